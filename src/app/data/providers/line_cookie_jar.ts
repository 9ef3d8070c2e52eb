// The cookie jar of the server lines: tough-cookie's matching (host, path,
// expiry), kept in memory and, for the persistent jar, written as one JSON file
// per cookie domain under a folder of the platform's files.
import type { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';
import type { Directory, Files } from '@/platform/ports';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';
import { getHeader, setHeader, requestUri, type HttpHooks, type HttpResponseHead } from './http_client';

/** A cookie as it is copied between lines and handed over: never with a domain. */
export interface LineCookie {
  name: string;
  value: string;
  path: string;
  expires: Date | null;
  httpOnly: boolean;
  secure: boolean;
}

const MARKER = '.jar';
const CALLER_COOKIE = '_callerCookie';

function fileName(domain: string): string {
  return `${encodeURIComponent(domain).replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16)}`)}.json`;
}

type Tough = typeof import('tough-cookie');
interface Opened {
  tough: Tough;
  store: MemoryCookieStore;
  jar: CookieJar;
}

let toughLoading: Promise<Tough> | null = null;

/** tough-cookie with its public-suffix list is large: it is loaded once a jar holds a cookie. */
function loadTough(): Promise<Tough> {
  return (toughLoading ??= import('tough-cookie').catch((e: unknown) => {
    toughLoading = null;
    throw e;
  }));
}

function toLineCookie(c: Cookie): LineCookie {
  return {
    name: c.key,
    value: c.value,
    path: c.path ?? '/',
    expires: c.expires instanceof Date ? new Date(c.expires.getTime()) : null,
    httpOnly: c.httpOnly,
    secure: c.secure,
  };
}

export class LineCookieJar {
  /** Set once the jar holds (or held) a cookie; until then it answers without tough-cookie. */
  private opening: Promise<Opened> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly written = new Set<string>();
  private clears = 0;

  private constructor(private readonly disk: { files: Files; dir: Directory; folder: string } | null) {}

  private open(): Promise<Opened> {
    return (this.opening ??= loadTough().then(
      (tough) => {
        const store = new tough.MemoryCookieStore();
        return { tough, store, jar: new tough.CookieJar(store, { looseMode: true }) };
      },
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    ));
  }

  get persistent(): boolean {
    return this.disk !== null;
  }

  /** Changes with every `deleteAll`: a copy made under an older one is out of date. */
  get generation(): number {
    return this.clears;
  }

  static memory(): LineCookieJar {
    return new LineCookieJar(null);
  }

  /** A jar over `folder`, created when missing; fails when the folder cannot be written. */
  static async persistent(files: Files, dir: Directory, folder: string): Promise<LineCookieJar> {
    const jar = new LineCookieJar({ files, dir, folder });
    if (!(await files.exists(dir, `${folder}/${MARKER}`))) {
      await files.write(dir, `${folder}/${MARKER}`, JSON.stringify({ version: 1 }));
      debugLog(`已創建Cookie目錄: ${folder}`);
    }
    for (const name of await files.list(dir, folder)) {
      if (!name.endsWith('.json')) continue;
      try {
        const text = await files.readText(dir, `${folder}/${name}`);
        const list = JSON.parse(text ?? '[]') as unknown[];
        if (list.length > 0) {
          const { tough, store } = await jar.open();
          for (const raw of list) {
            const c = tough.Cookie.fromJSON(raw);
            if (c) await store.putCookie(c);
          }
        }
        jar.written.add(name);
      } catch (e) {
        debugLog(`讀取 Cookie 檔案失敗 ${name}: ${errorString(e)}`);
      }
    }
    return jar;
  }

  /** The cookies this jar would send to `url`. */
  async cookiesFor(url: string): Promise<LineCookie[]> {
    if (!this.opening) return [];
    const { jar } = await this.open();
    return (await jar.getCookies(url)).map(toLineCookie);
  }

  async cookieHeader(url: string): Promise<string> {
    if (!this.opening) return '';
    const { jar } = await this.open();
    return jar.getCookieString(url);
  }

  /** Stores the `Set-Cookie` values of a reply from `url`; malformed ones are skipped. */
  async saveFromResponse(url: string, setCookies: readonly string[]): Promise<void> {
    if (setCookies.length === 0) return;
    const { jar } = await this.open();
    for (const sc of setCookies) await jar.setCookie(sc, url, { ignoreError: true });
    await this.persist();
  }

  /**
   * Saves copies of `cookies` for `url`: each belongs to that URL's host alone.
   * Given a `generation`, nothing more is saved once the jar was cleared after
   * it; the answer tells whether every copy was saved.
   */
  async saveCopies(url: string, cookies: readonly LineCookie[], generation?: number): Promise<boolean> {
    const host = new URL(url).hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
    if (!host) throw new Error(`no host in ${url}`);
    const { tough, store } = await this.open();
    const now = new Date();
    for (const c of cookies) {
      const copy = new tough.Cookie({
        key: c.name,
        value: c.value,
        path: c.path || '/',
        expires: c.expires ?? 'Infinity',
        httpOnly: c.httpOnly,
        secure: c.secure,
        domain: host,
        hostOnly: true,
        creation: now,
        lastAccessed: now,
      });
      // The check and the write run in one step, so a clear cannot come between them.
      if (generation !== undefined && generation !== this.clears) {
        await this.persist();
        return false;
      }
      await store.putCookie(copy);
    }
    await this.persist();
    return true;
  }

  /** Deletes every cookie of every host, in memory and on disk. */
  async deleteAll(): Promise<void> {
    this.clears++;
    if (this.opening) await (await this.open()).jar.removeAllCookies();
    await this.persist();
  }

  /** Writes the files of every domain and removes those of domains without cookies. */
  private persist(): Promise<void> {
    const disk = this.disk;
    if (!disk) return Promise.resolve();
    const run = async () => {
      const byDomain = new Map<string, unknown[]>();
      const all = this.opening ? await (await this.open()).store.getAllCookies() : [];
      for (const c of all) {
        const name = fileName(c.domain ?? '');
        const list = byDomain.get(name) ?? [];
        list.push(c.toJSON());
        byDomain.set(name, list);
      }
      try {
        for (const [name, list] of byDomain) {
          await disk.files.write(disk.dir, `${disk.folder}/${name}`, JSON.stringify(list));
          this.written.add(name);
        }
        for (const name of [...this.written]) {
          if (byDomain.has(name)) continue;
          await disk.files.remove(disk.dir, `${disk.folder}/${name}`);
          this.written.delete(name);
        }
      } catch (e) {
        debugLog(`寫入 Cookie 檔案失敗: ${errorString(e)}`);
      }
    };
    this.writes = this.writes.then(run, run);
    return this.writes;
  }
}

/**
 * The cookie hook: sends the jar's cookies with every request, stores every
 * reply's as soon as its head arrives, whatever then becomes of its body.
 */
export function cookieHooks(jar: LineCookieJar): HttpHooks {
  const saveAll = async (res: HttpResponseHead) => {
    try {
      for (const hop of res.redirects) await jar.saveFromResponse(hop.url, hop.headers['set-cookie'] ?? []);
      await jar.saveFromResponse(res.url, res.headers['set-cookie'] ?? []);
    } catch (e) {
      debugLog(`保存 Cookie 失敗: ${errorString(e)}`);
    }
  };
  return {
    onRequest: async (req) => {
      // A re-sent request keeps the caller's own cookies, not the jar's earlier ones.
      if (!(CALLER_COOKIE in req.extra)) req.extra[CALLER_COOKIE] = getHeader(req.headers, 'Cookie') ?? '';
      const value = [req.extra[CALLER_COOKIE] as string, await jar.cookieHeader(requestUri(req))].filter((v) => !!v).join('; ');
      if (value) setHeader(req.headers, 'Cookie', value);
    },
    onHeaders: (head) => saveAll(head),
  };
}
