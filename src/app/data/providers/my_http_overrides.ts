// The process-wide HTTP hook: every request of the native HTTP port that sets no
// User-Agent of its own sends the given one. Certificates are validated normally.
import type { NativeHttp, Platform } from '@/platform/ports';
import { platform } from '@/platform/platform';

const WRAPPED = Symbol('userAgentOverride');

interface Wrapped extends NativeHttp {
  [WRAPPED]: NativeHttp;
}

export class MyHttpOverrides {
  constructor(readonly userAgent: string) {}

  /** The given client with this user agent as its default. */
  createHttpClient(base: NativeHttp): NativeHttp {
    const inner = (base as Partial<Wrapped>)[WRAPPED] ?? base;
    const userAgent = this.userAgent;
    const wrapped: Wrapped = {
      [WRAPPED]: inner,
      request(req) {
        const headers = { ...(req.headers ?? {}) };
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'user-agent')) headers['User-Agent'] = userAgent;
        return inner.request({ ...req, headers });
      },
    };
    return wrapped;
  }

  /** Installs `overrides` on the platform's HTTP port; a later install replaces an earlier one. */
  static install(overrides: MyHttpOverrides, target: Platform = platform()): void {
    target.http = overrides.createHttpClient(target.http);
  }
}
