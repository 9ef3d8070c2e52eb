import { createServer, type Server } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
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
      const immutable = p.startsWith(`${sep}assets${sep}`) && /-[\w-]{8,}\.\w+$/.test(p);
      res.writeHead(200, { 'content-type': type, 'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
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
