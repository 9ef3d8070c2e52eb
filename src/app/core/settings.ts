// Deployment settings. Development values point at the local server line
// (see server/); a build overrides any value through VITE_* variables.
import { DEV_WIRE_SETTINGS } from '@/shared/protocol';
import { DEFAULT_DEV_HOST, LOCAL_LINE_PORTS } from '@/shared/local_line';
import type { PlatformSettings } from '@/platform/ports';

type Env = Record<string, string | undefined>;

function nodeEnv(): Env {
  const g = globalThis as unknown as { process?: { env?: Env } };
  return g.process?.env ?? {};
}

const processEnv: Env = nodeEnv();

/**
 * One build-time value. Vite replaces `import.meta.env.VITE_NAME` only where it is written out
 * in full, so each setting passes its own reader; under Node (tests, the server line) there is
 * no `import.meta.env` and the process environment answers instead.
 */
function pick(read: () => string | undefined, name: string, fallback: string): string {
  let v: string | undefined;
  try {
    v = read();
  } catch {
    v = undefined;
  }
  if (v === undefined || v === '') v = processEnv[`VITE_${name}`];
  return v !== undefined && v !== '' ? v : fallback;
}

export interface BuiltInLine {
  name: string;
  url: string;
}

/** Loopback host and ports of the local server line (development). */
export const devServer = {
  host: pick(() => import.meta.env.VITE_DEV_HOST, 'DEV_HOST', DEFAULT_DEV_HOST),
  ...LOCAL_LINE_PORTS,
};

const h = devServer.host;

function builtInLines(): BuiltInLine[] {
  const fromEnv = pick(() => import.meta.env.VITE_BUILT_IN_LINES, 'BUILT_IN_LINES', '');
  if (fromEnv) {
    try {
      const parsed = JSON.parse(fromEnv) as BuiltInLine[];
      if (Array.isArray(parsed) && parsed.length === 5) return parsed;
    } catch {}
  }
  // Lines 4 and 5 are https in production; the development server line speaks
  // plain http on loopback for every line.
  return [
    { name: '线路1', url: `http://${h}:${devServer.linePorts[0]}` },
    { name: '线路2', url: `http://${h}:${devServer.linePorts[1]}` },
    { name: '线路3', url: `http://${h}:${devServer.linePorts[2]}` },
    { name: '线路4', url: `http://${h}:${devServer.linePorts[3]}` },
    { name: '线路5', url: `http://${h}:${devServer.linePorts[4]}` },
  ];
}

export const settings = {
  /** 26 lowercase letters, mixed into X-Token. */
  tokenSalt: pick(() => import.meta.env.VITE_TOKEN_SALT, 'TOKEN_SALT', DEV_WIRE_SETTINGS.tokenSalt),
  /** 26 lowercase letters and digits, mixed into every payload key. */
  payloadSalt: pick(() => import.meta.env.VITE_PAYLOAD_SALT, 'PAYLOAD_SALT', DEV_WIRE_SETTINGS.payloadSalt),
  /** One character: the seed of the server-line card. */
  cardSeed: pick(() => import.meta.env.VITE_CARD_SEED, 'CARD_SEED', DEV_WIRE_SETTINGS.cardSeed),
  /** 16 lowercase letters and digits: key and IV of chapter images. */
  imageKey: pick(() => import.meta.env.VITE_IMAGE_KEY, 'IMAGE_KEY', DEV_WIRE_SETTINGS.imageKey),
  /** The five built-in server lines, in order. Line 3 is the default line. */
  builtInLines: builtInLines(),
  /** Board service location of the server-line card. */
  boardBaseUrl: pick(() => import.meta.env.VITE_BOARD_BASE_URL, 'BOARD_BASE_URL', `http://${h}:${devServer.boardPort}`),
  boardId: pick(() => import.meta.env.VITE_BOARD_ID, 'BOARD_ID', DEV_WIRE_SETTINGS.boardId),
  cardId: pick(() => import.meta.env.VITE_CARD_ID, 'CARD_ID', DEV_WIRE_SETTINGS.cardId),
  /** Hosted crash and analytics service project options. */
  crashService: {
    apiKey: pick(() => import.meta.env.VITE_CRASH_API_KEY, 'CRASH_API_KEY', 'dev-local-key'),
    appId: pick(() => import.meta.env.VITE_CRASH_APP_ID, 'CRASH_APP_ID', '1:000000000000:android:0000000000000000'),
    projectId: pick(() => import.meta.env.VITE_CRASH_PROJECT_ID, 'CRASH_PROJECT_ID', 'manhua-dev'),
    messagingSenderId: pick(() => import.meta.env.VITE_CRASH_SENDER_ID, 'CRASH_SENDER_ID', '000000000000'),
    storageBucket: pick(() => import.meta.env.VITE_CRASH_STORAGE_BUCKET, 'CRASH_STORAGE_BUCKET', 'manhua-dev.appspot.com'),
  },
  /** Root of the product's web site: the base URL of every page loaded into an ad frame. */
  webSiteRoot: pick(() => import.meta.env.VITE_WEB_SITE_ROOT, 'WEB_SITE_ROOT', `http://${h}:${devServer.linePorts[0]}/`),
  /** The public web page a start-up ad falls back to when its address cannot be opened. */
  adFallbackUrl: pick(() => import.meta.env.VITE_AD_FALLBACK_URL, 'AD_FALLBACK_URL', 'https://www.bing.com/'),
  /** Web host of the platform's public app store, as it appears in intent addresses. */
  appStoreWebHost: pick(() => import.meta.env.VITE_APP_STORE_WEB_HOST, 'APP_STORE_WEB_HOST', 'play.google.com'),
  supportEmail: pick(() => import.meta.env.VITE_SUPPORT_EMAIL, 'SUPPORT_EMAIL', 'support@example.com'),
  /** Package name of this build inside the app family. */
  packageName: pick(() => import.meta.env.VITE_PACKAGE_NAME, 'PACKAGE_NAME', 'com.manhua.reader'),
  /** Build number of this build (the platform reports it beside the version). */
  buildNumber: pick(() => import.meta.env.VITE_BUILD_NUMBER, 'BUILD_NUMBER', '1'),
};

export type Settings = typeof settings;

/** The API client's default line: the same base URL as built-in line 3. */
export function defaultLineUrl(): string {
  return settings.builtInLines[2].url;
}

/** What the platform adapters are told of this build. */
export function platformSettings(): PlatformSettings {
  return { packageName: settings.packageName, buildNumber: settings.buildNumber };
}
