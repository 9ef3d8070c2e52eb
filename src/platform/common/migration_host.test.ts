import { describe, expect, it } from 'vitest';
import { SimulatedMigrationHost } from './migration_host';
import { PluginMigrationChannel } from '../plugins/adapters';
import { AppMigrationWeb } from '../web/app_migration_web';

const SELF = 'com.manhua.reader';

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
    expect(await ch.invoke('familyPackages')).toEqual([
      { package: SELF, versionName: '1.1.0', versionCode: 11, firstInstallTime: 100 },
      { package: 'com.manhua.reader.v2', versionName: '2.0.0', versionCode: 20, firstInstallTime: 200 },
      { package: 'com.manhua.reader.old', versionName: '1.0.0', versionCode: 10, firstInstallTime: 50 },
    ]);
    expect(await ch.invoke('supportsHandoff', { package: 'com.manhua.reader.v2' })).toBe(true);
    expect(await ch.invoke('supportsHandoff', { package: 'com.manhua.reader.old' })).toBe(false);
    expect(await ch.invoke('supportsHandoff', { package: 'com.copycat.reader' })).toBe(false);
    expect(await ch.invoke('archivePackage', { path: 'file:///tmp/updates/app_update.apk' })).toBe('com.manhua.reader.v2');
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
    expect(host.state.launches).toEqual([{ package: 'com.manhua.reader.v2', handoff: '{"v":1}' }]);
  });

  it('gives this app its hand-over once, and signals one that arrives while it runs', async () => {
    const host = family();
    const ch = host.channel();
    const signals: unknown[] = [];
    const stop = ch.onHandoffIntent((p) => signals.push(p));
    expect(await ch.invoke('takeHandoff')).toEqual({ payload: null, request: null });
    host.deliver({ payload: '{"v":1,"credentials":{},"cookies":[]}', request: 'com.manhua.reader.v2' });
    expect(signals).toHaveLength(1);
    expect(await ch.invoke('takeHandoff')).toEqual({ payload: '{"v":1,"credentials":{},"cookies":[]}', request: 'com.manhua.reader.v2' });
    expect(await ch.invoke('takeHandoff')).toEqual({ payload: null, request: null });
    stop();
    host.deliver({ payload: 'x' });
    expect(signals).toHaveLength(1);
  });

  it('starts removals, fails as a broken host would, and rejects malformed arguments', async () => {
    const host = family();
    const ch = host.channel();
    expect(await ch.invoke('uninstall', { package: 'com.manhua.reader.old' })).toBe(true);
    expect(host.find('com.manhua.reader.old')).toBeUndefined();
    expect(await ch.invoke('uninstall', { package: SELF })).toBe(false);
    await expect(ch.invoke('launch', { package: 42 })).rejects.toThrow(/"package" must be text/);
    await expect(ch.invoke('noSuchMethod')).rejects.toThrow(/MissingPluginException/);
    host.failures.familyPackages = 'PlatformException(SCAN_FAILED)';
    await expect(ch.invoke('familyPackages')).rejects.toThrow('SCAN_FAILED');
  });

  it('serves the browser through the AppMigration web plugin', async () => {
    const host = family();
    const ch = new PluginMigrationChannel(new AppMigrationWeb(host));
    let signalled = 0;
    const stop = ch.onHandoffIntent(() => signalled++);
    await new Promise((r) => setTimeout(r, 0));
    expect(await ch.invoke('selfPackage')).toBe(SELF);
    await ch.invoke('launch', { package: SELF, handoff: '{"v":1}' }); // relaunching itself with a payload
    expect(signalled).toBe(1);
    expect(await ch.invoke('takeHandoff')).toEqual({ payload: '{"v":1}', request: null });
    stop();
  });

  it('comes back from its saved state', async () => {
    const host = family();
    await host.channel().invoke('requestSession', { package: 'com.manhua.reader.v2' });
    const again = SimulatedMigrationHost.fromState(JSON.parse(JSON.stringify(host.state)));
    expect(again.state).toEqual(host.state);
  });
});
