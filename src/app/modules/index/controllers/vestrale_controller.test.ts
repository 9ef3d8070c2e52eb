/*
 * Checks the two duties of the ad wall controller, reporting a click and fetching the page.
 * setup() builds it on a stubbed api and a crash recorder without calling onInit, so a test starts
 * the first fetch itself. The tests run on a fake clock, because an empty page schedules its next
 * fetch by timer. The container is reset after each test, since one of them registers a welfare
 * centre there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { di } from '@/app/core/di/container';
import type { Envelope } from '@/app/data/providers/api_provider_core';
import { crashSpy, deferred } from '@/app/controllers/test_support';
import { WelfareController } from '@/app/modules/users/controllers/welfare_controller';
import { CLICK_CONFIRMED_TEXT, CLICK_FAILED_TEXT, VestraleController, type WelfareRefresher } from './vestrale_controller';

type Api = { getVestraleContent: () => Promise<Envelope>; adClick: (group: string, link: string) => Promise<Envelope> };

/**
 * A call left out of `api` succeeds. The welfare lookup returns the given refresher or undefined,
 * so the container is not asked.
 */
function setup(api: Partial<Api>, welfare?: WelfareRefresher) {
  const crash = crashSpy();
  const full: Api = {
    getVestraleContent: api.getVestraleContent ?? (async () => ({ code: 1, data: '<div class="ad-area">x</div>' })),
    adClick: api.adClick ?? (async () => ({ code: 1, data: { clicks: 1 } })),
  };
  const c = new VestraleController(full, { crash: crash.service, welfare: () => welfare });
  return { c, crash };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  di.reset();
});

describe('ad wall clicks', () => {
  // Rejects when called, not while the table is built, so no rejection is left unhandled.
  const failing = (e: unknown) => async () => Promise.reject(e);
  // After the reply come the expected kind, text, number of welfare refreshes and number of error
  // records. Confirmation needs the number 1 and a map as data: the text '1' counts as refused,
  // while 1 with null or a list is failed. A thrown error leaves a record; a refusal by the server
  // does not.
  it.each([
    ['confirmed with a record', async () => ({ code: 1, msg: '点击成功', data: { clicks: 3, required: 5 } }), 'confirmed', CLICK_CONFIRMED_TEXT, 1, 0],
    ['refused with the server text', async () => ({ code: 0, msg: '请先登录', data: null }), 'refused', '点击广告任务未计入: 请先登录', 0, 0],
    ['refused without a text', async () => ({ code: 0, msg: null, data: null }), 'refused', CLICK_FAILED_TEXT, 0, 0],
    ['code 1 without a record (a body that was no map)', async () => ({ code: 1, msg: '成功', data: null }), 'failed', CLICK_FAILED_TEXT, 0, 0],
    ['code 1 with a list', async () => ({ code: 1, data: [1] }), 'failed', CLICK_FAILED_TEXT, 0, 0],
    ['code "1" as text', async () => ({ code: '1', data: { clicks: 1 } }), 'refused', CLICK_FAILED_TEXT, 0, 0],
    ['a failed request', failing(new Error('Exception: 网络错误')), 'failed', CLICK_FAILED_TEXT, 0, 1],
  ] as const)('%s', async (_name, reply, kind, text, refreshes, records) => {
    const welfare = { refreshWelfare: vi.fn(async () => {}) };
    const { c, crash } = setup({ adClick: reply as () => Promise<Envelope> }, welfare);
    const outcome = await c.handleAdClick('2', 'vestrale_3', 'https://ads.example/wall/3');
    expect(outcome).toEqual({ kind, text });
    expect(welfare.refreshWelfare).toHaveBeenCalledTimes(refreshes);
    expect(crash.errors).toHaveLength(records);
    if (records) expect(crash.errors[0]).toEqual({ stage: 'api_call', module: 'index_vestrale', operation: 'ad_click', context: { group: 'vestrale_3' } });
  });

  it('fills the group and link a click map leaves out and sends each click on its own', async () => {
    const sent: [string, string][] = [];
    // The comma expression notes the pair, then returns a reply whose empty map is still enough to
    // confirm the click.
    const { c } = setup({ adClick: async (g, l) => (sent.push([g, l]), { code: 1, data: {} }) });
    await c.handleAdClickFromJS({ index: '0' });
    await c.handleAdClickFromJS({ group: '', link: null });
    await c.handleAdClickFromJS({ group: 'vestrale_2', link: 'https://ads.example/wall/2', realUrl: true });
    await c.handleAdClickFromJS({ group: 'vestrale_2', link: 'https://ads.example/wall/2', realUrl: true });
    expect(sent).toEqual([
      ['ad_vestrale', 'app_click'],
      ['ad_vestrale', 'app_click'],
      ['vestrale_2', 'https://ads.example/wall/2'],
      ['vestrale_2', 'https://ads.example/wall/2'],
    ]);
  });

  it('refreshes the welfare centre found registered, and a failing refresh changes nothing', async () => {
    const refresh = vi.fn(async () => Promise.reject(new Error('offline')));
    di.put(WelfareController, { refreshWelfare: refresh } as unknown as WelfareController);
    // Without deps the controller looks the welfare centre up in the container at each click, so
    // the reset below takes effect on the same instance. The refresh is not awaited and its
    // rejection is caught, which keeps the outcome confirmed.
    const c = new VestraleController({ getVestraleContent: async () => ({ code: 1, data: '' }), adClick: async () => ({ code: 1, data: {} }) });
    expect((await c.handleAdClick('0', 'g', 'https://a.example/')).kind).toBe('confirmed');
    expect(refresh).toHaveBeenCalledTimes(1);
    // nothing registered: the click still counts
    di.reset();
    expect((await c.handleAdClick('0', 'g', 'https://a.example/')).kind).toBe('confirmed');
  });
});

describe('ad wall page fetch', () => {
  // The last column counts error records. A code other than 1 or null data shows the server's
  // text, or a fixed one when that is empty, and records nothing. Data of a wrong type and a
  // thrown error get the prefix and a record. toMatch with a string asks for containment, not
  // equality.
  it.each([
    ['a refusal', async () => ({ code: 0, msg: '维护中', data: null }), '维护中', 0],
    ['no data', async () => ({ code: 1, msg: '', data: null }), '获取内容失败', 0],
    ['a transport failure as a reply', async () => ({ code: 0, msg: '获取内容失败: HttpClientError [timeout]', data: null }), '获取内容失败: HttpClientError [timeout]', 0],
    ['data that is no text', async () => ({ code: 1, data: { html: 'x' } }), /^获取内容时发生错误: TypeError: 内容不是文本/, 1],
    ['a throwing call', async () => Promise.reject(new Error('boom')), '获取内容时发生错误: boom', 1],
  ] as const)('shows %s as a failure with its text', async (_name, reply, text, records) => {
    const { c, crash } = setup({ getVestraleContent: reply as () => Promise<Envelope> });
    await c.fetchVestraleContent();
    expect(c.state.value).toBe('failed');
    expect(c.errorMessage.value).toMatch(text);
    expect(crash.errors.map((e) => e.operation)).toEqual(records ? ['fetch_content'] : []);
  });

  it('keeps the shown page under a later failure and shows it again after a retry', async () => {
    const replies: Envelope[] = [{ code: 1, data: '<p>wall</p>' }, { code: 0, msg: '维护中' }, { code: 1, data: '<p>wall 2</p>' }];
    const { c } = setup({ getVestraleContent: async () => replies.shift()! });
    expect(c.state.value).toBe('loading');
    await c.fetchVestraleContent();
    expect(c.state.value).toBe('shown');
    await c.fetchVestraleContent();
    // An error outranks the HTML in the computed state, so the old page is kept but not shown;
    // retry() clears the error before it asks again.
    expect([c.state.value, c.htmlContent.value]).toEqual(['failed', '<p>wall</p>']);
    await c.retry();
    expect([c.state.value, c.htmlContent.value]).toEqual(['shown', '<p>wall 2</p>']);
  });

  it('only the newest fetch is applied', async () => {
    const first = deferred<Envelope>();
    const second = deferred<Envelope>();
    const pending = [first, second];
    const { c } = setup({ getVestraleContent: () => pending.shift()!.promise });
    const a = c.fetchVestraleContent();
    const b = c.fetchVestraleContent();
    // Answered newest first, so the old page arrives last and would win if both replies were
    // applied.
    second.resolve({ code: 1, data: '<p>new</p>' });
    first.resolve({ code: 1, data: '<p>old</p>' });
    await Promise.all([a, b]);
    expect(c.htmlContent.value).toBe('<p>new</p>');
  });

  it('fetches an empty page again at most three times, 2 s apart, then shows no content with its retry', async () => {
    const calls: number[] = [];
    // Date.now follows the fake clock, so the gaps between calls are exact. Two spaces count as an
    // empty page because the text is trimmed.
    const { c } = setup({ getVestraleContent: async () => (calls.push(Date.now()), { code: 1, data: '  ' }) });
    c.onInit();
    await flush();
    // The empty reply is already applied here; the pending refetch is what keeps the state at
    // loading.
    expect(c.state.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // One first fetch plus refetches at 2, 4 and 6 s make 4. The fourth empty reply finds the
    // counter at 3 and schedules nothing, which turns the state to empty.
    expect(calls).toHaveLength(4);
    expect(calls.slice(1).map((t, i) => t - calls[i])).toEqual([2000, 2000, 2000]);
    expect(c.state.value).toBe('empty');
    // "重试" starts over, with three refetches of its own
    await c.retry();
    await vi.advanceTimersByTimeAsync(10_000);
    // 4 + 1 retry + 3 refetches = 8; without the counter reset in retry() the calls would stop at
    // 5.
    expect(calls).toHaveLength(8);
    expect(c.state.value).toBe('empty');
  });

  it('a page that arrives during the refetches stops them; a closed screen fetches no more', async () => {
    const replies: Envelope[] = [{ code: 1, data: '' }, { code: 1, data: '<p>late</p>' }];
    const { c } = setup({ getVestraleContent: async () => replies.shift() ?? { code: 1, data: '' } });
    await c.fetchVestraleContent();
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.state.value).toBe('shown');
    expect(replies).toHaveLength(0);

    const spy = vi.fn(async () => ({ code: 1, data: '' }) as Envelope);
    const closing = setup({ getVestraleContent: spy }).c;
    await closing.fetchVestraleContent();
    closing.onClose();
    // Closing has cancelled the timer due after 2 s, so waiting five times as long brings no
    // second call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
