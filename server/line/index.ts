// The local server line: five lines sharing one data store and one session store, the line
// board and two image hosts, all on loopback.
import { setMaxListeners } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import type { Env, Hono } from 'hono';
import { localAddresses } from '../server_settings.ts';
import { ApiRouter, type RouteGroup } from './api.ts';
import { createBoardApp } from './board_app.ts';
import { FIRST_USER_ID } from './data/catalogue.ts';
import { DataStore } from './data/store.ts';
import { DEMO_ACCOUNT, LV3_ACCOUNT } from './demo_account.ts';
import { Faults } from './faults.ts';
import { ImageCache, createImageHostApp } from './image_host_app.ts';
import { createLineApp } from './line_app.ts';
import { routeGroups } from './routes/index.ts';
import { SessionStore } from './session.ts';

export { DEMO_ACCOUNT } from './demo_account.ts';
export { SESSION_COOKIE } from './session.ts';
export type { DataStore } from './data/store.ts';
export type { Faults, LineFault, ImageFault } from './faults.ts';

export interface DemoOptions {
  /** 1-based line that answers late (default 4), and by how much (default 7000 ms: "一般"). */
  slowLine?: number;
  slowMs?: number;
  /** 1-based line whose replies trickle in over `shakyMs` (default 2, 12000 ms: "不顺畅"; not 3, the client's default line). */
  shakyLine?: number;
  shakyMs?: number;
  /** 1-based line that refuses every connection (default 5: "超时"). */
  downLine?: number;
}

export interface LineServerOptions {
  host?: string;
  /** One port per line; 0 = ephemeral. */
  linePorts?: number[];
  boardPort?: number;
  imageHostPorts?: number[];
  /** Make lines slow, shaky and down so that the line probe shows every state. Off unless asked. */
  demo?: boolean | DemoOptions;
  /** Endpoint groups served besides those of routes/index.ts (tests). */
  extraRoutes?: RouteGroup[];
  /** Serve the unsigned fault switches under "/__faults" on every line: for tests only. */
  faultAdmin?: boolean;
}

export interface LineServers {
  lineUrls: string[];
  boardUrl: string;
  imageHostUrls: string[];
  store: DataStore;
  sessions: SessionStore;
  faults: Faults;
  close(): Promise<void>;
}

function listen<E extends Env>(app: Hono<E>, host: string, port: number, onConnection?: (socket: import('node:net').Socket) => void): Promise<Server> {
  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;
  if (onConnection) server.on('connection', onConnection);
  return new Promise((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(new Error(`cannot listen on ${host}:${port}: ${e.code === 'EADDRINUSE' ? 'port in use' : e.message}`)),
    );
    server.listen(port, host, () => resolve(server));
  });
}

function urlOf(server: Server, host: string): string {
  const { port } = server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Starts the server lines, the board and the image hosts on loopback. */
export async function startLineServers(opts: LineServerOptions = {}): Promise<LineServers> {
  const host = opts.host ?? localAddresses.host;
  const linePorts = opts.linePorts ?? localAddresses.linePorts;
  const imagePorts = opts.imageHostPorts ?? localAddresses.imageHostPorts;
  if (linePorts.length === 0 || imagePorts.length === 0) throw new Error('at least one line and one image host are needed');
  const demo: Required<DemoOptions> | null = opts.demo
    ? { slowLine: 4, slowMs: 7000, shakyLine: 2, shakyMs: 12_000, downLine: 5, ...(opts.demo === true ? {} : opts.demo) }
    : null;

  const store = new DataStore();
  store.createUser({
    id: FIRST_USER_ID,
    ...DEMO_ACCOUNT,
    mobile: '13800000000',
    emailVerified: true,
    vipExpiresAt: new Date(Date.now() + 180 * 86_400_000),
  });
  store.createUser({ ...LV3_ACCOUNT, emailVerified: true }).level = 3;
  const sessions = new SessionStore();
  const faults = new Faults();
  const router = new ApiRouter();
  for (const group of [...routeGroups, ...(opts.extraRoutes ?? [])]) router.add(group);
  const closing = new AbortController();
  // Every delayed reply waits on this signal (and lets go of it when done): many at once are no leak.
  setMaxListeners(0, closing.signal);
  const servers: Server[] = [];

  const shutDown = async () => {
    closing.abort();
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
  };

  try {
    const cache = new ImageCache();
    const imageHostUrls: string[] = [];
    for (let i = 0; i < imagePorts.length; i++) {
      const s = await listen(createImageHostApp({ host: i + 1, store, faults, cache, closing: closing.signal }), host, imagePorts[i]);
      servers.push(s);
      imageHostUrls.push(urlOf(s, host));
    }
    store.imageHosts = imageHostUrls;

    const lineUrls: string[] = [];
    for (let i = 0; i < linePorts.length; i++) {
      const line = i + 1;
      const app = createLineApp({
        line,
        lineUrl: () => lineUrls[i],
        router,
        store,
        sessions,
        faults,
        slowMs: () => (demo?.slowLine === line ? demo.slowMs : 0),
        trickleMs: () => (demo?.shakyLine === line ? demo.shakyMs : 0),
        closing: closing.signal,
        faultAdmin: opts.faultAdmin === true,
      });
      const refuse = (socket: import('node:net').Socket) => {
        const down = demo?.downLine === line || faults.takeLine(line, '', ['down']).length > 0;
        if (down) socket.destroy();
      };
      const s = await listen(app, host, linePorts[i], refuse);
      servers.push(s);
      lineUrls.push(urlOf(s, host));
    }

    const hosts = () => lineUrls.map((url, i) => ({ name: `云端线路${i + 1}`, url }));
    const board = await listen(createBoardApp(hosts), host, opts.boardPort ?? localAddresses.boardPort);
    servers.push(board);

    return { lineUrls, boardUrl: urlOf(board, host), imageHostUrls, store, sessions, faults, close: shutDown };
  } catch (e) {
    await shutDown();
    throw e;
  }
}
