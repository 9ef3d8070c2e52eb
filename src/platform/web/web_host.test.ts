/*
 * Checks what the browser does in place of native host services: which links it opens, the single
 * display mode it reports and how it answers an install request. The display and installer cases
 * go through the plugin adapters, so adapter and web plugin are tested as a pair. Links get a
 * recording opener instead of a real window.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { isOpenableLink, WebLinks } from './web_host';
import { DisplayModesWeb } from './display_modes_web';
import { PackageInstallerWeb, WEB_INSTALL_MESSAGE } from './package_installer_web';
import { PluginDisplayModes, PluginInstaller } from '../plugins/adapters';
import { IdbFiles } from './web_files';

describe('browser host services', () => {
  it.each([
    ['https://example.com/ad?id=1', true],
    ['http://127.0.0.1:18103/', true],
    ['mailto:support@example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s outside the app: %s', async (url, expected) => {
    const opened: string[] = [];
    const links = new WebLinks((u) => opened.push(u));
    expect(isOpenableLink(url)).toBe(expected);
    expect(await links.openExternal(url)).toBe(expected);
    // A refused link must not reach the opener at all, and an accepted one is passed on unchanged.
    expect(opened).toEqual(expected ? [url] : []);
  });

  it('reports one display mode and refuses to switch to another', async () => {
    const display = new PluginDisplayModes(new DisplayModesWeb());
    const [only] = await display.supported();
    expect(await display.active()).toEqual(only);
    await expect(display.setPreferred(only)).resolves.toBeUndefined();
    // DisplayModesWeb looks at the id alone, so the changed id is what makes this fail, not the
    // refresh rate.
    await expect(display.setPreferred({ ...only, id: 1, refreshRate: 120 })).rejects.toThrow(/cannot switch/);
  });

  it('offers a downloaded package and says it cannot install it', async () => {
    // PackageInstallerWeb is not given this store; it finds the database through the name inside
    // the file's URI.
    const files = new IdbFiles('installer-test');
    const installer = new PluginInstaller(new PackageInstallerWeb(), files);
    expect(await installer.installPermission()).toBe('granted'); // no permission stands in the way of the download
    // Two bytes are enough, since install() does not inspect the content.
    await files.write('temporary', 'updates/app_update.apk', new Uint8Array([80, 75]));
    expect(await installer.install('temporary', 'updates/app_update.apk')).toEqual({ started: false, message: WEB_INSTALL_MESSAGE });
    expect((await installer.install('temporary', 'updates/missing.apk')).started).toBe(false);
  });
});
