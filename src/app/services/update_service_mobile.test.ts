/*
 * Drives the phone's self-update end to end against local line servers, a simulated package host
 * and a fake installer, by pressing dialog buttons and reading open dialogs, files and recorded
 * calls. Before each test the platform and API client are rebuilt and the server's update record
 * is reset; a test then adjusts record, faults or installed packages before running the service. A
 * button press does not wait for the work it starts, so later results are polled. The groups cover
 * the offer and its failures, the download's address and body rules, and the family decision that
 * precedes the offer.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { NativeHttp, Platform } from '@/platform/ports';
import { setPlatform } from '@/platform/platform';
import { SimulatedMigrationHost, type SimulatedPackage } from '@/platform/common/migration_host';
import { createNodePlatform } from '@/platform/node/node_platform';
import { FakeInstaller } from '@/platform/node/node_fakes';
import { startLineServers, type LineServers } from '../../../server/line/index';
import { appUpdateState, PACKAGE_PATH, updatePackage } from '../../../server/line/data/app_update';
import { EPHEMERAL } from '../../../server/line/test_wire';
import { di } from '@/app/core/di/container';
import { handleOverlayBack, noticeState, pressDialogButton, resetNotices, type DialogState } from '@/app/core/notice/notice';
import { CredentialStore } from '@/app/core/services/credential_store';
import { AppUpdateModel, AppUpdateResponse, asJsonObject } from '@/app/data/models';
import { ApiProvider } from '@/app/data/providers';
import { PackageMigrationService } from './package_migration_service';
import { decodeHandoffPayload, SessionHandoffService } from './session_handoff_service';
import { isAllowedDownloadUrl, UPDATE_FILE, UpdateServiceMobile, type UpdateServiceMobileOptions } from './update_service_mobile';
import { VersionManager } from './version_manager';

const SELF = 'com.manhua.reader';
const NEXT = 'com.manhua.reader.next';

/**
 * The servers live for the whole run; the other variables are replaced before each test, so
 * helpers must read them when called and not keep an earlier value.
 */
let s: LineServers;
let p: Platform;
let host: SimulatedMigrationHost;
let installer: FakeInstaller;
let api: ApiProvider;

beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
});
afterAll(() => s.close());

/**
 * Replaces host, installer and platform together. A test that needs other packages calls it again
 * before it touches any of them, since what was set on the previous objects is lost.
 */
function install(packages: Partial<SimulatedPackage>[] = [{ package: SELF, versionName: '1.0.0' }]): void {
  host = new SimulatedMigrationHost({
    selfPackage: SELF,
    packages,
    // The service passes the downloaded file's URI, so the package name it compares after
    // installing comes from the bytes on disk.
    readArchive: async (uri) => new Uint8Array(await readFile(fileURLToPath(uri))),
  });
  installer = new FakeInstaller();
  p = createNodePlatform({
    migration: host.channel(),
    installer,
    packageInfo: async () => ({ version: '1.0.0', buildNumber: '1', packageName: SELF }),
  });
  setPlatform(p);
}

beforeEach(async () => {
  // The servers outlive each test, so a fault or record change left behind would leak into the
  // next one. Only these four record fields are reset; a test that changes another must restore
  // it.
  s.faults.clear();
  Object.assign(appUpdateState(s.store), { version: '9.9.9', force: false, packageName: SELF, piratePackages: [] });
  install();
  api = new ApiProvider({ baseUrl: s.lineUrls[0] });
  await api.initializeCookieJar();
});
// Open dialogs, notices and the container are module-wide state and would otherwise show up in the
// next test's title lists.
afterEach(() => {
  resetNotices();
  di.reset();
});

/**
 * The update service and the hand-over share one migration object, as they do through the default
 * instances. Options are spread last, so a test can override any part.
 */
function service(opts: UpdateServiceMobileOptions = {}): UpdateServiceMobile {
  const migration = new PackageMigrationService();
  const handoff = new SessionHandoffService({ api: () => api, migration });
  return new UpdateServiceMobile({ api, migration, handoff, versions: new VersionManager(), ...opts });
}

/**
 * Overlays are listed in opening order, so the last title is the dialog on top.
 */
const dialogs = () => noticeState.overlays as DialogState[];
const titles = () => dialogs().map((d) => d.title);
const find = (title: string) => dialogs().find((d) => d.title === title)!;
/**
 * Finds the button by its label because its position varies: 立即更新 is index 1 in an optional offer,
 * but index 0 in a forced one, which has no 稍后再说.
 */
const press = (title: string, text: string) => {
  const d = find(title);
  pressDialogButton(d.id, d.buttons.findIndex((b) => b.text === text));
};
const packageFile = () => p.files.read('temporary', UPDATE_FILE);

describe('the update offer', () => {
  it('offers a newer version; the download reports progress, lands in the temporary folder and goes to the installer', async () => {
    // Gives the served package another name than this app's, which is what brings up the last
    // dialog of this test.
    appUpdateState(s.store).packageName = NEXT;
    const update = service();
    const seen: { status: string; open: (string | undefined)[] }[] = [];
    const progress = vi.spyOn(update, '_updateProgress');
    progress.mockImplementation(function (this: UpdateServiceMobile, status, fraction) {
      seen.push({ status, open: titles() });
      update.status.value = status;
      update.progress.value = fraction;
    });

    await update.checkForUpdates();
    const offer = find('发现新版本');
    expect(offer.buttons.map((b) => b.text)).toEqual(['稍后再说', '立即更新']);
    expect(offer.dismissible).toBe(true);
    const body = await renderToString(createSSRApp({ render: offer.content! }));
    expect(body).toContain('新版本: 9.9.9');
    expect(body).toContain('修复部分机型闪退问题');

    press('发现新版本', '立即更新');
    await vi.waitFor(() => expect(installer.installs).toHaveLength(1));
    expect(installer.installs[0]).toEqual({ dir: 'temporary', path: UPDATE_FILE });
    expect(Buffer.from((await packageFile())!)).toEqual(updatePackage(s.store));
    // The status is reset before the progress dialog opens, and the pressed offer has already
    // closed, hence no titles. The final 100% still arrives with the dialog open, because it
    // closes only after the download returns.
    expect(seen[0]).toEqual({ status: '请稍候...', open: [] });
    expect(seen.at(-1)).toEqual({ status: '下载中 100%', open: ['正在下载更新'] });
    expect(seen.length).toBeGreaterThan(2);

    // The new package has another name: offer to open it once installed.
    await vi.waitFor(() => expect(titles()).toEqual(['安装完成后打开新版']));
    press('安装完成后打开新版', '打开新版');
    // The fake installer only records the call, so the new package is not on the simulated host
    // and the launch fails. The button keeps its dialog open for another try.
    await vi.waitFor(() => expect(noticeState.notices.map((n) => n.message)).toEqual(['尚未侦测到新版，请确认已完成安装后再试']));
    expect(titles()).toEqual(['安装完成后打开新版']);
  });

  it('a forced update cannot be dismissed, and is back beneath the error after a failed download', async () => {
    appUpdateState(s.store).force = true;
    // The fault applies once: the first download gets the 500 and the second attempt below
    // succeeds.
    s.faults.addLine({ kind: 'status', status: 500, path: PACKAGE_PATH, times: 1 });
    const update = service();
    await update.checkForUpdates();
    const offer = find('发现新版本');
    expect(offer.buttons.map((b) => b.text)).toEqual(['立即更新']);
    expect([offer.dismissible, offer.backDismissible]).toEqual([false, false]);
    handleOverlayBack();
    expect(titles()).toEqual(['发现新版本']);

    press('发现新版本', '立即更新');
    // The failure callback reopens the forced offer before the error dialog is shown, so the offer
    // comes first in the list and lies beneath the error.
    await vi.waitFor(() => expect(titles()).toEqual(['发现新版本', '更新失败']));
    expect(find('更新失败').message).toBe('更新失败: Exception: 下载失败（HTTP 500）');
    expect(installer.installs).toEqual([]);

    // Try again: this time it goes through, and the same package name opens no further dialog.
    press('更新失败', '确定');
    press('发现新版本', '立即更新');
    await vi.waitFor(() => expect(installer.installs).toHaveLength(1));
    expect(titles()).toEqual([]);
  });

  it('a stalled download ends with a time-out error, not an endless progress dialog', async () => {
    // The server stays silent for 3000 ms against a receive limit of 200 ms. The offer is not
    // forced here, so only the error remains afterwards.
    s.faults.addLine({ kind: 'delay', ms: 3000, path: PACKAGE_PATH, times: 1 });
    const update = service({ receiveTimeoutMs: 200 });
    await update.checkForUpdates();
    press('发现新版本', '立即更新');
    await vi.waitFor(() => expect(titles()).toEqual(['更新失败']));
    expect(find('更新失败').message).toBe('更新失败: Exception: 下载超时，请检查网络后重试');
  });

  it('a denied install permission that the user does not grant shows its dialog and downloads nothing; the settings button opens the settings', async () => {
    installer.permission = 'denied';
    installer.answer = 'denied';
    const update = service();
    await update.checkForUpdates();
    press('发现新版本', '立即更新');
    await vi.waitFor(() => expect(titles()).toEqual(['需要安装权限']));
    expect(installer.requests).toBe(1);
    press('需要安装权限', '去设置');
    expect(installer.settingsOpened).toBe(1);
    expect(await packageFile()).toBeNull();
  });

  // The last column counts permission requests. Only 'denied' leads to a question;
  // 'permanentlyDenied' skips it and still reaches the download.
  it.each<[string, FakeInstaller['permission'], FakeInstaller['answer'], number]>([
    ['granted: nothing is asked', 'granted', 'granted', 0],
    ['denied, then granted when asked', 'denied', 'granted', 1],
    ['denied permanently: nothing is asked, the installer decides', 'permanentlyDenied', 'permanentlyDenied', 0],
  ])('an install permission %s goes on to the download and the installer', async (_name, permission, answer, requests) => {
    Object.assign(installer, { permission, answer });
    expect(await service()._downloadAndInstallUpdate((await fetchRecord())!)).toBe(true);
    expect(installer.requests).toBe(requests);
    expect(installer.installs).toEqual([{ dir: 'temporary', path: UPDATE_FILE }]);
    expect(titles()).not.toContain('需要安装权限');
  });

  it('an installer that cannot open the file ends in the error dialog with the whole chain of texts', async () => {
    installer.result = { started: false, message: 'ResultType.noAppToOpen' };
    await service()._downloadAndInstallUpdate((await fetchRecord())!);
    // Each layer adds its prefix: the install step wraps its own exception in a second one, and
    // the outer catch puts 更新失败 in front, so "Exception:" appears twice.
    expect(find('更新失败').message).toBe('更新失败: Exception: 安装 APK 失败: Exception: 无法开启安装档: ResultType.noAppToOpen');
  });

  it('shows nothing when the recorded last update reached the version, or the check fails', async () => {
    await p.box.write('last_updated_version', '9.9.9');
    await p.box.write('last_updated_platform', 'mobile');
    await service().checkForUpdates();
    expect(titles()).toEqual([]);

    // The recorded version is removed as well; otherwise it could hide the offer by itself and the
    // failed request would prove nothing.
    s.faults.addLine({ kind: 'status', status: 500, msg: 'boom', path: '/api/index/testupdate' });
    await p.box.remove('last_updated_version');
    await service().checkForUpdates();
    expect(titles()).toEqual([]);
  });
});

/**
 * Parses the reply as the service does, so tests that call the download step directly use the
 * address the server really gives.
 */
async function fetchRecord(): Promise<AppUpdateModel | null> {
  return AppUpdateResponse.fromJson(asJsonObject(await api.checkAppUpdate())).androidUpdate;
}

describe('the package download', () => {
  // Plain http passes for loopback hosts only, with the brackets of [::1] stripped before
  // comparing. Another scheme fails even on loopback, and text that does not parse as a URL is
  // refused rather than thrown.
  it.each([
    ['https://cdn.example.com/app.apk', true],
    ['http://127.0.0.1:18101/download/app_update.apk', true],
    ['http://localhost/app.apk', true],
    ['http://[::1]:8080/app.apk', true],
    ['http://cdn.example.com/app.apk', false],
    ['ftp://127.0.0.1/app.apk', false],
    ['not a url', false],
  ])('%s may be downloaded: %s', (url, ok) => {
    expect(isAllowedDownloadUrl(url)).toBe(ok);
  });

  const record = (downloadUrl: string) => new AppUpdateModel({ os: 'android', version: '9.9.9', note: '', downloadUrl, force: false, piratePackages: [] });

  it('refuses plain http from elsewhere without sending a request', async () => {
    const http: NativeHttp = { request: vi.fn() };
    expect(await service({ http })._downloadAndInstallUpdate(record('http://cdn.example.com/app.apk'))).toBe(false);
    expect(http.request).not.toHaveBeenCalled();
    expect(find('更新失败').message).toBe('更新失败: Exception: 更新包地址不安全，仅支持 https 下载');
  });

  it('without a total size the bar stays at 0; an empty body is a failed download, never a stale file', async () => {
    // Plays the leftover of an earlier download. It is removed before the request, so the empty
    // body leaves no file, and that absence is what gets reported as the failure.
    await p.files.write('temporary', UPDATE_FILE, new Uint8Array([1, 2, 3]));
    const http: NativeHttp = {
      request: async (req) => {
        // A total of -1 means the size is unknown: the report is dropped before any division, so
        // bar and status keep their starting values.
        req.onProgress?.(10, -1);
        return { status: 200, headers: {}, url: req.url, bytes: new Uint8Array(0) };
      },
    };
    const update = service({ http });
    expect(await update._downloadAndInstallUpdate(record('https://cdn.example.com/app.apk'))).toBe(false);
    expect([update.progress.value, update.status.value]).toEqual([0, '请稍候...']);
    expect(find('更新失败').message).toBe('下载失败，请稍后重试');
    expect(installer.installs).toEqual([]);
  });
});

describe('the family decision comes first', () => {
  it('a newer installed package: the use-new-version dialog, which stays, and hands over the session with credentials', async () => {
    install([
      { package: SELF, versionName: '1.0.0' },
      { package: NEXT, versionName: '1.1.0' },
    ]);
    appUpdateState(s.store).version = '1.1.0';
    await CredentialStore.save('demo', 'pa55word', '1700000000000');
    await service().checkForUpdates();
    expect(titles()).toEqual(['已安装新版本']);
    const d = find('已安装新版本');
    expect([d.dismissible, d.backDismissible]).toEqual([false, false]);

    press('已安装新版本', '前往新版本');
    await vi.waitFor(() => expect(host.state.launches).toHaveLength(1));
    expect(host.state.launches[0].package).toBe(NEXT);
    // Decoding drops empty values, so three keys mean that each credential was stored and sent.
    // Their order is that of the key list the payload is built from.
    expect(Object.keys(decodeHandoffPayload(host.state.launches[0].handoff!)!.credentials)).toEqual(['saved_username', 'saved_password_enc', 'saved_password_ts']);
    expect(titles()).toEqual(['已安装新版本']);
  });

  it('an older package: asked for its session first; the removal is offered only when that request cannot leave', async () => {
    install([
      { package: 'com.manhua.reader.v1', versionName: '0.9.0' },
      { package: SELF, versionName: '1.0.0' },
    ]);
    // The record equals the running version, so no update offer can appear and only the older
    // package is left to act on.
    appUpdateState(s.store).version = '1.0.0';
    await service().checkForUpdates();
    expect(titles()).toEqual([]);
    expect(host.state.inboxes['com.manhua.reader.v1'].request).toBe(SELF);

    // The first check used one of the two allowed requests, so the limit is not yet reached; the
    // second request is refused because the old package no longer supports the hand-over.
    host.find('com.manhua.reader.v1')!.supportsHandoff = false;
    await service().checkForUpdates();
    expect(titles()).toEqual(['检测到旧版本']);
    press('检测到旧版本', '移除旧版');
    await vi.waitFor(() => expect(host.state.uninstalls).toEqual(['com.manhua.reader.v1']));
  });
});
