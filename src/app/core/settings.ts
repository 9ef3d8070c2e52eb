// Deployment settings. Development values point at the local server line
// (see server/); a build overrides any value through VITE_* variables.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  try {
    // Vite replaces import.meta.env at build time; Node (tests, server) has none.
    const meta = import.meta as unknown as { env?: Env };
    if (meta.env) return meta.env;
  } catch {}
  return {};
}

function nodeEnv(): Env {
  const g = globalThis as unknown as { process?: { env?: Env } };
  return g.process?.env ?? {};
}

const env: Env = { ...nodeEnv(), ...readEnv() };

function pick(name: string, fallback: string): string {
  const v = env[`VITE_${name}`];
  return v !== undefined && v !== '' ? v : fallback;
}

export interface BuiltInLine {
  name: string;
  url: string;
}

/** Loopback host and ports of the local server line (development). */
export const devServer = {
  host: pick('DEV_HOST', '127.0.0.1'),
  linePorts: [18101, 18102, 18103, 18104, 18105],
  boardPort: 18110,
  imageHostPorts: [18121, 18122],
  appPort: 18080,
};

const h = devServer.host;

function builtInLines(): BuiltInLine[] {
  const fromEnv = env.VITE_BUILT_IN_LINES;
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
  tokenSalt: pick('TOKEN_SALT', 'qmfkzrwabtxnepvcjdloyhsgiu'),
  /** 26 lowercase letters and digits, mixed into every payload key. */
  payloadSalt: pick('PAYLOAD_SALT', 'k3v9pq2x7m1n8b4c6z0w5r2t7y'),
  /** One character: the seed of the server-line card. */
  cardSeed: pick('CARD_SEED', 'm'),
  /** 16 lowercase letters and digits: key and IV of chapter images. */
  imageKey: pick('IMAGE_KEY', 'p7d2k9w4x1c8v3b6'),
  /** The five built-in server lines, in order. Line 3 is the default line. */
  builtInLines: builtInLines(),
  /** Board service location of the server-line card. */
  boardBaseUrl: pick('BOARD_BASE_URL', `http://${h}:${devServer.boardPort}`),
  boardId: pick('BOARD_ID', '5f1c2a9b7d3e4f60a1b2c3d4'),
  cardId: pick('CARD_ID', '6a7b8c9d0e1f2a3b4c5d6e7f'),
  /** Hosted crash and analytics service project options. */
  crashService: {
    apiKey: pick('CRASH_API_KEY', 'dev-local-key'),
    appId: pick('CRASH_APP_ID', '1:000000000000:android:0000000000000000'),
    projectId: pick('CRASH_PROJECT_ID', 'manhua-dev'),
    messagingSenderId: pick('CRASH_SENDER_ID', '000000000000'),
    storageBucket: pick('CRASH_STORAGE_BUCKET', 'manhua-dev.appspot.com'),
  },
  supportEmail: pick('SUPPORT_EMAIL', 'support@example.com'),
  /** Package name of this build inside the app family. */
  packageName: pick('PACKAGE_NAME', 'com.manhua.reader'),
};

export type Settings = typeof settings;

/** The API client's default line: the same base URL as built-in line 3. */
export function defaultLineUrl(): string {
  return settings.builtInLines[2].url;
}
