// Server-line operations: the probe request, the current and the last used line.
// The line switch (updateBaseUrl) checks the login on the new line: it is in the login group.
import { di } from '@/app/core/di/container';
import { LineRepository } from '../repositories/line_repository';
import { ApiProvider } from './api_provider_core';
import type { HttpResponse } from './http_client';

export const LAST_LINE_URL = 'last_line_url';

declare module './api_provider_core' {
  interface ApiProvider {
    /** A GET of an absolute URL through every hook; its error unchanged. */
    testConnection(url: string): Promise<HttpResponse>;
    readonly lastUsedLineUrl: string | null;
    readonly currentBaseUrl: string;
    /** The client's own line repository, made on first use. */
    readonly lineRepository: LineRepository;
  }
}

ApiProvider.prototype.testConnection = function (this: ApiProvider, url: string): Promise<HttpResponse> {
  return this._http.get(url);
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
