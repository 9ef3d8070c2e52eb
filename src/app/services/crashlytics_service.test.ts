/*
 * Runs the service against an in-memory crash client and checks what reaches it. The fake collects
 * lines, records and keys, and a test may replace one of its methods with a rejecting one to play
 * a service that is down. Repeat counts live in the service instance, so a test that builds a new
 * one starts from zero.
 */
import { describe, expect, it } from 'vitest';
import type { CrashReporting } from '@/platform/ports';
import { HttpClientError, type HttpRequest, type HttpResponse } from '@/app/data/providers/http_client';
import { CrashlyticsService } from './crashlytics_service';

type Rec = Parameters<CrashReporting['recordError']>[0] & { keysAtRecord: Record<string, unknown> };

/**
 * keysAtRecord copies the keys at the moment of the record. The service blanks them right
 * afterwards, so the live keys object shows the state after clean-up instead.
 */
function fakeCrash() {
  const lines: string[] = [];
  const records: Rec[] = [];
  const keys: Record<string, unknown> = {};
  const client: CrashReporting = {
    initialize: async () => {},
    setCollectionEnabled: async () => {},
    recordError: async (r) => void records.push({ ...r, keysAtRecord: { ...keys } }),
    log: async (l) => void lines.push(l),
    setCustomKey: async (k, v) => void (keys[k] = v),
    setUserId: async () => {},
    logEvent: async () => {},
    logScreenView: async () => {},
  };
  return { client, lines, records, keys };
}

const req = { method: 'GET', path: '/x', baseUrl: 'http://h', headers: {}, extra: {} } as unknown as HttpRequest;
/**
 * Carries a response with a status, from which the group name is made: 404 becomes http_404.
 */
const bad = (status: number) =>
  new HttpClientError('badResponse', req, 'bad', undefined, { status, headers: {}, data: '', url: '', redirects: [], request: req } as HttpResponse);

describe('CrashlyticsService.recordBreadcrumb', () => {
  it('formats the line, drops sensitive keys and cuts to 1024 characters', async () => {
    const f = fakeCrash();
    const s = new CrashlyticsService(f.client);
    s.recordBreadcrumb('OPEN', 'nav');
    // email and Password are dropped, the second despite its capital letter; the list is written
    // as [1].
    s.recordBreadcrumb('LOGIN', 'auth', { email: 'a', Password: 'p', page: 2, list: [1] });
    // The prefix "[c] BIG | text=" has 15 characters, so the line would be 1515 long before the
    // cut.
    s.recordBreadcrumb('BIG', 'c', { text: 'x'.repeat(1500) });
    await Promise.resolve();
    expect(f.lines[0]).toBe('[nav] OPEN | ');
    expect(f.lines[1]).toBe('[auth] LOGIN | page=2, list=[1]');
    expect(f.lines[2]).toHaveLength(1024);
  });

  it('never raises when the hosted service fails', async () => {
    const f = fakeCrash();
    // A rejected promise, not a thrown error: the service's try block cannot see it, so the catch
    // on the promise has to.
    f.client.log = () => Promise.reject(new Error('offline'));
    expect(() => new CrashlyticsService(f.client).recordBreadcrumb('E', 'c')).not.toThrow();
  });
});

describe('CrashlyticsService error records', () => {
  it('records a network category once per place and category, grouped by a synthetic trace', async () => {
    const f = fakeCrash();
    const s = new CrashlyticsService(f.client);
    const timeout = new HttpClientError('receiveTimeout', req, 't');
    await s._recordError(timeout, 'api_call', 'users_bookshelf', 'fetch_favorites');
    await s._recordError(timeout, 'api_call', 'users_bookshelf', 'fetch_favorites');
    await s._recordError(timeout, 'api_call', 'books', 'fetch_favorites');
    await s._recordError(bad(404), 'api_call', 'books', 'detail');
    await s._recordError(bad(500), 'api_call', 'books', 'detail');
    await s._recordError(bad(404), 'api_call', 'books', 'detail');
    // Six calls leave four records: the second repeats users_bookshelf/fetch_favorites/timeout and
    // the last repeats books/detail/http_404. The 404 and the 500 share one reason text and differ
    // by group.
    expect(f.records.map((r) => r.reason)).toEqual([
      '[users_bookshelf][fetch_favorites] api_call (timeout)',
      '[books][fetch_favorites] api_call (timeout)',
      '[books][detail] api_call (http_status)',
      '[books][detail] api_call (http_status)',
    ]);
    expect(f.records[0].stack).toBe(
      '#0      users_bookshelf.fetch_favorites_timeout (package:manhua_client/crashlytics_group/users_bookshelf/fetch_favorites:1:1)\n',
    );
    expect(f.records[2].stack).toContain('detail_http_404');
    expect(f.records[3].stack).toContain('detail_http_500');
    // The skipped repeat is counted too.
    expect(s.networkErrorCounts.get('books/detail/http_404')).toBe(2);
  });

  it('records errors without a network category every time, with the given trace', async () => {
    const f = fakeCrash();
    const s = new CrashlyticsService(f.client);
    // A null error falls in the category unknown_null, which is not a network one, so neither the
    // repeat rule nor the synthetic trace applies.
    await s._recordError(null, 'auth', 'm', 'o', 'trace-1');
    await s._recordError(null, 'auth', 'm', 'o', 'trace-2');
    expect(f.records.map((r) => [r.error, r.stack, r.reason])).toEqual([
      ['null', 'trace-1', '[m][o] auth (unknown_null)'],
      ['null', 'trace-2', '[m][o] auth (unknown_null)'],
    ]);
  });

  it('classifies a validation message by its text', async () => {
    const f = fakeCrash();
    const s = new CrashlyticsService(f.client);
    // The word timeout in the text puts the message in a network category, so the second call is
    // dropped as a repeat.
    s.logValidationError('request timeout', 'email', 'account', 'check');
    s.logValidationError('request timeout', 'email', 'account', 'check');
    // logValidationError returns nothing to await. The zero timer fires after the service's chain
    // of awaited calls has run through.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.records).toHaveLength(1);
    expect(f.records[0].reason).toBe('[account][check] validation (timeout)');
    expect(f.records[0].information).toContain('field: email');
  });

  it('turns context into custom keys or information lines, never passing sensitive keys, and clears keys after', async () => {
    const f = fakeCrash();
    const s = new CrashlyticsService(f.client);
    await s._recordError(new Error('x'), 'api_call', 'mod', 'op', 's', { host: 'h.example', url: 'http://u', token: 'T', statusCode: 418 });
    const r = f.records[0];
    // Known names become custom keys, url becomes an information line, and token appears in
    // neither.
    expect(r.keysAtRecord).toEqual({ module: 'mod', operation: 'op', error_stage: 'api_call', errorCategory: 'other', statusCode: 418, host: 'h.example' });
    expect(r.information).toEqual(['Module: mod', 'Operation: op', 'Error Stage: api_call', 'url: http://u']);
    expect(Object.values(f.keys).every((v) => v === '')).toBe(true);
    expect(r.fatal).toBe(false);
  });

  it('swallows failures of the hosted service', async () => {
    const f = fakeCrash();
    f.client.recordError = () => Promise.reject(new Error('offline'));
    await expect(new CrashlyticsService(f.client)._recordError(new Error('x'), 's', 'm', 'o')).resolves.toBeUndefined();
    // The keys are blanked in a finally block, so a failed recordError does not leave them set.
    expect(Object.values(f.keys).every((v) => v === '')).toBe(true);
  });
});

describe('CrashlyticsService.setUserContext', () => {
  it('sets only what is given, and swallows failures', async () => {
    const f = fakeCrash();
    const ids: string[] = [];
    f.client.setUserId = async (id) => void ids.push(id);
    const s = new CrashlyticsService(f.client);
    // null and undefined both mean not given, so the id stays when the name is set later.
    await s.setUserContext('42', null);
    expect([ids, { ...f.keys }]).toEqual([['42'], { user_id: '42' }]);
    await s.setUserContext(undefined, '小明');
    expect([ids, { ...f.keys }]).toEqual([['42'], { user_id: '42', username: '小明' }]);
    f.client.setUserId = () => Promise.reject(new Error('offline'));
    await expect(s.setUserContext('7', 'x')).resolves.toBeUndefined();
  });
});
