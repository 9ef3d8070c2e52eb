/*
 * Runs the ad, notice and update calls of ApiProvider against line servers from the fixture and
 * pins how each reports success and failure: as an envelope, a whole reply, a mapped error or the
 * raw client error. useLineFixture fills s, t and api through its callback, so tests may read them
 * only once it has run. For replies a test words itself, useOdd stores the answer in a shared
 * variable and points the client's base URL at the routes under "/odd". Faults and odd answers
 * have to be set before the call they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { defineRoutes, raw, reply as cipherReply } from '../../../../server/line/api';
import { DEMO_ACCOUNT, type LineServers } from '../../../../server/line/index';
import { AdModel, AppUpdateResponse, TopTextAdsResponse } from '@/app/data/models';
import { errorText } from '@/app/utils/error_text';
import { ClassifiedException } from '@/app/utils/network_error_classifier';
import { ApiProvider, HttpClientError, type Envelope } from './index';
import { failureOf, type TestPlatform, useLineFixture } from './test_support';

// Replies chosen by each test, under "/odd".
let odd: { status: number; body?: unknown; text?: string } = { status: 200, body: {} };
const oddRoutes = defineRoutes('ads-odd', (r) => {
  // Reads `odd` at request time, so one registered route serves whatever the test assigned last.
  // The check is against undefined rather than truthiness: the text '' must still go out raw as an
  // empty body and not fall through to the enciphered reply.
  const answer = () => (odd.text !== undefined ? raw(odd.text, { status: odd.status, contentType: 'text/plain' }) : cipherReply(odd.body, { status: odd.status }));
  r.get('/odd/ad_click', answer);
  r.get('/odd/api/index/top_text_ads', answer);
});

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;

// The parentheses make the braces a destructuring assignment to the outer variables; without them
// they would open a function body.
useLineFixture((f) => ({ s, t, api } = f), { extraRoutes: [oddRoutes] });

const useOdd = (answer: typeof odd) => {
  odd = answer;
  // Sets the option directly: updateBaseUrl would also store the URL and start a login check in
  // the background.
  api._http.options.baseUrl = `${s.lineUrls[0]}/odd`;
};
const dataOf = (e: Envelope) => e.data as Record<string, unknown>;

describe('the shared shapes of the ad, notice and update endpoints', () => {
  it('gives the envelopes, the whole replies and the text-ad record from the line', async () => {
    // The ad record lies two levels down, in the `data` of the envelope's `data`.
    expect(AdModel.fromJson(dataOf(await api.showAdOnAppResume()).data as Record<string, unknown>).isValid).toBe(true);
    expect(AdModel.fromJson(dataOf(await api.getDirectAds()).data as Record<string, unknown>).isHtmlType).toBe(true);
    expect((await api.getVestraleContent()).data).toMatch(/class="ad-area"/);
    const ads = await api.getTopTextAds();
    expect(ads).toBeInstanceOf(TopTextAdsResponse);
    // Comparing sets ignores how many ads came and in what order; it needs both types present and
    // no third one.
    expect(new Set(ads.data.ads.map((a) => a.type))).toEqual(new Set([0, 1]));
    // Notices come back as the whole HTTP response, so the envelope with its code is in
    // `notice.data`, one level deeper than for the ads.
    for (const notice of [await api.getPopupNotice(), await api.getStartupNotice()]) {
      expect(notice.status).toBe(200);
      expect((notice.data as { code: number; data: { text: string } }).data.text).toContain('<');
    }
    // The same click is sent before and after the login. The refusal comes back as a value with
    // code 0, since adClick returns a map reply unjudged; only the session in between turns it
    // into code 1.
    expect(await api.adClick('vestrale_1', 'https://ads.example/wall/1')).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await api.loginWithoutCaptcha(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).code).toBe(1);
    expect(await api.adClick('vestrale_1', 'https://ads.example/wall/1')).toMatchObject({ code: 1 });
    const update = AppUpdateResponse.fromJson(await api.checkAppUpdate());
    expect(update.androidUpdate?.downloadUrl).toBe(`${s.lineUrls[0]}/download/app_update.apk`);
  });

  // These calls rethrow the client's own error. The instanceof test comes first so that another
  // kind of failure yields false before `kind` is read.
  const unmapped = (e: unknown) => expect(e instanceof HttpClientError && e.kind === 'badResponse').toBe(true);
  // These calls pass the failure through _handleError, which here keeps the server's message and
  // the HTTP status.
  const mapped = (e: unknown) => {
    expect(e).toBeInstanceOf(ClassifiedException);
    expect([(e as ClassifiedException).message, (e as ClassifiedException).statusCode]).toEqual(['服务器繁忙', 500]);
  };
  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before the fixture has assigned `api`.
  it.each<[string, () => Promise<unknown>, (e: unknown) => void]>([
    ['showAdOnAppResume', () => api.showAdOnAppResume(), unmapped],
    ['getDirectAds', () => api.getDirectAds(), unmapped],
    ['getTopTextAds', () => api.getTopTextAds(), unmapped],
    ['adClick', () => api.adClick('g', 'l'), mapped],
    ['getPopupNotice', () => api.getPopupNotice(), mapped],
    ['getStartupNotice', () => api.getStartupNotice(), mapped],
    ['checkAppUpdate', () => api.checkAppUpdate(), mapped],
  ])('%s fails in its own form when the line answers 500', async (_name, run, check) => {
    s.faults.addLine({ kind: 'status', status: 500, msg: '服务器繁忙' });
    check(await failureOf(run()));
  });

  it('answers the ad wall with a code 0 map instead of failing, also while offline', async () => {
    s.faults.addLine({ kind: 'drop' });
    const offline = await api.getVestraleContent();
    expect(offline.code).toBe(0);
    expect(offline.data).toBeNull();
    // The dropped connection becomes the client's error text behind the fixed prefix, made by the
    // endpoint's fallback.
    expect(String(offline.msg)).toMatch(/^获取内容失败: HttpClientError \[connectionError\]/);
  });
});

describe('replies of their own', () => {
  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['a JSON text', { status: 200, body: 'ok' }],
    ['a JSON list', { status: 200, body: [1] }],
  ])('counts an ad click answered with %s as a success', async (_name, answer) => {
    useOdd(answer);
    expect(await api.adClick('g', 'https://a.example/x')).toEqual({ code: 1, msg: '成功', data: null });
    // `task=1` is added by adClick itself, and the link is percent-encoded so that its own "://"
    // cannot break up the query.
    expect(new URL(t.http.sent.at(-1)!.url).search).toBe('?group=g&link=https%3A%2F%2Fa.example%2Fx&task=1');
  });

  it('fails the text ads when the body is a JSON array or an unreadable record', async () => {
    useOdd({ status: 200, body: [] });
    // The TypeError arrives as thrown: getTopTextAds logs and rethrows without mapping.
    expect(await failureOf(api.getTopTextAds())).toBeInstanceOf(TypeError);
    useOdd({ status: 200, body: { code: 1, data: { ads: [{ name: 5 }] } } });
    expect(await failureOf(api.getTopTextAds())).toBeInstanceOf(TypeError);
  });

  it('checks for an update on a given line at the root of its origin and leaves the base URL alone', async () => {
    const update = await api.checkAppUpdate({ lineUrl: `${s.lineUrls[3]}/some/path?x=1` });
    const sent = t.http.sent.at(-1)!.url;
    expect(sent).toBe(`${s.lineUrls[3]}/api/index/testupdate`);
    expect(api.currentBaseUrl).toBe(s.lineUrls[0]);
    expect(AppUpdateResponse.fromJson(update).androidUpdate?.downloadUrl.startsWith(s.lineUrls[3])).toBe(true);
    // The text cannot be parsed as a URL, so the failure arises before the endpoint is called and
    // is still mapped.
    expect(errorText(await failureOf(api.checkAppUpdate({ lineUrl: 'not a url' })))).toMatch(/^未知错误: /);
  });
});
