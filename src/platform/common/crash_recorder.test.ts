/*
 * Checks the in-memory crash recorder from three sides: the state it builds up, the lines it
 * prints and the size of its lists. The first test goes through the web plugin and its port
 * adapter, so it also covers how calls are passed down that chain. The other two call the recorder
 * directly, one with a printer that collects lines and one with a small limit.
 */
import { describe, expect, it } from 'vitest';
import { CrashRecorder } from './crash_recorder';
import { PluginCrashReporting } from '../plugins/adapters';
import { CrashReportingWeb } from '../web/crash_reporting_web';

describe('CrashRecorder', () => {
  it('keeps every call with the state the hosted service would hold', async () => {
    const rec = new CrashRecorder({ print: false });
    // The browser path: port adapter over the web plugin over the recorder.
    const crash = new PluginCrashReporting(new CrashReportingWeb(rec));
    await crash.initialize({ projectId: 'p' });
    await crash.setCollectionEnabled(true);
    await crash.setUserId('42');
    await crash.setCustomKey('module', 'books');
    await crash.recordError({ error: 'Exception: x', fatal: false, reason: 'r', information: ['Module: books'] });
    await crash.setCustomKey('module', '');
    await crash.log('[api] LOAD | page=2');
    await crash.logEvent('app_started_2');
    await crash.logScreenView('/splash');

    expect(rec.calls.map((c) => c.method)).toEqual([
      'initialize', 'setCollectionEnabled', 'setUserId', 'setCustomKey', 'recordError', 'setCustomKey', 'log', 'logEvent', 'logScreenView',
    ]);
    // The module key is still 'books' here although it was cleared later: the record holds a copy
    // of the keys taken when the error came in.
    expect(rec.errors[0]).toMatchObject({ error: 'Exception: x', customKeys: { module: 'books' }, userId: '42' });
    expect([rec.collectionEnabled, rec.customKeys, rec.logs, rec.events, rec.screens]).toEqual([true, { module: '' }, ['[api] LOAD | page=2'], [{ name: 'app_started_2' }], ['/splash']]);
  });

  it('never prints values under sensitive keys', async () => {
    const lines: string[] = [];
    const rec = new CrashRecorder({ printer: (l) => lines.push(l) });
    await rec.initialize({ apiKey: 'AIza-secret', projectId: 'manhua-dev' });
    await rec.setCustomKey('token', 'tok-secret');
    await rec.setCustomKey('Cookie', 'sid=cookie-secret');
    // Covers mixed case, a nested object and an ordinary value side by side, so masking has to go
    // by key and leave page readable.
    await rec.logEvent('login', { email: 'a@b.c', Password: 'pw-secret', nested: { phone: '138-secret', saved_password_enc: 'enc-secret' }, page: 2 });
    await rec.recordError({ error: 'e', fatal: true, keys: { pwd: 'pwd-secret', host: 'h' } });
    const text = lines.join('\n');
    expect(text).not.toMatch(/secret|a@b\.c/);
    expect(text).toContain('manhua-dev');
    expect(text).toContain('"page":2');
    expect(text).toContain('"host":"h"');
    // One line per call: five calls, five lines.
    expect(lines).toHaveLength(5);
    // The recorder itself keeps what the app sent (tests check the app never sends them).
    expect(rec.customKeys.token).toBe('tok-secret');
  });

  it('keeps only the latest entries of each list, so a long run stays bounded', async () => {
    const rec = new CrashRecorder({ print: false, limit: 3 });
    for (let i = 1; i <= 5; i++) await rec.log(`line ${i}`);
    await rec.logEvent('e');
    expect(rec.logs).toEqual(['line 3', 'line 4', 'line 5']);
    // Six calls were made and the limit is 3, so the two last logs and the event remain. Each list
    // is trimmed on its own, which is why logs still has three lines.
    expect(rec.calls.map((c) => c.args[0])).toEqual(['line 4', 'line 5', 'e']);
    expect(rec.events).toEqual([{ name: 'e' }]);
  });
});
