// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref, shallowRef } from 'vue';
import { di } from '@/app/core/di/container';
import { ThemeController } from '@/app/core/theme/theme_controller';
import { AnnouncementController } from '@/app/controllers/announcement_controller';
import { TopTextAdsController } from '@/app/controllers/top_text_ads_controller';
import { TextAd } from '@/app/data/models/text_ad_model';
import { MemoryBox } from '@/app/data/providers/test_support';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { setPlatform } from '@/platform/platform';
import type { Platform } from '@/platform/ports';
import BasePage from './base_page.vue';

const ad = (name: string, type: number) => new TextAd({ name, link: `https://${type}.example/${name}`, type });

/**
 * Stands in for the text-ad controller with refs a test can change after the mount. Call it before
 * mounting: the frame's controller decides at construction whether the strip is allowed, by asking
 * if this class is registered.
 */
function fakeTopAds(top: TextAd[], friendly: TextAd[]) {
  const c = { topAds: shallowRef(top), friendlyAds: shallowRef(friendly), hasError: ref(false), isLoading: ref(false), openAdLink: vi.fn(async () => {}) };
  di.put(TopTextAdsController, c as unknown as TopTextAdsController);
  return c;
}

beforeEach(() => {
  // BasePageController takes its box from the platform when none is passed, and reads the stored
  // category from it at construction.
  setPlatform({ box: new MemoryBox() } as unknown as Platform);
  di.put(ThemeController, new ThemeController(new MemoryBox()));
  // The callback runs from a timer, after the mount has returned, and not within it.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0));
});
afterEach(() => {
  di.reset();
  setDebugLogSink(null);
  vi.unstubAllGlobals();
});

describe('BasePage', () => {
  it('shows the strip and the friend-site icon while the text ads hold entries; a failed load hides the strip', async () => {
    const ads = fakeTopAds([ad('a', 0), ad('b', 0)], [ad('f', 1)]);
    const w = mount(BasePage, { props: { title: '分类' }, slots: { default: '<p class="body">内容</p>' } });
    expect(w.findAll('.top-text-ads__item').map((i) => i.text())).toEqual(['a', 'b']);
    expect(w.find('.base-page__friend').exists()).toBe(true);
    expect(w.find('.body').text()).toBe('内容');
    // The second item is clicked, so the expected address proves that the link belongs to the
    // clicked entry.
    await w.findAll('.top-text-ads__item')[1].trigger('click');
    expect(ads.openAdLink).toHaveBeenCalledWith('https://0.example/b');
    ads.hasError.value = true;
    // Vue applies DOM changes in the next tick; without this wait the strip would still be found.
    await w.vm.$nextTick();
    expect(w.find('.base-page__strip').exists()).toBe(false);
    w.unmount();
  });

  it('without showTopAds: no strip, no friend-site icon and no build line', () => {
    // Both lists hold entries, so showTopAds alone accounts for the missing strip and icon.
    fakeTopAds([ad('a', 0)], [ad('f', 1)]);
    const lines: string[] = [];
    // The build line is logged in the controller's constructor, so the sink has to be in place
    // before the mount.
    setDebugLogSink((l) => lines.push(l));
    const w = mount(BasePage, { props: { title: '书架', showTopAds: false } });
    expect(w.find('.base-page__strip').exists()).toBe(false);
    expect(w.find('.base-page__friend').exists()).toBe(false);
    expect(lines.some((l) => l.startsWith('BasePage('))).toBe(false);
    w.unmount();
  });

  it('"最新公告" opens the overlay with the panel and "关闭" closes it; the notice HTML goes through the sanitiser', async () => {
    // The notice mixes plain text with a script element and an inline event handler, two different
    // ways to carry code in HTML.
    const announcements = { announcementHtml: ref<string | null>('<p>公告</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 1">'), isLoading: ref(false), loadAnnouncements: vi.fn(async () => {}) };
    di.put(AnnouncementController, announcements as unknown as AnnouncementController);
    const w = mount(BasePage, { props: { title: '首页', currentIndex: 0 } });
    await w.find('[data-nav="最新公告"]').trigger('click');
    const panel = w.find('[data-widget="announcement-panel"]');
    // A script's source counts as text content, so the exact match shows that the element went
    // together with its content.
    expect(panel.text()).toBe('公告');
    expect(panel.html()).not.toMatch(/script|onerror/);
    await w.find('.base-page__card-close').trigger('click');
    expect(w.find('[data-widget="announcement-overlay"]').exists()).toBe(false);
    // Opening made the one load. Closing by the card's button adds none, whereas a second tap on
    // the navigation entry would load again.
    expect(announcements.loadAnnouncements).toHaveBeenCalledTimes(1);
    w.unmount();
  });
});
