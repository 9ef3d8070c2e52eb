// The phone's native-HTTP adapter over CapacitorHttp (Android's own HTTP stack).
// Not run in this repository's tests: there is no Android runtime here.
import { base64 } from '@scure/base';
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { NativeHttpError, type NativeHttp, type NativeHttpRequest, type NativeHttpResponse } from '../ports';

function headerLists(h: Record<string, string> | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(h ?? {})) {
    const name = k.toLowerCase();
    // Android hands repeated headers over joined into one value: split Set-Cookie back
    // at the commas that start a new "name=" (an Expires date's comma does not).
    (out[name] ??= []).push(...(name === 'set-cookie' ? String(v).split(/\n|,(?=\s*[^;,=\s]+=)/).map((c) => c.trim()) : [String(v)]));
  }
  return out;
}

function kindOf(message: string): NativeHttpError['kind'] {
  const m = message.toLowerCase();
  if (m.includes('connect') && m.includes('timed out')) return 'connectTimeout';
  if (m.includes('timeout') || m.includes('timed out')) return 'receiveTimeout';
  return 'connection';
}

export class CapacitorNativeHttp implements NativeHttp {
  async request(req: NativeHttpRequest): Promise<NativeHttpResponse> {
    if (req.signal?.aborted) throw new NativeHttpError('cancel', 'Request cancelled');
    const headers = { ...(req.headers ?? {}) };
    const opts: HttpOptions = {
      url: req.url,
      method: req.method,
      headers,
      responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
      connectTimeout: req.connectTimeout || undefined,
      readTimeout: req.receiveTimeout || undefined,
      disableRedirects: req.followRedirects === false,
    };
    const b = req.body;
    if (b?.kind === 'json') {
      opts.data = b.value;
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    } else if (b?.kind === 'form') {
      opts.data = new URLSearchParams(b.fields).toString();
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    } else if (b?.kind === 'text') {
      opts.data = b.value;
      if (b.contentType) headers['Content-Type'] = b.contentType;
    } else if (b?.kind === 'bytes') {
      opts.data = base64.encode(b.value);
      opts.dataType = 'file';
      headers['Content-Type'] = b.contentType ?? 'application/octet-stream';
    } else if (b?.kind === 'multipart') {
      opts.dataType = 'formData';
      opts.data = b.fields.map((f) =>
        f.file
          ? { type: 'base64File', key: f.name, value: base64.encode(f.file.data), fileName: f.file.filename, contentType: f.file.contentType }
          : { type: 'string', key: f.name, value: f.value ?? '' },
      );
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    }

    const call = CapacitorHttp.request(opts).catch((e: Error) => {
      throw new NativeHttpError(kindOf(e?.message ?? ''), e?.message ?? String(e), { cause: e });
    });
    // CapacitorHttp cannot be stopped: a cancelled request is left to finish unread.
    let onAbort = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => reject(new NativeHttpError('cancel', 'Request cancelled'));
      req.signal?.addEventListener('abort', onAbort, { once: true });
    });
    let res: Awaited<typeof call>;
    try {
      res = await Promise.race([call, cancelled]);
    } finally {
      // A signal shared by many requests (a reader's token) must not collect a listener per request.
      req.signal?.removeEventListener('abort', onAbort);
    }
    const out: NativeHttpResponse = { status: res.status, headers: headerLists(res.headers), url: res.url };
    if (req.responseType === 'bytes') {
      out.bytes = typeof res.data === 'string' ? base64.decode(res.data) : new Uint8Array(res.data as ArrayBuffer);
      req.onProgress?.(out.bytes.byteLength, out.bytes.byteLength);
    } else out.text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
    return out;
  }
}
