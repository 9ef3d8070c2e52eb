/*
 * Keeps image bytes and their index entries in two IndexedDB stores, awaiting the opener at the
 * start of every operation. Writing and removing cover both stores in one transaction, so a file
 * and its entry appear or vanish together.
 */
import type { CacheIndexEntry, ImageCacheStore } from '../ports';
import { idbOpener } from './idb_opener';

/** IndexedDB: one store of files, one of index entries, both keyed by the address. */
export class IdbImageCacheStore implements ImageCacheStore {
  private readonly open: ReturnType<typeof idbOpener>;

  constructor(name: string) {
    this.open = idbOpener(name, ['files', { name: 'index', keyPath: 'url' }]);
  }

  async readFile(url: string) {
    const v = (await (await this.open()).get('files', url)) as Uint8Array | undefined;
    return v ?? null;
  }
  async readEntry(url: string) {
    return ((await (await this.open()).get('index', url)) as CacheIndexEntry | undefined) ?? null;
  }
  async write(entry: CacheIndexEntry, bytes: Uint8Array) {
    const tx = (await this.open()).transaction(['files', 'index'], 'readwrite');
    // The bytes need an explicit key, while the entry carries its own in url. Waiting for tx.done
    // as well means write resolves only after the commit.
    await Promise.all([tx.objectStore('files').put(bytes, entry.url), tx.objectStore('index').put(entry), tx.done]);
  }
  async touch(url: string, at: number) {
    const tx = (await this.open()).transaction('index', 'readwrite');
    const e = (await tx.store.get(url)) as CacheIndexEntry | undefined;
    // Read and put share one transaction, so a touch after a remove cannot bring back an entry
    // without its file.
    if (e) await tx.store.put({ ...e, touchedAt: at });
    await tx.done;
  }
  async remove(url: string) {
    const tx = (await this.open()).transaction(['files', 'index'], 'readwrite');
    await Promise.all([tx.objectStore('files').delete(url), tx.objectStore('index').delete(url), tx.done]);
  }
  async entries() {
    return ((await (await this.open()).getAll('index')) as CacheIndexEntry[]) ?? [];
  }
}
