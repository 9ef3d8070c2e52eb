// The start-up notice: a dialog titled "公告" with the notice HTML (through the one sanitiser;
// links open outside), a close icon and "我知道了". A tap outside does not close it; the back
// action does.
import { h } from 'vue';
import { Icon as VanIcon } from 'vant';
import { closeOverlay, openDialog } from '@/app/core/notice/notice';
import SafeHtml from './safe_html.vue';

export async function showStartupNoticeDialog(html: string): Promise<void> {
  let id = -1;
  const handle = openDialog({
    content: () =>
      h('div', { class: 'startup-notice', 'data-dialog': 'startup-notice' }, [
        h('div', { class: 'startup-notice__header' }, [
          h('span', { class: 'startup-notice__title' }, '公告'),
          h(VanIcon, { name: 'cross', size: 20, class: 'startup-notice__close', role: 'button', 'aria-label': '关闭', onClick: () => closeOverlay(id) }),
        ]),
        h('div', { class: 'startup-notice__divider' }),
        h('div', { class: 'startup-notice__body' }, [h(SafeHtml, { html })]),
        h('div', { class: 'startup-notice__divider' }),
      ]),
    buttons: [{ text: '我知道了' }],
    dismissible: false,
    backDismissible: true,
  });
  id = handle.id;
  await handle.result;
}
