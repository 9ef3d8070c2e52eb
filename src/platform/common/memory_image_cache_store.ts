/*
 * Keeps image bytes and index entries in two maps under the same URL, written and removed
 * together. Index entries are copied on the way in and out, so a caller editing its copy leaves
 * the store unchanged; byte arrays are handed over by reference.
 */
import type { CacheIndexEntry, ImageCacheStore } from '../ports';

/** The image cache store of Node and of hosts without a persistent store: kept in memory. */
export class MemoryImageCacheStore implements ImageCacheStore {
  private readonly files = new Map<string, Uint8Array>();
  private readonly index = new Map<string, CacheIndexEntry>();

  async readFile(url: string) {
    return this.files.get(url) ?? null;
  }
  async readEntry(url: string) {
    const e = this.index.get(url);
    return e ? { ...e } : null;
  }
  async write(entry: CacheIndexEntry, bytes: Uint8Array) {
    this.files.set(entry.url, bytes);
    this.index.set(entry.url, { ...entry });
  }
  async touch(url: string, at: number) {
    const e = this.index.get(url);
    // Touching an unknown URL does nothing.
    if (e) e.touchedAt = at;
  }
  async remove(url: string) {
    this.files.delete(url);
    this.index.delete(url);
  }
  async entries() {
    return [...this.index.values()].map((e) => ({ ...e }));
  }
}
