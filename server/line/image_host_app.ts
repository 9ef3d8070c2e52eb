// An image host: chapter pages enciphered, covers and avatars plain, all generated on demand.
import { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { encipherImage } from './crypto.ts';
import { renderAvatarPng, renderCoverPng, renderPagePng } from './data/images.ts';
import type { DataStore } from './data/store.ts';
import { FIRST_UPLOAD_NUMBER, uploadedAvatar } from './data/avatar_uploads.ts';
import { DEFAULT_FAULT_DELAY_MS, type Faults } from './faults.ts';
import { clientGone, dropConnection, pause } from './line_app.ts';

type Env = { Bindings: HttpBindings };

/** Generated image bytes, least recently used dropped first beyond a byte budget. */
export class ImageCache {
  /**
   * A Map iterates in insertion order, so the first key is the least recently used one as long as
   * each hit puts its entry back at the end.
   */
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly budget = 96 * 1024 * 1024) {}

  get(key: string, make: () => Buffer): Buffer {
    let value = this.entries.get(key);
    if (value) {
      this.entries.delete(key);
      this.entries.set(key, value);
      return value;
    }
    value = make();
    this.entries.set(key, value);
    this.bytes += value.length;
    // Drops entries from the oldest on until the total fits, but stops at the one just made, so a
    // single image over the budget is still kept. With a budget of 10 and sizes a=4, b=5, a new
    // c=6 makes 15: a goes (11), then b (6).
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.budget || k === key) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
    return value;
  }
}

export interface ImageHostDeps {
  /** 1-based host number. */
  host: number;
  store: DataStore;
  faults: Faults;
  cache: ImageCache;
  closing: AbortSignal;
}

const MAX_ID = 1_000_000_000;

export function createImageHostApp(deps: ImageHostDeps): Hono<Env> {
  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    const faults = deps.faults.takeImage(deps.host, new URL(c.req.url).pathname);
    const slow = faults.filter((f) => f.kind === 'slow').reduce((sum, f) => sum + (f.ms ?? DEFAULT_FAULT_DELAY_MS), 0);
    const gone = clientGone(c);
    // The wait ends early when the servers close or the client leaves, so both signals are looked
    // at again before anything is answered.
    await pause(slow, [deps.closing, gone]);
    if (deps.closing.aborted || gone.aborted || faults.some((f) => f.kind === 'drop')) return dropConnection(c);
    const failing = faults.find((f) => f.kind === 'fail');
    if (failing) return c.text('Internal Server Error', (failing.status ?? 500) as 500);
    await next();
    c.header('access-control-allow-origin', '*');
    // Only a 200 is damaged; a 404 passes intact. A 4096-byte page becomes 4089 bytes, which
    // leaves 9 over a multiple of 16.
    if (faults.some((f) => f.kind === 'damaged') && c.res.status === 200) {
      const bytes = new Uint8Array(await c.res.arrayBuffer());
      // Cut short: no longer a whole number of cipher blocks, nor a whole PNG.
      c.res = new Response(bytes.subarray(0, Math.max(0, bytes.length - 7)), { status: 200, headers: c.res.headers });
    }
  });

  const image = (bytes: Uint8Array, type: string) =>
    new Response(new Uint8Array(bytes), { headers: { 'content-type': type, 'cache-control': 'public, max-age=86400' } });

  // Reads a positive number below MAX_ID from a file name, or null: "12.png" gives 12, while
  // "0.png", "12.jpg" and "1000000000.png" give null. With an empty ext the whole text must be
  // digits.
  const id = (text: string | undefined, ext = '.png'): number | null => {
    const stem = text && text.endsWith(ext) ? text.slice(0, text.length - ext.length) : '';
    const m = /^(\d{1,10})$/.exec(stem);
    const n = m ? Number(m[1]) : NaN;
    return n > 0 && n < MAX_ID ? n : null;
  };

  app.get('/chapter/:chapter/:page', (c) => {
    const chapter = deps.store.chapter(id(c.req.param('chapter'), '') ?? 0);
    const page = id(c.req.param('page'));
    // Pages count from 1, as id() never returns 0, so pageCount itself is the last valid page.
    if (!chapter || page === null || page > chapter.pageCount) return c.text('Not Found', 404);
    // The key leaves out the host number, so hosts given the same cache share one entry. The bytes
    // are stored already enciphered, and a hit repeats neither the drawing nor the cipher.
    const bytes = deps.cache.get(`page:${chapter.id}:${page}`, () => encipherImage(renderPagePng(chapter.id, page, chapter.pageCount)));
    return image(bytes, 'application/octet-stream');
  });

  app.get('/cover/:file', (c) => {
    const comic = id(c.req.param('file'));
    if (comic === null) return c.text('Not Found', 404);
    return image(deps.cache.get(`cover:${comic}`, () => renderCoverPng(comic)), 'image/png');
  });

  app.get('/avatar/:file', (c) => {
    // Uploads are looked up first and bypass the cache; only a name without one falls through to
    // the generated avatars.
    const upload = uploadedAvatar(deps.store, `/avatar/${c.req.param('file')}`);
    if (upload) return image(upload.bytes, upload.type || 'image/png');
    const user = id(c.req.param('file'));
    // An upload that was replaced or whose account is gone is not served any more.
    if (user === null || user >= FIRST_UPLOAD_NUMBER) return c.text('Not Found', 404);
    return image(deps.cache.get(`avatar:${user}`, () => renderAvatarPng(user)), 'image/png');
  });

  app.notFound((c) => c.text('Not Found', 404));
  return app;
}
