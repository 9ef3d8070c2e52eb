/*
 * Drives the notice functions without any DOM and checks the reactive noticeState and the promises
 * that dialogs and sheets return. The first group moves a fake clock to see notices and toasts
 * expire, the second presses buttons, picks actions or goes back and awaits the answer. State,
 * timers and pending results live at module level, so each test relies on the reset after the one
 * before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseSheetAction,
  closeTopOverlay,
  handleOverlayBack,
  hideLoadingOverlay,
  noticeState,
  openDialog,
  pressDialogButton,
  resetNotices,
  showActionSheet,
  showBottomNotice,
  showConfirm,
  showLoadingOverlay,
  showToast,
  showTopNotice,
  type NoticeKind,
  type OverlayHandle,
} from './notice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Reset while the fake clock is still installed, so that pending timers are cleared by the same
  // clock that created them.
  resetNotices();
  vi.useRealTimers();
});

const topDialog = () => noticeState.overlays[noticeState.overlays.length - 1];

describe('notices', () => {
  it.each<[NoticeKind, string, string]>([
    ['success', 'rgba(76, 175, 80, 0.6)', 'passed'],
    ['hint', 'rgba(255, 152, 0, 0.6)', 'info-o'],
    ['error', 'rgba(244, 67, 54, 0.6)', 'warning-o'],
    ['login', 'rgba(33, 150, 243, 0.6)', 'user-o'],
  ])('%s shows on its colour at 60 %%', (kind, background, icon) => {
    // The kind's hex colour becomes rgba: #4CAF50 gives 76, 175, 80, at the default opacity 0.6.
    showTopNotice('提示', '请先登录后再进行收藏', kind);
    expect(noticeState.notices[0]).toMatchObject({ title: '提示', message: '请先登录后再进行收藏', position: 'top', background, icon });
  });

  it('takes the hint look by default, named icons, other opacities and the plain look', () => {
    showTopNotice('提示', 'a');
    showTopNotice('错误', 'b', 'error', { icon: 'error_outline', opacity: 0.8 });
    showTopNotice('提示', 'c', 'success', { plain: true });
    // With neither kind nor colour a bottom notice turns plain: background and icon are null,
    // though its kind still reads 'hint'.
    showBottomNotice('提示', '错误详情已复制');
    expect(noticeState.notices.map((n) => [n.kind, n.background, n.icon, n.position])).toEqual([
      ['hint', 'rgba(255, 152, 0, 0.6)', 'info-o', 'top'],
      ['error', 'rgba(244, 67, 54, 0.8)', 'warning-o', 'top'],
      ['success', null, null, 'top'],
      ['hint', null, null, 'bottom'],
    ]);
  });

  it('goes away after its duration, and gives way when too many show at once', () => {
    showTopNotice('a', '', 'hint', { duration: 2000 });
    showTopNotice('b', '');
    // 'a' expires at its own 2000 ms; 'b' has the default 3000 and 1000 left.
    vi.advanceTimersByTime(2000);
    expect(noticeState.notices.map((n) => n.title)).toEqual(['b']);
    // 'c' and 'd' fill the three places at the top; 'e' would be a fourth, so the oldest, 'b', is
    // dismissed along with its timer.
    for (const t of ['c', 'd', 'e']) showTopNotice(t, '');
    expect(noticeState.notices.map((n) => n.title)).toEqual(['c', 'd', 'e']);
    vi.advanceTimersByTime(3000);
    expect(noticeState.notices).toEqual([]);
  });

  it('a new toast replaces the old one and outlives its timer', () => {
    showToast('一');
    vi.advanceTimersByTime(1500);
    showToast('二');
    // The clock is now at 2500 ms, past the 2000 at which the first toast would have ended; the
    // second lasts until 3500.
    vi.advanceTimersByTime(1000);
    expect(noticeState.toast?.message).toBe('二');
    vi.advanceTimersByTime(1000);
    expect(noticeState.toast).toBeNull();
  });

  it('the loading overlay shows a status text, "载入中..." unless told', () => {
    showLoadingOverlay();
    expect(noticeState.loading).toEqual({ visible: true, status: '载入中...' });
    showLoadingOverlay('正在检查');
    expect(noticeState.loading.status).toBe('正在检查');
    hideLoadingOverlay();
    expect(noticeState.loading.visible).toBe(false);
  });
});

describe('dialogs and sheets', () => {
  it.each([
    ['confirm', 1, true],
    ['cancel', 0, false],
  ])('a confirm dialog answers %s', async (_l, button, expected) => {
    const answer = showConfirm({ title: '检测到旧版本', message: '建议移除', confirmText: '移除旧版', cancelText: '稍后' });
    const d = topDialog();
    // The type check narrows the overlay union; a sheet would yield false and fail the comparison.
    // Cancel comes first, hence index 0 for it.
    expect(d.type === 'dialog' && d.buttons.map((b) => b.text)).toEqual(['稍后', '移除旧版']);
    pressDialogButton(d.id, button);
    await expect(answer).resolves.toBe(expected);
    expect(noticeState.overlays).toEqual([]);
  });

  it('the back button closes a dismissible dialog (as a cancel) but not one that must stay', async () => {
    const dismissible = showConfirm({ message: 'a' });
    // Back closes without a value, and showConfirm turns that undefined into false.
    expect(handleOverlayBack()).toBe(true);
    await expect(dismissible).resolves.toBe(false);

    openDialog({ title: '已安装新版本', dismissible: false, buttons: [{ text: '前往新版本', keepOpen: true }] });
    // True means the back press was consumed, even though the dialog stays open.
    expect(handleOverlayBack()).toBe(true);
    expect(noticeState.overlays).toHaveLength(1);
    // Closing from code ignores the dismissible flags, which bind only the back button here.
    expect(closeTopOverlay()).toBe(true);
    expect(handleOverlayBack()).toBe(false);
  });

  it('a button runs its action after closing, or keeps the dialog open; values come back as given', async () => {
    const calls: string[] = [];
    const payload = { id: 1 };
    const h: OverlayHandle<unknown> = openDialog({
      buttons: [
        { text: '复制', value: payload, action: () => void calls.push(`copy open=${h.isOpen}`) },
        { text: '打开新版', keepOpen: true, action: () => void calls.push(`launch open=${h.isOpen}`) },
      ],
    });
    // The keepOpen button goes first: once index 0 has closed the dialog, a further press finds
    // nothing and does nothing.
    pressDialogButton(h.id, 1);
    pressDialogButton(h.id, 0);
    expect(calls).toEqual(['launch open=true', 'copy open=false']);
    // toBe demands the very same object; overlays are stored raw, so no reactive proxy wraps the
    // value.
    await expect(h.result).resolves.toBe(payload);
  });

  it('an action sheet resolves with the chosen action, skips disabled ones, and undefined when dismissed', async () => {
    const actions = [{ name: '线路一' }, { name: '线路二', disabled: true }];
    const chosen = showActionSheet({ title: '图片来源', actions, cancelText: '取消' });
    const id = topDialog().id;
    // A disabled row is ignored: the sheet stays open and its promise pending.
    chooseSheetAction(id, 1);
    expect(noticeState.overlays).toHaveLength(1);
    chooseSheetAction(id, 0);
    await expect(chosen).resolves.toBe(actions[0]);

    const dismissed = showActionSheet({ actions });
    handleOverlayBack();
    await expect(dismissed).resolves.toBeUndefined();
  });
});
