// The self-update on the phone: the server's update record drives the family decision first;
// otherwise a newer version is offered, downloaded into the temporary directory with a progress
// dialog and handed to the system installer.
import { h, ref, type Ref } from 'vue';
import type { NativeHttp, NativeHttpRequest } from '@/platform/ports';
import { NativeHttpError } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { openDialog, showBottomNotice, type DialogButton, type OverlayHandle } from '@/app/core/notice/notice';
import { AppUpdateResponse, asJsonObject, type AppUpdateModel } from '@/app/data/models';
import { ApiProvider } from '@/app/data/providers';
import UpdateDialog from '@/app/widgets/update_dialog.vue';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString } from '@/app/utils/error_text';
import { MigrationActionType, PackageMigrationService } from './package_migration_service';
import { SessionHandoffService } from './session_handoff_service';
import { VersionManager } from './version_manager';

/** The package file, in the temporary directory. */
export const UPDATE_FOLDER = 'updates';
export const UPDATE_FILE = `${UPDATE_FOLDER}/app_update.apk`;
export const INITIAL_STATUS = '请稍候...';
/** A download that cannot connect, or receives nothing for this long, fails. */
export const DOWNLOAD_CONNECT_LIMIT_MS = 30_000;
export const DOWNLOAD_RECEIVE_LIMIT_MS = 30_000;

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** Packages come over https only; plain http is accepted from loopback (the local server line). */
export function isAllowedDownloadUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname));
  } catch {
    return false;
  }
}

function downloadError(e: unknown): unknown {
  if (!(e instanceof NativeHttpError)) return e;
  if (e.kind === 'connectTimeout' || e.kind === 'receiveTimeout') return new AppException('下载超时，请检查网络后重试');
  return new AppException('下载失败: ' + e.message);
}

export interface UpdateServiceMobileOptions {
  api?: ApiProvider;
  versions?: VersionManager;
  migration?: PackageMigrationService;
  handoff?: SessionHandoffService;
  /** The download's own client (default: the platform's HTTP, without the API client's hooks). */
  http?: NativeHttp;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export class UpdateServiceMobile {
  private static _instance: UpdateServiceMobile | null = null;
  readonly api: ApiProvider;
  readonly versions: VersionManager;
  readonly migration: PackageMigrationService;
  readonly handoff: SessionHandoffService;
  /** Download progress, 0 to 1. */
  readonly progress: Ref<number> = ref(0);
  readonly status: Ref<string> = ref(INITIAL_STATUS);
  private readonly http: NativeHttp | null;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private progressDialog: OverlayHandle<unknown> | null = null;
  private downloading = false;

  /** The process-wide instance, created on first use (the API client must be registered by then). */
  static get instance(): UpdateServiceMobile {
    return (UpdateServiceMobile._instance ??= new UpdateServiceMobile());
  }

  constructor(opts: UpdateServiceMobileOptions = {}) {
    this.api = opts.api ?? di.find(ApiProvider);
    this.versions = opts.versions ?? VersionManager.instance;
    this.migration = opts.migration ?? PackageMigrationService.instance;
    this.handoff = opts.handoff ?? SessionHandoffService.instance;
    this.http = opts.http ?? null;
    this.connectTimeoutMs = opts.connectTimeoutMs ?? DOWNLOAD_CONNECT_LIMIT_MS;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? DOWNLOAD_RECEIVE_LIMIT_MS;
  }

  /** The whole check; never fails. */
  async checkForUpdates(): Promise<void> {
    try {
      const current = await this.versions.getCurrentVersion();
      await this.versions.printVersionInfo();
      const reply = AppUpdateResponse.fromJson(asJsonObject(await this.api.checkAppUpdate()));
      const update = reply.code === 1 ? reply.androidUpdate : null;
      if (!update) {
        debugLog('没有更新信息或请求失败');
        return;
      }
      const newer = this.versions.isNewerVersion(current, update.version);
      const action = await this.migration.handleMigration(update, newer);
      if (action.type === MigrationActionType.removeOld) {
        // A request that left means the session arrives later, through a launch of this app.
        if (await this.handoff.requestFromOld(action.package)) return;
        this._showRemoveOldVersionDialog(action.package);
        return;
      }
      if (action.type === MigrationActionType.openLatest) {
        this._showUseNewVersionDialog(action.package);
        return;
      }
      if (!newer) return;
      if (this.versions.hasUpdatedToVersion(update.version)) {
        debugLog(`用戶已經更新到版本 ${update.version}，跳過更新提醒`);
        return;
      }
      this._showUpdateDialog(update);
    } catch (e) {
      debugLog('检查更新失败: ' + errorString(e));
    }
  }

  /** The update dialog; a forced one cannot be dismissed and comes back after a failed attempt. */
  _showUpdateDialog(update: AppUpdateModel): OverlayHandle<unknown> {
    const onFailure = update.force ? () => void this._showUpdateDialog(update) : undefined;
    const start: DialogButton = { text: '立即更新', color: 'var(--van-primary-color)', action: () => void this._downloadAndInstallUpdate(update, onFailure) };
    return openDialog({
      title: '发现新版本',
      content: () => h(UpdateDialog, { update }),
      buttons: update.force ? [start] : [{ text: '稍后再说' }, start],
      dismissible: !update.force,
      backDismissible: !update.force,
    });
  }

  /**
   * Permission, download, installation. `onFailure` runs before the dialog that reports a
   * failure (so that a forced update's dialog is back beneath it). True when the installer opened.
   */
  async _downloadAndInstallUpdate(update: AppUpdateModel, onFailure?: () => void): Promise<boolean> {
    if (this.downloading) return false;
    this.downloading = true;
    try {
      const installer = platform().installer;
      // Only a permission that asking may still grant stops here; one refused for good goes on
      // to the download, and the installer decides.
      if ((await installer.installPermission()) === 'denied' && (await installer.requestInstallPermission()) !== 'granted') {
        onFailure?.();
        this._showPermissionDialog();
        return false;
      }
      this._showProgressDialog();
      const files = platform().files;
      // A file left from an earlier download is never installed in place of this one.
      if (await files.exists('temporary', UPDATE_FILE)) await files.remove('temporary', UPDATE_FILE);
      await this._download(update.downloadUrl);
      this._closeProgressDialog();
      if (!(await files.exists('temporary', UPDATE_FILE))) {
        onFailure?.();
        this._showErrorDialog('下载失败，请稍后重试');
        return false;
      }
      await this._installApk(UPDATE_FILE);
      return true;
    } catch (e) {
      debugLog('下载或安装更新失败: ' + errorString(e));
      this._closeProgressDialog();
      onFailure?.();
      this._showErrorDialog('更新失败: ' + errorString(e));
      return false;
    } finally {
      this.downloading = false;
    }
  }

  /** Downloads `url` into the package file; an empty body writes nothing. */
  private async _download(url: string): Promise<void> {
    if (!isAllowedDownloadUrl(url)) throw new AppException('更新包地址不安全，仅支持 https 下载');
    const req: NativeHttpRequest = {
      method: 'GET',
      url,
      responseType: 'bytes',
      connectTimeout: this.connectTimeoutMs,
      receiveTimeout: this.receiveTimeoutMs,
      onProgress: (received, total) => {
        if (total === -1 || total <= 0) return;
        const fraction = Math.min(1, Math.max(0, received / total));
        this._updateProgress(`下载中 ${Math.round(fraction * 100)}%`, fraction);
      },
    };
    let res;
    try {
      res = await (this.http ?? platform().http).request(req);
    } catch (e) {
      throw downloadError(e);
    }
    if (res.url && !isAllowedDownloadUrl(res.url)) throw new AppException('更新包地址不安全，仅支持 https 下载');
    if (res.status < 200 || res.status >= 300) throw new AppException(`下载失败（HTTP ${res.status}）`);
    const bytes = res.bytes ?? new Uint8Array(0);
    if (bytes.byteLength > 0) await platform().files.write('temporary', UPDATE_FILE, bytes);
  }

  /** Hands the file to the system installer; offers to open the new app when it is another package. */
  async _installApk(path: string): Promise<void> {
    try {
      const result = await platform().installer.install('temporary', path);
      debugLog('安装结果: ' + result.message);
      if (!result.started) throw new AppException('无法开启安装档: ' + result.message);
      debugLog('⚠️ 已打開安裝程序，但未記錄版本狀態');
      debugLog('⚠️ 版本更新狀態將在應用重新啟動後自動確認');
      const pkg = await this.migration.readArchivePackage(await platform().files.uri('temporary', path));
      if (pkg && pkg !== (await this.migration.getSelfPackage())) this._showOpenNewAppDialog(pkg);
    } catch (e) {
      debugLog('安装 APK 失败: ' + errorString(e));
      throw new AppException('安装 APK 失败: ' + errorString(e));
    }
  }

  _updateProgress(status: string, fraction: number): void {
    this.status.value = status;
    this.progress.value = fraction;
  }

  _showProgressDialog(): void {
    this._updateProgress(INITIAL_STATUS, 0);
    this._closeProgressDialog();
    this.progressDialog = openDialog({
      title: '正在下载更新',
      buttons: [],
      dismissible: false,
      content: () => {
        const pct = Math.round(this.progress.value * 100);
        return h('div', { class: 'update-progress', style: { padding: '8px 24px 0' } }, [
          h(
            'div',
            {
              class: 'update-progress__bar',
              role: 'progressbar',
              'aria-valuemin': 0,
              'aria-valuemax': 100,
              'aria-valuenow': pct,
              style: { height: '4px', borderRadius: '2px', background: 'var(--van-gray-3, #ebedf0)', overflow: 'hidden' },
            },
            [h('div', { style: { width: `${pct}%`, height: '100%', background: 'var(--van-primary-color, #1989fa)' } })],
          ),
          h('div', { class: 'update-progress__status', style: { marginTop: '16px' } }, this.status.value),
        ]);
      },
    });
  }

  /** Closes the progress dialog (only that one) when it is open. */
  _closeProgressDialog(): void {
    this.progressDialog?.close();
    this.progressDialog = null;
  }

  _showErrorDialog(message: string): void {
    openDialog({ title: '更新失败', message, buttons: [{ text: '确定' }] });
  }

  private _showPermissionDialog(): void {
    openDialog({
      title: '需要安装权限',
      message: '为了安装更新，需要授予安装应用的权限。请在设置中开启此权限。',
      buttons: [
        { text: '取消' },
        {
          text: '去设置',
          color: 'var(--van-primary-color)',
          action: () => void platform().installer.openInstallSettings().catch((e: unknown) => debugLog('打开设置失败: ' + errorString(e))),
        },
      ],
    });
  }

  _showRemoveOldVersionDialog(pkg: string): void {
    openDialog({
      title: '检测到旧版本',
      message: '检测到旧版本 App 仍安装在手机上，建议移除以免混淆。',
      buttons: [{ text: '稍后' }, { text: '移除旧版', color: 'var(--van-primary-color)', action: () => void this.migration.uninstall(pkg) }],
    });
  }

  /** Cannot be closed: this version is replaced by the installed newer one. */
  _showUseNewVersionDialog(pkg: string): void {
    openDialog({
      title: '已安装新版本',
      message: '检测到您的手机已安装新版本 App，请改用新版本。',
      dismissible: false,
      backDismissible: false,
      buttons: [
        {
          text: '前往新版本',
          keepOpen: true,
          color: 'var(--van-primary-color)',
          action: () =>
            void (async () => {
              const payload = await this.handoff.buildPayload({ includeCredentials: true });
              if (!(await this.migration.launch(pkg, { handoff: payload }))) showBottomNotice('提示', '无法开启新版本，请从桌面手动打开');
            })(),
        },
      ],
    });
  }

  _showOpenNewAppDialog(pkg: string): void {
    openDialog({
      title: '安装完成后打开新版',
      message: '新版已开始安装。安装完成后，请点下方按钮打开新版 App。',
      buttons: [
        {
          text: '打开新版',
          keepOpen: true,
          color: 'var(--van-primary-color)',
          action: () =>
            void (async () => {
              if (!(await this.migration.launch(pkg))) showBottomNotice('提示', '尚未侦测到新版，请确认已完成安装后再试');
            })(),
        },
      ],
    });
  }
}
