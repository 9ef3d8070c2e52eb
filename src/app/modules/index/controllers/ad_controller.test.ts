/*
 * Drives the start-up ad's controller with a fake API reply, recorded link launches and fake
 * timers. The usual path is setup, onInit and a flush that lets the reply arrive, followed by
 * checks on the page, the error text, the opened addresses or the route stack. The navigator is
 * rebuilt before each test. A second group calls the address rules directly, without loading an
 * ad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { di } from '@/app/core/di/container';
import { Navigator } from '@/app/core/navigation/navigator';
import { AppRoutes } from '@/app/routes/app_routes';
import { crashSpy } from '@/app/controllers/test_support';
import { AdController } from './ad_controller';

const FALLBACK = 'https://search.example/';
let nav: Navigator;

/**
 * The reply stands for the API answer, and canOpen decides per address whether a launch succeeds.
 */
function setup(reply: () => Promise<unknown>, canOpen: (url: string) => boolean = () => true) {
  const crash = crashSpy();
  const opened: string[] = [];
  const c = new AdController({
    api: { getDirectAds: reply as never },
    crash: crash.service,
    navigator: nav,
    fallbackUrl: FALLBACK,
    storeHost: 'play.google.com',
    // The wrapper makes it visible that the ad's HTML went through the page builder.
    buildPage: (html) => `<page>${html}</page>`,
    links: {
      openExternal: async (url) => {
        // The address is recorded before the outcome is known, so failed attempts appear in the
        // list too.
        opened.push(url);
        return canOpen(url);
      },
    },
  });
  return { c, crash, opened };
}

/**
 * Advancing by 0 ms lets pending promises settle without moving the countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  nav = new Navigator(di);
  nav.register(Object.values(AppRoutes).map((name) => ({ name, page: {} })));
  // Two routes are stacked on purpose, so that a skip which merely closed the ad page would leave
  // the line selection behind and be noticed.
  void nav.offAllNamed(AppRoutes.lineSelect);
  void nav.toNamed(AppRoutes.adPage);
});
afterEach(() => {
  nav.clear();
  di.reset();
  vi.useRealTimers();
});

describe('AdController', () => {
  it('an HTML ad shows in the web view; the skip is offered exactly 6 s after the start and replaces every route by "/"', async () => {
    const { c, opened } = setup(async () => ({ code: 1, data: { data: { type: 'html', html: '<b>ad</b>' } } }));
    c.onInit();
    await flush();
    expect(c.webViewController!.page.value).toBe('<page><b>ad</b></page>');
    const seen: number[] = [c.countdown.value];
    for (let s = 1; s <= 5; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(c.countdown.value);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0]);
    // The countdown already shows 0, yet the skip is still refused: it is unlocked one tick later,
    // at 5000 + 999 + 1 = 6000 ms.
    c.skipAd();
    expect(nav.current).toBe('/ad-page');
    await vi.advanceTimersByTimeAsync(999);
    expect(c.canSkip.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.canSkip.value).toBe(true);
    // No timer may be left once the skip is offered, so the countdown has stopped by itself.
    expect(vi.getTimerCount()).toBe(0);
    c.skipAd();
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
    expect(opened).toEqual([]);
  });

  it('a link ad without a type is opened outside exactly once and the body stays empty', async () => {
    const { c, opened } = setup(async () => ({ code: 1, data: { data: { link: 'https://ads.example/x' } } }));
    c.onInit();
    await flush();
    // Eight seconds run past the whole countdown, which shows that none of its ticks opens the
    // link again.
    await vi.advanceTimersByTimeAsync(8000);
    expect(opened).toEqual(['https://ads.example/x']);
    expect(c.adHtml.value).toBe('');
    expect(c.errorMessage.value).toBe('');
    c.onClose();
  });

  // The last column lists the reported stages. Of these replies only the one with text in place of
  // the inner data is reported; the others just show their message.
  it.each([
    ['code 0', { code: 0, msg: 'x' }, '无法获取广告内容', []],
    ['no inner data', { code: 1, data: {} }, '无法获取广告内容', []],
    ['inner data as a text', { code: 1, data: { data: 'oops' } }, '无法解析广告数据', ['data_processing']],
    ['an html ad without html', { code: 1, data: { data: { type: 'html' } } }, '广告数据无效', []],
  ])('%s shows its error text', async (_name, body, message, stages) => {
    const { c, crash } = setup(async () => body);
    c.onInit();
    await flush();
    expect(c.errorMessage.value).toBe(message);
    expect(crash.errors.map((e) => e.stage)).toEqual(stages);
    // "跳过" before the countdown ended does nothing.
    c.skipAd();
    expect(nav.current).toBe('/ad-page');
    c.onClose();
  });

  it('a failed request shows "网络连接失败" and a retry loads again while the countdown goes on', async () => {
    let fail = true;
    const { c, crash } = setup(async () => {
      if (fail) throw new Error('connection refused');
      return { code: 1, data: { data: { type: 'html', html: '<i>ok</i>' } } };
    });
    c.onInit();
    // Two ticks pass before the retry. The later check for 3 is 5 - 2, which proves that loading
    // again does not restart the countdown.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.errorMessage.value).toBe('网络连接失败');
    expect(crash.errors[0]).toMatchObject({ stage: 'api_call', module: 'index_ad', operation: 'fetch_ad' });
    fail = false;
    await c.retryFetchAd();
    expect(c.errorMessage.value).toBe('');
    expect(c.adHtml.value).toBe('<i>ok</i>');
    expect(c.countdown.value).toBe(3);
    c.onClose();
  });

  // Where only the fallback page is listed, the original address was never handed to the launcher.
  // In the last row both launches fail, and the error appears only after the second.
  it.each<[string, string, (u: string) => boolean, string[], string]>([
    ['an app address nobody handles falls back to the fallback page', 'weixin://dl/x', () => true, [FALLBACK], ''],
    ['an address without a scheme counts as an app address', 'www.example.com/x', () => true, [FALLBACK], ''],
    [
      'an intent with a percent-encoded browser fallback opens the decoded address',
      'intent://p#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fads.example%2Fa%3Fb%3D1;end',
      () => true,
      ['https://ads.example/a?b=1'],
      '',
    ],
    ['an intent whose fallback is not a web address opens nothing', 'intent://p#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', () => true, [], '无法打开此链接'],
    ['a failing fallback page ends the attempts', 'https://ads.example/x', () => false, ['https://ads.example/x', FALLBACK], '无法打开此链接'],
  ])('%s', async (_name, link, canOpen, opened, error) => {
    const s = setup(async () => ({ code: 1, data: { data: { type: 'link', link } } }), canOpen);
    s.c.onInit();
    await flush();
    // A second flush gives the launch attempts that follow the load more room to settle.
    await flush();
    expect(s.opened).toEqual(opened);
    expect(s.c.errorMessage.value).toBe(error);
    s.c.onClose();
  });

  it('links tapped in the HTML ad open outside and never fall back', async () => {
    const { c, opened } = setup(async () => ({ code: 1, data: { data: { type: 'html', html: '<a>x</a>' } } }), (u) => u !== 'https://down.example/');
    c.onInit();
    await flush();
    await c.onNavigationRequest('https://ads.example/tap');
    expect(c.errorMessage.value).toBe('');
    // This launch reports failure, and the final list without the fallback page shows that a
    // tapped link gets an error text instead.
    await c.onNavigationRequest('https://down.example/');
    expect(c.errorMessage.value).toBe('无法打开此链接');
    // An app address is not passed to the launcher here; it gets its own message about the needed
    // app.
    await c.onNavigationRequest('market://details?id=x');
    expect(c.errorMessage.value).toBe('无法打开此链接，请确保已安装相应的应用');
    expect(opened).toEqual(['https://ads.example/tap', 'https://down.example/']);
    c.onClose();
  });
});

describe('AdController address rules', () => {
  // This instance is created while the tests are being collected, before any beforeEach has run,
  // so it is given neither the navigator nor the fakes.
  const c = new AdController({ storeHost: 'play.google.com', fallbackUrl: FALLBACK });
  // A missing scheme counts as special, but a web address that cannot be parsed does not. The
  // scheme is matched without regard to case.
  it.each([
    ['https://a.example/', false],
    ['HTTP://A.EXAMPLE/', false],
    ['about:blank', false],
    ['data:text/html,x', false],
    ['intent://x#Intent;end', true],
    ['weixin://dl', true],
    ['www.example.com', true],
    ['http://[::1', false],
  ])('_isSpecialScheme(%s) is %s', (url, special) => {
    expect(c._isSpecialScheme(url)).toBe(special);
  });

  // An intent for the store host becomes a web address without the part after the hash. In the
  // last row the percent sequence is cut short and cannot be decoded, so the result is null and
  // not an exception.
  it.each([
    ['intent://play.google.com/store/apps/details?id=x#Intent;scheme=market;end', 'https://play.google.com/store/apps/details?id=x'],
    ['intent://host/p#Intent;S.browser_fallback_url=https%3A%2F%2Fb.example%2F;end', 'https://b.example/'],
    ['intent://host/p#Intent;scheme=x;end', null],
    ['intent://host/p#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
  ])('_extractUrlFromIntent(%s) is %s', (url, out) => {
    expect(c._extractUrlFromIntent(url)).toBe(out);
  });
});
