// The user centre's two dialogs that need a body of their own: the level-3 terms (notice HTML
// and the five rule boxes) and the last step of the account deletion (the registration e-mail).
import { h, ref } from 'vue';
import { openDialog, showTopNotice, type OverlayHandle } from '@/app/core/notice/notice';
import { sanitizeHtml } from '@/app/utils/html_sanitizer';
import type { UcenterController } from '../controllers/ucenter_controller';

/**
 * Neither dismissal nor the button closes this dialog: `keepOpen` leaves it up after `pressAgree`,
 * so closing it takes the returned handle.
 */
export function openLv3Dialog(c: UcenterController): OverlayHandle<unknown> {
  return openDialog({
    title: '等级3专属公告',
    dismissible: false,
    // The notice and rules are read from the controller's refs inside the render function, so a
    // new render picks up their current values.
    content: () =>
      h('div', { class: 'lv3-dialog' }, [
        h('div', {
          class: 'lv3-dialog__text',
          style: 'padding: 8px 16px; font-size: 14px; line-height: 1.6',
          innerHTML: sanitizeHtml(c.lv3Text.value),
          // Links in the notice lead nowhere.
          onClick: (e: Event) => {
            // The click may land on an element nested inside a link, so the nearest enclosing `a`
            // is looked up. The optional call covers targets that have no `closest`.
            if ((e.target as Element | null)?.closest?.('a')) e.preventDefault();
          },
        }),
        ...c.lv3Rules.value.map((rule) =>
          h(
            'label',
            {
              class: 'lv3-dialog__rule',
              'data-rule': rule.name,
              style: `display: flex; gap: 8px; align-items: flex-start; padding: 6px 16px; font-size: 14px; color: ${rule.name === 5 ? '#F44336' : 'inherit'}`,
            },
            [
            h('input', {
              type: 'checkbox',
              checked: rule.checked,
              // The controller owns the checked state; the box only reports its new value under
              // the rule's name.
              onChange: (e: Event) => c.setRule(rule.name, (e.target as HTMLInputElement).checked),
            }),
              h('span', rule.label),
            ],
          ),
        ),
      ]),
    buttons: [{ text: '同意', keepOpen: true, color: 'var(--van-primary-color)', action: () => void c.pressAgree() }],
  });
}

/** The registration e-mail, trimmed; null when cancelled. An empty one keeps the dialog open. */
export function askDeletionEmail(): Promise<string | null> {
  // Created per call, so each dialog starts empty, and kept outside the render function so that a
  // new render does not lose the typed text.
  const email = ref('');
  return new Promise((resolve) => {
    const handle = openDialog({
      title: '最后确认',
      dismissible: false,
      content: () =>
        h('div', { class: 'delete-dialog', style: 'padding: 8px 16px 16px' }, [
          h('p', '请输入您的注册邮箱以完成注销'),
          h('input', {
            class: 'delete-dialog__email',
            style: 'width: 100%; box-sizing: border-box; padding: 8px; border: 1px solid #bdbdbd; border-radius: 6px',
            type: 'email',
            placeholder: '注册邮箱',
            value: email.value,
            onInput: (e: Event) => (email.value = (e.target as HTMLInputElement).value),
          }),
        ]),
      buttons: [
        { text: '取消', action: () => resolve(null) },
        {
          text: '确定注销',
          color: '#F44336',
          keepOpen: true,
          // `keepOpen` stops the button from closing the dialog, so this action must do it once
          // the input is accepted. Input of spaces alone trims to an empty string, shows the
          // notice and leaves the promise pending.
          action: () => {
            const typed = email.value.trim();
            if (!typed) {
              showTopNotice('提示', '请输入注册邮箱');
              return;
            }
            handle.close();
            resolve(typed);
          },
        },
      ],
    });
  });
}
