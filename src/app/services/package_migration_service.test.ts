/*
 * Covers the choice between opening a newer family app, removing an older one and doing nothing,
 * first as pure functions and then through the service. A fake channel plays the host: it answers
 * by method name, records the calls and can send the hand-off signal. Debug lines are collected
 * too, because they are what separates a failed or malformed answer from a plain null one, which
 * gives the same neutral result. The sink is global and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MigrationChannel } from '@/platform/ports';
import { AppUpdateModel } from '@/app/data/models/app_update_model';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { compareVersionName, decidePackageMigration, PackageMigrationService, type InstalledFamilyPackage } from './package_migration_service';

const SELF = 'com.manhua.reader';

/**
 * The defaults make packages tie on code and install time, so a table row spells out just the
 * values that decide it.
 */
function pkg(p: string, versionName: string, versionCode = 1, firstInstallTime = 0): InstalledFamilyPackage {
  return { package: p, versionName, versionCode, firstInstallTime };
}

/** A channel whose host answers from `answers` (a function throws as a host error would). */
function fakeChannel(answers: Record<string, unknown>) {
  const calls: { method: string; args?: Record<string, unknown> }[] = [];
  let handler: ((p: unknown) => void) | null = null;
  const channel: MigrationChannel = {
    invoke: async <T>(method: string, args?: Record<string, unknown>) => {
      calls.push({ method, args });
      // A method without an entry answers undefined. The call is already recorded by then, even if
      // the answer throws.
      const a = answers[method];
      return (typeof a === 'function' ? (a as () => unknown)() : a) as T;
    },
    onHandoffIntent: (h) => {
      handler = h;
      return () => {
        // Unsubscribing clears the handler only if it is still the current one, so an old
        // subscription cannot remove its successor.
        if (handler === h) handler = null;
      };
    },
  };
  // Looks the handler up at the moment of the signal, so it reaches whoever is registered then,
  // and does nothing if nobody is.
  return { channel, calls, signal: () => handler?.(null) };
}

function debugLines(): string[] {
  const lines: string[] = [];
  // Replaces the sink for the whole module; the returned array keeps filling while the test runs.
  setDebugLogSink((l) => lines.push(l));
  return lines;
}

afterEach(() => setDebugLogSink(null));

describe('compareVersionName', () => {
  // The result is the sign of the comparison. Suffixes after '-', '+' or a space do not count, and
  // missing parts are zero, so '1.2' equals '1.2.0'. Parts compare as numbers: 10 beats 9. If
  // either side does not parse, the answer is 0, which also means equal. The last row has a first
  // part too large for an exact number, and the second part still decides.
  it.each([
    ['1.2.3-beta', '1.2.3+45', 0],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    [' 2.0 build7', '2.0.1', -1],
    ['v1.2', '9.9', 0], // does not parse
    ['1..2', '0.1', 0],
    ['', '1', 0],
    ['12345678901234567890.1', '12345678901234567890.0', 1],
  ])('%s vs %s gives %i', (a, b, expected) => {
    expect(compareVersionName(a, b)).toBe(expected);
  });
});

describe('decidePackageMigration', () => {
  // The reference for the rows that use it: version 1.2.0, code 120, installed at 500.
  const self = pkg(SELF, '1.2.0', 120, 500);
  // Columns: name, installed family, ids never to be trusted, newest known version, whether this
  // app is outdated, then the expected action and its target. Ties fall through from version name
  // to code to install time: among three packages at 1.3.0, codes 6 beat 5, and install time 2
  // beats 1, so com.d is opened. For removal the lowest wins, so install time 3 is chosen over 9.
  it.each<[string, InstalledFamilyPackage[], string[], string, boolean, string, string]>([
    ['no family but self', [self], [], '1.3.0', false, 'none', ''],
    ['no self in the list', [pkg('com.a', '1.0.0')], [], '1.3.0', false, 'none', ''],
    ['newer within the newest version', [self, pkg('com.b', '1.3.0')], [], '1.3.0', false, 'openLatest', 'com.b'],
    ['newer beyond the newest version is never opened', [self, pkg('com.b', '1.4.0')], [], '1.3.0', false, 'none', ''],
    ['the highest newer one, by code then install time', [self, pkg('com.b', '1.3.0', 5, 9), pkg('com.c', '1.3.0', 6, 1), pkg('com.d', '1.3.0', 6, 2)], [], '1.3.0', false, 'openLatest', 'com.d'],
    ['newer but the newest version does not parse', [self, pkg('com.b', '1.3.0')], [], 'latest', false, 'none', ''],
    ['older before self: the oldest is named', [pkg('com.old2', '1.1.0', 1, 9), self, pkg('com.old1', '1.1.0', 1, 3)], [], '1.2.0', false, 'removeOld', 'com.old1'],
    ['same version name, lower code is older', [self, pkg('com.same', '1.2.0', 119)], [], '1.2.0', false, 'removeOld', 'com.same'],
    ['outdated self offers no removal', [self, pkg('com.old', '1.0.0')], [], '1.3.0', true, 'none', ''],
    ['outdated self still opens a newer one', [self, pkg('com.b', '1.3.0')], [], '1.3.0', true, 'openLatest', 'com.b'],
    ['never-trusted ids are trimmed; blank ids match nothing', [self, pkg('com.b', '1.3.0'), pkg('com.old', '1.0.0')], [' com.b ', '', '  '], '1.3.0', false, 'removeOld', 'com.old'],
    ['a never-trusted self decides nothing', [self, pkg('com.b', '1.3.0')], [SELF], '1.3.0', false, 'none', ''],
    ['self unparsable: nothing is newer, older told apart by code', [pkg(SELF, 'dev', 5), pkg('com.b', '9.0.0', 9), pkg('com.old', 'x', 4)], [], '9.9.9', false, 'removeOld', 'com.old'],
  ])('%s', (_name, family, pirates, newest, outdated, type, target) => {
    expect(decidePackageMigration(family, pirates, SELF, newest, outdated)).toEqual({ type, package: target });
  });

  it('decides nothing without this app\'s package name', () => {
    // One family entry has an empty name as well, so this shows that an empty own name is not
    // matched against it.
    expect(decidePackageMigration([pkg('', '1.0.0'), pkg('com.b', '1.3.0')], [], '', '1.3.0', false)).toEqual({ type: 'none', package: '' });
  });
});

describe('PackageMigrationService channel calls', () => {
  // Columns: host method, the service call that uses it, the neutral result, and the start of the
  // debug line for a failure.
  const calls: [string, (s: PackageMigrationService) => Promise<unknown>, unknown, string][] = [
    ['selfPackage', (s) => s.getSelfPackage(), '', '[Migration] 取得自身包名失敗: '],
    ['familyPackages', (s) => s._familyPackages(), [], '[Migration] 掃描同系列安裝失敗: '],
    ['launch', (s) => s.launch('com.b', { handoff: 'p' }), false, '[Migration] 開啟 App 失敗 (com.b): '],
    ['uninstall', (s) => s.uninstall('com.b'), false, '[Migration] 觸發卸載失敗 (com.b): '],
    ['requestSession', (s) => s.requestSession('com.b'), false, '[Migration] 請求交接登入失敗 (com.b): '],
    ['supportsHandoff', (s) => s.supportsHandoff('com.b'), false, '[Migration] 查詢交接支援失敗 (com.b): '],
    ['takeHandoff', (s) => s.takeHandoff(), { payload: null, request: null }, '[Migration] 取出交接資料失敗: '],
    ['archivePackage', (s) => s.readArchivePackage('/tmp/a.apk'), '', '[Migration] 讀取 APK 包名失敗: '],
  ];

  it.each(calls)('%s: a host error gives the neutral result and its debug line; a null answer gives it silently', async (method, run, neutral, line) => {
    const failing = fakeChannel({
      [method]: () => {
        throw new Error('PlatformException(BOOM)');
      },
    });
    const lines = debugLines();
    expect(await run(new PackageMigrationService(() => failing.channel))).toEqual(neutral);
    // Exactly one line, made of the prefix and the bare error message without the 'Error:' that
    // its text form would add.
    expect(lines).toEqual([line + 'PlatformException(BOOM)']);

    // Empties the same array and keeps the sink attached, so the next check covers the null answer
    // alone.
    lines.length = 0;
    const silent = fakeChannel({ [method]: null });
    expect(await run(new PackageMigrationService(() => silent.channel))).toEqual(neutral);
    // Shows that the host was really asked, so the neutral result comes from its null answer and
    // not from an early return.
    expect(silent.calls.map((c) => c.method)).toEqual([method]);
    expect(lines).toEqual([]);
  });

  it('answers of the wrong shape give the neutral result', async () => {
    const lines = debugLines();
    // The last answer has a valid request beside a payload of the wrong type; the whole answer is
    // given up, not just the bad half.
    const { channel } = fakeChannel({ selfPackage: 42, launch: 'yes', takeHandoff: { payload: 7, request: 'com.b' } });
    const s = new PackageMigrationService(() => channel);
    expect(await s.getSelfPackage()).toBe('');
    expect(await s.launch('com.b')).toBe(false);
    expect(await s.takeHandoff()).toEqual({ payload: null, request: null });
    // One line per call: a wrong type is logged like a host error, unlike a null answer, which
    // stays silent.
    expect(lines).toHaveLength(3);
  });

  it('empty package names and paths give the neutral result without asking the host', async () => {
    // The host would answer yes to everything here, so the negative results below can come only
    // from the check for empty arguments.
    const { channel, calls: sent } = fakeChannel({ launch: true, uninstall: true, requestSession: true, supportsHandoff: true, archivePackage: 'x' });
    const s = new PackageMigrationService(() => channel);
    expect([await s.launch(''), await s.uninstall(''), await s.requestSession(''), await s.supportsHandoff(''), await s.readArchivePackage('')]).toEqual([false, false, false, false, '']);
    expect(sent).toEqual([]);
  });

  it('reads the family list: numbers truncated, missing values neutral, nameless entries dropped; a text code empties it', async () => {
    const lines = debugLines();
    const good = fakeChannel({
      familyPackages: [
        { package: 'com.a', versionName: '1.0', versionCode: 12.9, firstInstallTime: 1700000000000 },
        { package: 'com.b' },
        { package: '', versionName: '2.0' },
        { versionName: '3.0' },
      ],
    });
    // The code 12.9 is cut to 12, the entry with just a name gets an empty version and zeros, and
    // the two entries without a usable name disappear.
    expect(await new PackageMigrationService(() => good.channel)._familyPackages()).toEqual([
      { package: 'com.a', versionName: '1.0', versionCode: 12, firstInstallTime: 1700000000000 },
      { package: 'com.b', versionName: '', versionCode: 0, firstInstallTime: 0 },
    ]);
    expect(lines).toEqual([]);

    // A code given as text is treated as a malformed answer: it costs the entire list, whereas a
    // missing code merely becomes 0.
    const bad = fakeChannel({ familyPackages: [{ package: 'com.a', versionName: '1.0', versionCode: '12' }] });
    expect(await new PackageMigrationService(() => bad.channel)._familyPackages()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Migration\] 掃描同系列安裝失敗: /);
  });

  it('passes a launch without a hand-over as null', async () => {
    const { channel, calls: sent } = fakeChannel({ launch: true });
    await new PackageMigrationService(() => channel).launch('com.b');
    // The key is present with null instead of being left out, so the host receives the same
    // argument names either way.
    expect(sent[0].args).toEqual({ package: 'com.b', handoff: null });
  });
});

describe('handleMigration and the incoming signal', () => {
  const update = (version: string, pirates: string[] = []) =>
    new AppUpdateModel({ os: 'android', version, note: '', downloadUrl: '', force: false, piratePackages: pirates });

  it('decides over the family and writes the action; without a self package the family is not asked', async () => {
    const lines = debugLines();
    const { channel, calls } = fakeChannel({ selfPackage: SELF, familyPackages: [pkg(SELF, '1.0.0'), pkg('com.next', '1.1.0')] });
    const s = new PackageMigrationService(() => channel);
    // Version 1.1.0 is above this app's 1.0.0 and not beyond the newest known 1.1.0, so it may be
    // opened, even though the app is flagged as outdated.
    expect(await s.handleMigration(update('1.1.0'), true)).toEqual({ type: 'openLatest', package: 'com.next' });
    expect(lines).toContain('[Migration] openLatest → com.next');
    // The same family with com.next on the never-trusted list leaves no other package to act on.
    expect(await s.handleMigration(update('1.1.0', ['com.next']), true)).toEqual({ type: 'none', package: '' });

    const none = fakeChannel({ selfPackage: '' });
    expect(await new PackageMigrationService(() => none.channel).handleMigration(update('1.1.0'), false)).toEqual({ type: 'none', package: '' });
    expect(none.calls.map((c) => c.method)).toEqual(['selfPackage']);
    // Two decisions, two scans: the family list is read again each time and not remembered from
    // the first call.
    expect(calls.filter((c) => c.method === 'familyPackages')).toHaveLength(2);
  });

  it('runs only the latest listener on "handoffIntent"', async () => {
    const { channel, signal } = fakeChannel({});
    const s = new PackageMigrationService(() => channel);
    const first = vi.fn();
    // Rejects on purpose: the service has to absorb a failing listener, since an unhandled
    // rejection would make the test run fail.
    const second = vi.fn(async () => {
      throw new Error('listener failed');
    });
    s.setHandoffListener(first);
    // Registering again replaces the first listener instead of adding a second one beside it.
    s.setHandoffListener(second);
    signal();
    // Polls instead of checking at once, so the test does not depend on the listener running
    // within the signal call itself.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
  });
});
