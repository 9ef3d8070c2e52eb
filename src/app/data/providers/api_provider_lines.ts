// Server-line operations: the probe request, the line switch and the last used line.
import { di } from '@/app/core/di/container';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { LineRepository } from '../repositories/line_repository';
import { ApiProvider } from './api_provider';
import type { HttpResponse } from './http_client';

export const LAST_LINE_URL = 'last_line_url';

declare module './api_provider' {
  interface ApiProvider {
    /** A GET of an absolute URL through every hook; its error unchanged. */
    testConnection(url: string): Promise<HttpResponse>;
    /** Switches later relative requests to `url` and remembers it; returns at once. */
    updateBaseUrl(url: string): void;
    readonly lastUsedLineUrl: string | null;
    readonly currentBaseUrl: string;
    /** The client's own line repository, made on first use. */
    readonly lineRepository: LineRepository;
  }
}

ApiProvider.prototype.testConnection = function (this: ApiProvider, url: string): Promise<HttpResponse> {
  return this._http.get(url);
};

ApiProvider.prototype.updateBaseUrl = function (this: ApiProvider, url: string): void {
  this._http.options.baseUrl = url;
  this._box.write(LAST_LINE_URL, url).catch((e: unknown) => debugLog(`保存 last_line_url 失敗: ${errorString(e)}`));
  debugLog(`已更新 baseUrl: ${url}`);
  // The login-state check of the new line belongs to the login group; it only writes debug lines.
  const check = (this as unknown as { _checkNewLineLoginStatus?: (u: string) => Promise<void> })._checkNewLineLoginStatus;
  if (typeof check === 'function') {
    void check.call(this, url).catch((e: unknown) => debugLog(`檢查新線路登錄狀態失敗: ${errorString(e)}`));
  }
};

Object.defineProperties(ApiProvider.prototype, {
  lastUsedLineUrl: {
    configurable: true,
    get(this: ApiProvider): string | null {
      try {
        const v = this._box.read(LAST_LINE_URL);
        return typeof v === 'string' && v !== '' ? v : null;
      } catch {
        return null;
      }
    },
  },
  currentBaseUrl: {
    configurable: true,
    get(this: ApiProvider): string {
      return this._http.options.baseUrl;
    },
  },
  lineRepository: {
    configurable: true,
    get(this: ApiProvider): LineRepository {
      if (!this._lineRepository) {
        let registered: ApiProvider | null = null;
        try {
          if (di.isRegistered(ApiProvider)) registered = di.find(ApiProvider);
        } catch {}
        this._lineRepository = new LineRepository(registered ?? this);
      }
      return this._lineRepository;
    },
  },
});
