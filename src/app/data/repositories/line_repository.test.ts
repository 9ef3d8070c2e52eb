/*
 * Checks the line list, the speed probe and the line handling of `ApiProvider` against test
 * servers and a replaceable HTTP route. The fixture fills the shared `s`, `t` and `api` before a
 * repository is built on them for each test. Board cases change either the settings or the route,
 * then read the list and compare it with the board's hosts or the built-in lines. Settings and
 * mocks are put back after each test, so a case may alter them freely.
 */
import { isRef } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LineServers } from '../../../../server/line/index';
import { settings } from '@/app/core/settings';
import { EncryptionService } from '@/app/core/services/encryption_service';
import { ApiProvider, LAST_LINE_URL } from '@/app/data/providers';
import { installTestPlatform, reply, MemoryBox, type TestPlatform, useLineFixture } from '@/app/data/providers/test_support';
import { LINE_GREY, LineRepository, boardUrl } from './line_repository';

let s: LineServers;
let t: TestPlatform;
let api: ApiProvider;
let repo: LineRepository;
/**
 * A shallow copy taken at load: it restores replaced top-level settings such as `boardBaseUrl`,
 * but not changes made inside a nested object.
 */
const saved = { ...settings };

// Registered ahead of the `beforeEach` below, which needs `api` already assigned. The parentheses
// make the braces a destructuring assignment instead of a block.
useLineFixture((f) => ({ s, t, api } = f), { board: true, ready: 'none' });
beforeEach(() => {
  repo = new LineRepository(api);
});
afterEach(() => {
  // Copies back into the same object, because the code under test holds a reference to it.
  Object.assign(settings, saved);
  vi.restoreAllMocks();
});

const builtIn = settings.builtInLines.map((l) => ({ name: l.name, url: l.url }));
/**
 * A foreign card comes first, so a lookup by position instead of by id would fail.
 */
const card = (desc: unknown) => ({ id: 'board', cards: [{ id: 'other', desc: 'x' }, { id: settings.cardId, desc }] });
/**
 * Text is enciphered as it stands, which lets a case seal something that is not JSON; other values
 * are serialised first.
 */
const sealed = (value: unknown) => EncryptionService.encrypt(typeof value === 'string' ? value : JSON.stringify(value), settings.cardSeed);
const boardReply = (body: unknown, type = 'application/json') => {
  // Only board requests get this reply; for other addresses the route returns undefined. A string
  // body is sent raw.
  t.http.route = (req) => (req.url.startsWith(s.boardUrl) ? reply(200, typeof body === 'string' ? body : JSON.stringify(body), type) : undefined);
};

function expectProbeKeys(list: Record<string, unknown>[]) {
  // An empty list would pass this loop unchecked, so the callers also compare the names.
  for (const e of list) {
    expect(e.status).toBe('检测中...');
    expect(e.delay).toBe(-1.0);
    expect(e.color).toBe(LINE_GREY);
    // A plain `true` must fail here, since the screen can only watch a ref change.
    expect(isRef(e.isLoading) && e.isLoading.value).toBe(true);
  }
}

describe('LineRepository.getInitialLineList', () => {
  it('reads the five lines of the board card with the exact query and the usual time limits', async () => {
    const list = await repo.getInitialLineList();
    expect(list.map((e) => [e.name, e.url])).toEqual(s.lineUrls.map((u, i) => [`云端线路${i + 1}`, u]));
    expectProbeKeys(list);
    const sent = t.http.sent[0];
    expect(sent.url).toBe(boardUrl());
    // The line above compares with `boardUrl()` itself; this pattern pins the main parts on its
    // own, so a change inside that function is noticed too.
    expect(sent.url).toMatch(
      new RegExp(`^${s.boardUrl}/1/board/${settings.boardId}\\?fields=id&cards=visible&card_fields=id%2Caddress%2Cbadges%2C.*%2CurlSourceText&card_attachments=true&.*&operationName=quickload:CurrentBoardListsCards$`),
    );
    expect([sent.connectTimeout, sent.receiveTimeout]).toEqual([10_000, 10_000]);
    expect(Object.keys(sent.headers ?? {}).sort()).toEqual(['Accept', 'Accept-Language', 'User-Agent']);
  });

  // Each arrangement is a function because the table is evaluated while tests are collected,
  // before the fixture has filled `s` and `t`.
  it.each<[string, () => void]>([
    ['the board is unreachable', () => (settings.boardBaseUrl = 'http://127.0.0.1:1')],
    ['the board answers with an error status', () => (settings.boardBaseUrl = s.lineUrls[0])],
    ['the reply is a list', () => boardReply([])],
    ['the reply is not JSON', () => boardReply('{"cards": []}', 'text/plain')],
    ['there is no card list', () => boardReply({ id: 'b' })],
    ['no card has the identifier', () => boardReply({ cards: [{ id: 'other', desc: sealed({ data: { hosts: [{ name: 'a', url: 'u' }] } }) }] })],
    ['the description is empty', () => boardReply(card(''))],
    ['the description cannot be opened', () => boardReply(card('not!base64'))],
    ['the description opens under another seed only', () => boardReply(card(EncryptionService.encrypt('{"data":{"hosts":[{}]}}', 'z')))],
    ['the plain text is not JSON', () => boardReply(card(sealed('hosts: none')))],
    ['data.hosts is not a list', () => boardReply(card(sealed({ data: { hosts: { name: 'a' } } })))],
    ['data.hosts is empty', () => boardReply(card(sealed({ data: { hosts: [] } })))],
    ['data.hosts holds no object', () => boardReply(card(sealed({ data: { hosts: [1, 'x', null, [2]] } })))],
  ])('falls back to the built-in lines when %s', async (_name, arrange) => {
    arrange();
    const list = await repo.getInitialLineList();
    expect(list.map((e) => ({ name: e.name, url: e.url }))).toEqual(builtIn);
    // Written out literally, since `builtIn` comes from the same settings as the result.
    expect(list.map((e) => e.name)).toEqual(['线路1', '线路2', '线路3', '线路4', '线路5']);
    expectProbeKeys(list);
  });

  it('keeps the board objects in order, skipping other elements and replacing their probe keys', async () => {
    // The 7 is dropped and `extra` survives, while the board's own `status` and `delay` must lose
    // to the fresh probe values.
    boardReply(card(sealed({ data: { hosts: [{ name: 'A', url: 'http://a.test', status: 'old', delay: 3, extra: 1 }, 7, { name: 'B', url: 'http://b.test' }] } })));
    const list = await repo.getInitialLineList();
    expect(list.map((e) => [e.name, e.url, e.extra])).toEqual([
      ['A', 'http://a.test', 1],
      ['B', 'http://b.test', undefined],
    ]);
    expectProbeKeys(list);
    const again = await repo.getInitialLineList();
    // Nothing is cached: a second read sends a second request and gives new entries.
    expect(again[0]).not.toBe(list[0]);
    expect(t.http.sent).toHaveLength(2);
  });
});

describe('LineRepository.testLineStatus', () => {
  it('gives the seconds of a probe answered with 200 over the wire', async () => {
    const seconds = await repo.testLineStatus(s.lineUrls[2]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThan(10);
    // Times 1000 the result must be a whole number; the six digits only absorb floating-point
    // error.
    expect(Math.round(seconds * 1000)).toBeCloseTo(seconds * 1000, 6);
    // The probe goes through `ApiProvider` and carries its token, unlike the board read with its
    // three plain headers.
    expect(t.http.header(0, 'X-Token')).toBeTruthy();
  });

  it('counts whole milliseconds', async () => {
    // Start and end of the probe: 2234.9 - 1000.2 = 1234.7 ms, floored to 1234, hence 1.234
    // seconds. Rounding would give 1.235.
    const clock = [1000.2, 2234.9];
    vi.spyOn(performance, 'now').mockImplementation(() => clock.shift() ?? 0);
    t.http.route = () => reply(200, '{"code":1}', 'application/json');
    expect(await repo.testLineStatus('http://line.test')).toBe(1.234);
  });

  it.each<[string, () => void, number]>([
    ['another 2xx status', () => (t.http.route = () => reply(204, '')), 20.0],
    ['an error status', () => s.faults.addLine({ kind: 'status', status: 500, line: 1 }), -1.0],
    ['a refused connection', () => s.faults.addLine({ kind: 'down', line: 1 }), -1.0],
    ['a reply that cannot be opened', () => (t.http.route = () => reply(200, '！！！')), -1.0],
  ])('answers %s with %d', async (_name, arrange, expected) => {
    arrange();
    expect(await repo.testLineStatus(s.lineUrls[0])).toBe(expected);
  });
});

describe('line operations of ApiProvider', () => {
  it('switches the base URL at once and remembers the line across a restart', async () => {
    // The box outlives both platforms and so plays the storage that survives a restart.
    const box = new MemoryBox();
    t = installTestPlatform({ box });
    const first = new ApiProvider();
    const checked: string[] = [];
    // Replaced before the switch, so the login check is merely recorded and the first request sent
    // is the `get` below.
    Object.assign(first, { _checkNewLineLoginStatus: async (u: string) => void checked.push(u) });
    expect(first.lastUsedLineUrl).toBeNull();
    first.updateBaseUrl(s.lineUrls[3]);
    // Nothing is awaited in between: the switch has to take effect synchronously.
    expect(first.currentBaseUrl).toBe(s.lineUrls[3]);
    expect(checked).toEqual([s.lineUrls[3]]);
    await first._http.get('/');
    expect(t.http.sent[0].url).toBe(`${s.lineUrls[3]}/`);

    installTestPlatform({ box });
    const restarted = new ApiProvider();
    expect(restarted.lastUsedLineUrl).toBe(s.lineUrls[3]);
    // The remembered line is only reported; a new provider still starts on the third built-in
    // line.
    expect(restarted.currentBaseUrl).toBe(settings.builtInLines[2].url);
    await box.write(LAST_LINE_URL, '');
    expect(restarted.lastUsedLineUrl).toBeNull();
  });

  it('makes its own line repository once', () => {
    expect(api.lineRepository).toBeInstanceOf(LineRepository);
    // `toBe` compares identity, so a getter building a new repository on each read would fail.
    expect(api.lineRepository).toBe(api.lineRepository);
  });
});
