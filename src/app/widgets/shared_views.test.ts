// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Platform } from '@/platform/ports';
import { setPlatform } from '@/platform/platform';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import EmptyPage from './empty_page.vue';
import ErrorView from './error_view.vue';
import ResponsiveContainer from './responsive_container.vue';

// Notices live in shared module state, so a toast from one test would otherwise still be there in
// the next.
afterEach(() => resetNotices());

describe('ErrorView', () => {
  it('copies exactly the message on a tap of its box and says so; the button retries', async () => {
    const writeText = vi.fn(async () => {});
    // The platform here has a clipboard and nothing else, which is all that the copy action needs.
    setPlatform({ clipboard: { writeText } } as unknown as Platform);
    const w = mount(ErrorView, { props: { message: '网路连接超时 (code 7)' } });
    await w.find('.error-view__box').trigger('click');
    // Copying is asynchronous, so the toast is polled for instead of being expected right after
    // the tap.
    await vi.waitFor(() => expect(noticeState.toast?.message).toBe('已複製'));
    expect(writeText).toHaveBeenCalledWith('网路连接超时 (code 7)');
    expect(w.text()).toContain('点击複製错误讯息');
    await w.find('.error-view__retry').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
  });
});

describe('ResponsiveContainer', () => {
  // The rows sit on both sides of the limit: 600 still gets the narrow box, 601 the wide one.
  it.each([
    [601, '900px'],
    [600, '520px'],
    [390, '520px'],
  ])('a screen %i wide gives content at most %s', (width, max) => {
    window.innerWidth = width;
    // Assigning innerWidth fires no event, so resize is sent by hand for any listener that holds
    // the width of an earlier row.
    window.dispatchEvent(new Event('resize'));
    const w = mount(ResponsiveContainer, { props: { padding: 8 }, slots: { default: 'x' } });
    const box = w.find('.responsive-container__box').element as HTMLElement;
    expect(box.style.maxWidth).toBe(max);
    expect(box.style.padding).toBe('8px');
  });
});

describe('EmptyPage', () => {
  it('frames the announcements whatever its fields, with its own title as the content', () => {
    // Neither prop reaches the frame: the heading and the active tab stay the same, and the title
    // shows up only in the content sentence.
    const w = mount(EmptyPage, { props: { title: '活动', navIndex: 1 } });
    expect(w.find('.base-page__title-text').text()).toBe('最新公告');
    expect(w.find('.van-tabbar-item--active').text()).toBe('最新公告');
    expect(w.find('.empty-page__content').text()).toBe('活动页面开发中...');
  });
});
