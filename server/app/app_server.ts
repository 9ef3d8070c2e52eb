import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { NodeHttp } from '../../src/platform/node/node_http.ts';
import { createBridgeHandler, injectBridgeToken, isLoopbackAddress, newBridgeToken } from './bridge.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.wasm']);
const MIN_COMPRESS_BYTES = 1024;
const gzipAsync = promisify(gzip);

/** The encodings a request accepts (q=0 refuses one). */
function accepted(req: IncomingMessage): Set<string> {
  const out = new Set<string>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/**
 * The bytes to send for an asset: the build's Brotli or gzip copy beside it when the browser
 * takes it, else gzip made here (kept while the file is unchanged), else the file as it is.
 */
class AssetEncoder {
  private readonly made = new Map<string, { mtimeMs: number; bytes: Buffer }>();

  async pick(file: string, size: number, mtimeMs: number, req: IncomingMessage): Promise<{ encoding: string | null; bytes: Buffer | null }> {
    if (!COMPRESSIBLE.has(extname(file)) || size < MIN_COMPRESS_BYTES) return { encoding: null, bytes: null };
    const ok = accepted(req);
    for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
      if (!ok.has(encoding)) continue;
      const copy = await stat(file + suffix).catch(() => null);
      if (copy?.isFile() && copy.mtimeMs >= mtimeMs) return { encoding, bytes: await readFile(file + suffix) };
    }
    if (!ok.has('gzip')) return { encoding: null, bytes: null };
    const kept = this.made.get(file);
    if (kept && kept.mtimeMs === mtimeMs) return { encoding: 'gzip', bytes: kept.bytes };
    const bytes = await gzipAsync(await readFile(file));
    this.made.set(file, { mtimeMs, bytes });
    return { encoding: 'gzip', bytes };
  }
}

export interface AppServerOptions {
  /** A loopback address: the bridge must not be reachable from other machines. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  distDir: string;
  /** The bridge token of this run (default: a fresh random one). */
  token?: string;
  /** Marks served pages for end-to-end tests (exposes the platform on window). */
  testHooks?: boolean;
}

export interface RunningServer {
  url: string;
  /** The bridge token injected into every served page. */
  token: string;
  close(): Promise<void>;
}

/** Serves the built app on loopback, with the HTTP bridge under /__bridge/. */
export async function startAppServer(opts: AppServerOptions): Promise<RunningServer> {
  if (!isLoopbackAddress(opts.host) && opts.host !== 'localhost') throw new Error(`the app server listens on loopback only, not ${opts.host}`);
  const root = resolve(opts.distDir);
  const token = opts.token ?? newBridgeToken();
  const http = new NodeHttp();
  const bridge = createBridgeHandler({ token, http });
  const encoder = new AssetEncoder();

  const server: Server = createServer(async (req, res) => {
    try {
      if (await bridge(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      let p: string;
      try {
        p = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (p.endsWith('/') || p.endsWith(sep)) p += 'index.html';
      let file = join(root, p);
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const s = await stat(file).catch(() => null);
      if (!s?.isFile()) {
        // Unknown routes get the app; unknown files do not.
        if (extname(p) && extname(p) !== '.html') {
          res.writeHead(404).end();
          return;
        }
        file = join(root, 'index.html');
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      if (extname(file) === '.html') {
        const html = injectBridgeToken(await readFile(file, 'utf8'), token, opts.testHooks);
        res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : html);
        return;
      }
      // Hashed build output never changes under its name; images (the app icon that the page and
      // its tab both show) are kept a day; everything else is checked each time.
      const immutable = p.startsWith(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(p);
      const { size, mtimeMs } = s?.isFile() ? s : await stat(file);
      const etag = `W/"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
      const headers: Record<string, string | number> = {
        'content-type': type,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : type.startsWith('image/') ? 'public, max-age=86400' : 'no-cache',
        etag,
      };
      if (String(req.headers['if-none-match'] ?? '').split(',').some((t) => t.trim() === etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      const { encoding, bytes } = await encoder.pick(file, size, mtimeMs, req);
      if (COMPRESSIBLE.has(extname(file))) headers.vary = 'Accept-Encoding';
      if (encoding && bytes) {
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': bytes.length });
        res.end(req.method === 'HEAD' ? undefined : bytes);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).on('error', () => res.destroy()).pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, opts.host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    url: `http://${host}:${port}`,
    token,
    close: () =>
      new Promise((ok) => {
        http.close();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
