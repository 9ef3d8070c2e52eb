// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Container } from '../di/container';
import { Navigator } from '../navigation/navigator';
import NoticeHost from './notice_host.vue';
import { noticeState, openDialog, resetNotices, showConfirm, showLoadingOverlay, showTopNotice } from './notice';

/**
 * Held at module level so that the cleanup below can unmount whatever host the last test mounted.
 */
let wrapper: VueWrapper | undefined;
// The notice state is imported module state that outlives a mounted host, so both are dropped
// after a test; otherwise an overlay left open would count in the next test's assertions.
afterEach(() => {
  wrapper?.unmount();
  resetNotices();
});

function setup() {
  const nav = new Navigator(new Container());
  const Blank = defineComponent({ render: () => null });
  nav.register([
    { name: '/', page: Blank },
    { name: '/next', page: Blank },
  ]);
  void nav.start('/');
  // Mounted into the real document because the dialog checks query document.body rather than the
  // wrapper.
  wrapper = mount(NoticeHost, { props: { navigator: nav }, attachTo: document.body });
  return { nav, w: wrapper };
}

it('draws a notice on its colour and the loading overlay with its status', async () => {
  const { w } = setup();
  showTopNotice('错误', '无效的漫画ID', 'error');
  showLoadingOverlay();
  // Vue batches DOM updates, so the new notice and overlay can be found only after a tick.
  await nextTick();
  const notice = w.find('.notice[data-kind="error"]');
  expect(notice.text()).toContain('错误');
  expect(notice.text()).toContain('无效的漫画ID');
  expect(notice.attributes('style')).toContain('rgba(244, 67, 54, 0.6)');
  expect(w.find('.loading-overlay').text()).toContain('载入中...');
});

it('a tap on a dialog button answers it; a custom body follows its state', async () => {
  setup();
  const progress = ref(10);
  // The content function reads the ref while rendering, so changing progress redraws the open
  // dialog without another openDialog call. With no buttons of its own, this dialog leaves the
  // confirm dialog as the one whose footer is queried below.
  openDialog({ title: '正在下载更新', dismissible: false, buttons: [], content: () => h('p', { class: 'progress' }, `${progress.value}%`) });
  const answer = showConfirm({ message: '确定删除?', confirmText: '删除' });
  await nextTick();
  expect(document.body.querySelector('.progress')?.textContent).toBe('10%');
  progress.value = 55;
  await nextTick();
  expect(document.body.querySelector('.progress')?.textContent).toBe('55%');

  const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')];
  buttons.find((b) => b.textContent?.includes('删除'))!.click();
  await expect(answer).resolves.toBe(true);
  await nextTick();
  // The one overlay left is the progress dialog; answering the confirm dialog removed only that
  // dialog and its footer.
  expect(noticeState.overlays).toHaveLength(1);
  expect(document.body.querySelector('.van-dialog__footer')).toBeNull();
});

it('an open dialog takes the back action away from the page stack', async () => {
  const { nav } = setup();
  void nav.toNamed('/next');
  // Not awaited here: the promise settles when the dialog is answered, which the back action below
  // does. The first back answers false and leaves the page at /next; the second finds no dialog
  // and pops the page.
  const answer = showConfirm({ message: '退出?' });
  expect(nav.systemBack()).toBe('intercepted');
  await expect(answer).resolves.toBe(false);
  expect(nav.current).toBe('/next');
  expect(nav.systemBack()).toBe('popped');
});
