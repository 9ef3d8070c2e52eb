// A browser cannot install packages: it offers the file as a download and says so.
import { WebPlugin } from '@capacitor/core';
import type { PackageInstallerPlugin } from '../plugins/definitions';
import { IdbFiles } from './web_files';

export const WEB_INSTALL_MESSAGE = '浏览器无法安装应用，安装档已提供下载';

/**
 * Both outcomes of install() report started as false, since the browser only hands a file over;
 * the message tells them apart.
 */
export class PackageInstallerWeb extends WebPlugin implements PackageInstallerPlugin {
  /** Nothing to grant: the browser only offers the file. */
  async checkInstallPermission(): Promise<{ status: string }> {
    return { status: 'granted' };
  }

  async requestInstallPermission(): Promise<{ status: string }> {
    return { status: 'granted' };
  }

  async openInstallSettings(): Promise<void> {}

  async install({ path }: { path: string }): Promise<{ started: boolean; message: string }> {
    // The URI names its own database, so the file is read from where it was written. A path that
    // is no such URI ends like a missing file.
    const where = IdbFiles.parseUri(path);
    const bytes = where ? await new IdbFiles(where.dbName).read(where.dir, where.path) : null;
    if (!bytes) return { started: false, message: `找不到安装档: ${path}` };
    // Where there is no document the download is skipped, yet the answer stays the same.
    if (typeof document !== 'undefined' && typeof URL.createObjectURL === 'function') {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }));
      const a = document.createElement('a');
      a.href = url;
      // The last path segment becomes the file name: updates/app_update.apk is offered as
      // app_update.apk.
      a.download = where!.path.split('/').pop() || 'app_update.apk';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser may still be reading the blob after click() returns, so its URL is released a
      // minute later. Without the release the blob would stay in memory as long as the page.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { started: false, message: WEB_INSTALL_MESSAGE };
  }
}
