// Adds the app server's HTTP bridge to `vite` (dev) and `vite preview`, with
// the run's token injected into the served HTML pages.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { createBridgeHandler, injectBridgeToken, newBridgeToken } from './bridge.ts';

/**
 * One token is made for each plugin instance and shared by the bridge handler and the pages, so a
 * page served by an earlier run holds a different one.
 */
export function bridgePlugin(): Plugin {
  const token = newBridgeToken();
  const bridge = createBridgeHandler({ token });
  let outDir = 'dist';

  const bridgeMiddleware: Connect.NextHandleFunction = (req, res, next) => {
    // A request the bridge does not handle goes on to the next middleware; a rejection reaches
    // `next` as an error.
    bridge(req, res).then((handled) => {
      if (!handled) next();
    }, next);
  };

  return {
    name: 'app-http-bridge',
    apply: 'serve',
    configResolved(config) {
      // Made absolute because the preview middleware compares file paths with it as a prefix.
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.server ? injectBridgeToken(html, token) : html;
      },
    },
    configureServer(server) {
      server.middlewares.use(bridgeMiddleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(bridgeMiddleware);
      // Built pages carry no token: add it as they are served.
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        let path: string;
        try {
          path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
        } catch {
          return next();
        }
        if (path.endsWith('/') || path.endsWith(sep)) path += 'index.html';
        const ext = extname(path);
        // Other extensions, such as /assets/app.js, are left to the next middleware. A path
        // without one, such as /settings, gets index.html, so client-side routes load.
        if (ext && ext !== '.html') return next();
        const file = join(outDir, ext ? path : 'index.html');
        // Keeps the file inside the build folder. The separator matters: without it, a sibling
        // such as dist-old would match dist.
        if (!file.startsWith(outDir + sep)) return next();
        stat(file)
          .then((s) => (s.isFile() ? readFile(file, 'utf8') : Promise.reject(new Error('not a file'))))
          .then(
            (html) => {
              res.setHeader('content-type', 'text/html; charset=utf-8');
              // A stored copy would carry an old token after a restart.
              res.setHeader('cache-control', 'no-store');
              res.end(req.method === 'HEAD' ? undefined : injectBridgeToken(html, token));
            },
            () => next(),
          );
      });
    },
  };
}
