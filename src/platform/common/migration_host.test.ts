/*
 * Exercises the simulated phone mostly through its channels, calling methods by name as an app
 * would, then checking replies, inboxes and signals. Each test builds its own host, because
 * launches, requests and removals change state that later calls see. All but the last start from
 * one four-package phone on which certificate and hand-over support vary separately, so a refusal
 * has a single cause. The last builds ZIP bytes to check how a package name is read from an
 * archive.
 */
import { describe, expect, it } from 'vitest';
import { packageNameInArchive, SimulatedMigrationHost } from './migration_host';
import { zipStored } from '../../../server/line/data/app_update';
import { PluginMigrationChannel } from '../plugins/adapters';
import { AppMigrationWeb } from '../web/app_migration_web';
import type { MigrationChannel } from '../ports';

const SELF = 'com.manhua.reader';

/**
 * The first three packages name no certificate and so share the default one, which makes them a
 * family. The last has another certificate but keeps the default hand-over support, so whatever it
 * is refused comes from the certificate alone.
 */
function family() {
  return new SimulatedMigrationHost({
    selfPackage: SELF,
    packages: [
      { package: SELF, versionName: '1.1.0', versionCode: 11, firstInstallTime: 100 },
      { package: 'com.manhua.reader.v2', versionName: '2.0.0', versionCode: 20, firstInstallTime: 200 },
      { package: 'com.manhua.reader.old', versionName: '1.0.0', versionCode: 10, firstInstallTime: 50, supportsHandoff: false },
      { package: 'com.copycat.reader', versionName: '9.0.0', signingCertificate: 'other-cert' },
    ],
    archives: { 'file:///tmp/updates/app_update.apk': 'com.manhua.reader.v2' },
  });
}

describe('SimulatedMigrationHost', () => {
  it('reports this app and the packages signed like it', async () => {
    const ch = family().channel();
    expect(await ch.invoke('selfPackage')).toBe(SELF);
    // The reply carries four fields only, leaving out certificate and hand-over support. A package
    // that cannot take part in a hand-over is still listed, since listing depends on the
    // certificate.
    expect(await ch.invoke('familyPackages')).toEqual([
      { package: SELF, versionName: '1.1.0', versionCode: 11, firstInstallTime: 100 },
      { package: 'com.manhua.reader.v2', versionName: '2.0.0', versionCode: 20, firstInstallTime: 200 },
      { package: 'com.manhua.reader.old', versionName: '1.0.0', versionCode: 10, firstInstallTime: 50 },
    ]);
    expect(await ch.invoke('supportsHandoff', { package: 'com.manhua.reader.v2' })).toBe(true);
    expect(await ch.invoke('supportsHandoff', { package: 'com.manhua.reader.old' })).toBe(false);
    expect(await ch.invoke('supportsHandoff', { package: 'com.copycat.reader' })).toBe(false);
    expect(await ch.invoke('archivePackage', { path: 'file:///tmp/updates/app_update.apk' })).toBe('com.manhua.reader.v2');
    // With neither an archive entry nor a reader for this path, the answer is empty text instead
    // of an error.
    expect(await ch.invoke('archivePackage', { path: 'file:///elsewhere.apk' })).toBe('');
  });

  it('delivers a launch payload and a session request to the target package', async () => {
    const host = family();
    const ch = host.channel();
    expect(await ch.invoke('launch', { package: 'com.manhua.reader.v2', handoff: '{"v":1}' })).toBe(true);
    expect(await ch.invoke('launch', { package: 'com.not.installed', handoff: null })).toBe(false);
    expect(host.state.inboxes['com.manhua.reader.v2'].payload).toBe('{"v":1}');
    expect(await ch.invoke('requestSession', { package: 'com.manhua.reader.v2' })).toBe(true);
    expect(host.state.inboxes['com.manhua.reader.v2'].request).toBe(SELF);
    expect(await ch.invoke('requestSession', { package: 'com.manhua.reader.old' })).toBe(false); // no hand-over support
    expect(await ch.invoke('requestSession', { package: 'com.copycat.reader' })).toBe(false); // not of the family
    // Only the launch that succeeded is recorded: the package that is not installed is refused
    // before the record is made, and session requests add none.
    expect(host.state.launches).toEqual([{ package: 'com.manhua.reader.v2', handoff: '{"v":1}' }]);
  });

  it('gives this app its hand-over once, and signals one that arrives while it runs', async () => {
    const host = family();
    const ch = host.channel();
    const signals: unknown[] = [];
    const stop = ch.onHandoffIntent((p) => void signals.push(p));
    expect(await ch.invoke('takeHandoff')).toEqual({ payload: null, request: null });
    host.deliver({ payload: '{"v":1,"credentials":{},"cookies":[]}', request: 'com.manhua.reader.v2' });
    // The delivery is not awaited, yet the signal is already counted, because listeners are called
    // synchronously before the host first waits.
    expect(signals).toHaveLength(1);
    expect(await ch.invoke('takeHandoff')).toEqual({ payload: '{"v":1,"credentials":{},"cookies":[]}', request: 'com.manhua.reader.v2' });
    // Taking a hand-over clears both payload and request, so the second take finds nulls.
    expect(await ch.invoke('takeHandoff')).toEqual({ payload: null, request: null });
    stop();
    // The inbox is filled again here, but with the listener gone the count stays at 1.
    host.deliver({ payload: 'x' });
    expect(signals).toHaveLength(1);
  });

  it('starts removals, fails as a broken host would, and rejects malformed arguments', async () => {
    const host = family();
    const ch = host.channel();
    expect(await ch.invoke('uninstall', { package: 'com.manhua.reader.old' })).toBe(true);
    // Removal is immediate because the host confirms uninstalls by default.
    expect(host.find('com.manhua.reader.old')).toBeUndefined();
    expect(await ch.invoke('uninstall', { package: SELF })).toBe(false);
    await expect(ch.invoke('launch', { package: 42 })).rejects.toThrow(/"package" must be text/);
    await expect(ch.invoke('noSuchMethod')).rejects.toThrow(/MissingPluginException/);
    // Failures are looked up on every call before the method runs, so one set after the channel
    // was made still takes effect.
    host.failures.familyPackages = 'PlatformException(SCAN_FAILED)';
    await expect(ch.invoke('familyPackages')).rejects.toThrow('SCAN_FAILED');
  });

  it('serves the browser through the AppMigration web plugin', async () => {
    const host = family();
    const ch = new PluginMigrationChannel(new AppMigrationWeb(host));
    let signalled = 0;
    const stop = ch.onHandoffIntent(() => void signalled++);
    // Gives the listener registered through the plugin a timer turn to be in place before the
    // launch signals it.
    await new Promise((r) => setTimeout(r, 0));
    expect(await ch.invoke('selfPackage')).toBe(SELF);
    await ch.invoke('launch', { package: SELF, handoff: '{"v":1}' }); // relaunching itself with a payload
    expect(signalled).toBe(1);
    expect(await ch.invoke('takeHandoff')).toEqual({ payload: '{"v":1}', request: null });
    stop();
  });

  // Runs the same check over both channels, since each must pass the handler's promise back to the
  // host for the wait to work.
  it.each<[string, (host: SimulatedMigrationHost) => MigrationChannel]>([
    ['its own channel', (host) => host.channel()],
    ['the web plugin', (host) => new PluginMigrationChannel(new AppMigrationWeb(host))],
  ])('lets the host wait for a hand-over handler, through %s, even when it fails', async (_name, channelOf) => {
    const host = family();
    const ch = channelOf(host);
    const done: string[] = [];
    const stop = ch.onHandoffIntent(async () => {
      await new Promise((r) => setTimeout(r, 30));
      done.push('handled');
      throw new Error('after the work');
    });
    await new Promise((r) => setTimeout(r, 0));
    // Resolves only after the 30 ms handler has settled; otherwise the list below would still be
    // empty. The handler's error does not reject the delivery, because the host waits for
    // listeners to settle, not to succeed.
    await host.deliver({ payload: 'x' });
    expect(done).toEqual(['handled']);
    stop();
    await new Promise((r) => setTimeout(r, 0));
    await host.deliver({ payload: 'y' }); // nobody listens: nothing to wait for
    expect(done).toEqual(['handled']);
  });

  it('comes back from its saved state', async () => {
    const host = family();
    await host.channel().invoke('requestSession', { package: 'com.manhua.reader.v2' });
    // The JSON round trip stands for saving and loading, so the state must hold nothing that JSON
    // would lose.
    const again = SimulatedMigrationHost.fromState(JSON.parse(JSON.stringify(host.state)));
    expect(again.state).toEqual(host.state);
  });

  it('serves several packages of one phone, each through its own channel, and hands payloads only within a certificate', async () => {
    const host = family();
    const v2 = host.channelFor('com.manhua.reader.v2');
    const copycat = host.channelFor('com.copycat.reader');
    let v2Signals = 0;
    v2.onHandoffIntent(() => void v2Signals++);
    expect(await v2.invoke('selfPackage')).toBe('com.manhua.reader.v2');
    // Alone under its certificate, the caller sees just itself, with the defaults 1 and 0 for the
    // fields the fixture leaves out.
    expect(await copycat.invoke('familyPackages')).toEqual([{ package: 'com.copycat.reader', versionName: '9.0.0', versionCode: 1, firstInstallTime: 0 }]);

    // Another certificate can neither ask for a session nor deliver one.
    expect(await copycat.invoke('requestSession', { package: SELF })).toBe(false);
    expect(await copycat.invoke('launch', { package: SELF, handoff: '{"v":1}' })).toBe(false);
    expect(await host.channel().invoke('launch', { package: 'com.copycat.reader', handoff: '{"v":1}' })).toBe(false);
    // Without a payload a launch only starts the package, so the certificate does not matter and
    // no inbox is touched.
    expect(await copycat.invoke('launch', { package: SELF, handoff: null })).toBe(true);

    expect(await v2.invoke('requestSession', { package: SELF })).toBe(true);
    // The request names its sender, which tells the receiver where to launch with the payload.
    expect(await host.channel().invoke('takeHandoff')).toEqual({ payload: null, request: 'com.manhua.reader.v2' });
    expect(await host.channel().invoke('launch', { package: 'com.manhua.reader.v2', handoff: '{"v":1}' })).toBe(true);
    expect(v2Signals).toBe(1);
    expect(await v2.invoke('takeHandoff')).toEqual({ payload: '{"v":1}', request: null });
    host.endProcess('com.manhua.reader.v2');
    host.deliver({ payload: 'x' }, true, 'com.manhua.reader.v2');
    // Ending the process drops its listeners, so the count stays at 1 although the payload was put
    // in the inbox.
    expect(v2Signals).toBe(1);
  });

  it('reads the package name of a downloaded package file', async () => {
    const manifest = (pkg: string) => Buffer.from(`<manifest xmlns:android="x" package="${pkg}" android:versionName="2.0"/>`);
    // The manifest comes second, so the reader must step over the first entry: 30 header bytes, 11
    // name bytes, any extra field and 64 data bytes.
    const apk = zipStored([
      { name: 'classes.dex', data: Buffer.alloc(64, 7) },
      { name: 'AndroidManifest.xml', data: manifest('com.manhua.reader.next') },
    ]);
    expect(packageNameInArchive(apk)).toBe('com.manhua.reader.next');
    // Three bytes are shorter than one 30-byte entry header, so the scan ends before reading
    // anything.
    expect(packageNameInArchive(new Uint8Array([1, 2, 3]))).toBe('');
    // No archives are named here, so each path falls through to the reader; its null for an
    // unknown path becomes empty text.
    const host = new SimulatedMigrationHost({ selfPackage: SELF, readArchive: async (path) => (path === 'file:///u.apk' ? apk : null) });
    expect(await host.channel().invoke('archivePackage', { path: 'file:///u.apk' })).toBe('com.manhua.reader.next');
    expect(await host.channel().invoke('archivePackage', { path: 'file:///missing.apk' })).toBe('');
  });
});
