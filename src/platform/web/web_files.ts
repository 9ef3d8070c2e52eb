// Temporary and documents directories of the browser, kept in IndexedDB:
// one record per file under "<directory>/<path>"; folders are implied.
import type { IDBPDatabase } from 'idb';
import type { Directory, Files } from '../ports';
import { cleanPath } from '../common/paths';
import { idbOpener } from './idb_opener';

const STORE = 'files';
export const WEB_FILES_SCHEME = 'idb-files:';

interface FileRecord {
  data: Uint8Array;
  modified: number;
}

/**
 * Finds single files by fileKey() and whole folders by the key range from folderRange(). An empty
 * folder leaves no record, so a folder is gone once its last file is.
 */
export class IdbFiles implements Files {
  private readonly db: () => Promise<IDBPDatabase>;

  constructor(readonly dbName = 'app-files') {
    this.db = idbOpener(dbName, [STORE]);
  }

  /**
   * Puts the directory in front of the cleaned path, which lets both directories share one object
   * store. An empty path would name the directory itself and is refused.
   */
  private fileKey(dir: Directory, path: string): string {
    const p = cleanPath(path);
    if (!p) throw new Error('a file path is needed');
    return `${dir}/${p}`;
  }

  /**
   * Spans the keys that start with the folder's prefix. The closing slash keeps cookies from
   * matching cookies2/x, and the upper bound ends in the highest UTF-16 unit so that ordinary
   * names sort below it. An empty path spans the whole directory.
   */
  private folderRange(dir: Directory, path: string): IDBKeyRange {
    const p = cleanPath(path);
    const prefix = p ? `${dir}/${p}/` : `${dir}/`;
    return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
  }

  async write(dir: Directory, path: string, data: Uint8Array | string): Promise<void> {
    let bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // Structured cloning keeps a view's whole buffer: store exactly the bytes.
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) bytes = bytes.slice();
    const record: FileRecord = { data: bytes, modified: Date.now() };
    await (await this.db()).put(STORE, record, this.fileKey(dir, path));
  }

  async read(dir: Directory, path: string): Promise<Uint8Array | null> {
    const r = (await (await this.db()).get(STORE, this.fileKey(dir, path))) as FileRecord | undefined;
    // A missing file gives null, while an empty file gives an array of length zero.
    return r ? new Uint8Array(r.data) : null;
  }

  async readText(dir: Directory, path: string): Promise<string | null> {
    const bytes = await this.read(dir, path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  async remove(dir: Directory, path: string): Promise<void> {
    await (await this.db()).delete(STORE, this.fileKey(dir, path));
  }

  async list(dir: Directory, path: string): Promise<string[]> {
    const p = cleanPath(path);
    const prefix = p ? `${dir}/${p}/` : `${dir}/`;
    const keys = (await (await this.db()).getAllKeys(STORE, this.folderRange(dir, path))) as string[];
    const names = new Set<string>();
    // Only the first segment below the folder counts, and the set folds repeats: for cookies, both
    // documents/cookies/localhost/a and documents/cookies/localhost/b give localhost once.
    for (const k of keys) names.add(k.slice(prefix.length).split('/')[0]);
    return [...names].sort();
  }

  /**
   * Deletes the folder's files with one range delete; an empty path clears the whole directory but
   * leaves the other one alone.
   */
  async removeDir(dir: Directory, path: string): Promise<void> {
    await (await this.db()).delete(STORE, this.folderRange(dir, path));
  }

  async exists(dir: Directory, path: string): Promise<boolean> {
    const db = await this.db();
    // An empty path must skip this check, because fileKey() would throw on it. getKey() answers
    // without loading the file's bytes.
    if (cleanPath(path) && (await db.getKey(STORE, this.fileKey(dir, path))) !== undefined) return true;
    // Otherwise the path counts as a folder when at least one file lies below it.
    return (await db.count(STORE, this.folderRange(dir, path))) > 0;
  }

  /**
   * Only builds the name, without looking whether the file exists.
   */
  async uri(dir: Directory, path: string): Promise<string> {
    return `${WEB_FILES_SCHEME}//${this.dbName}/${this.fileKey(dir, path)}`;
  }

  /** The directory and path of a URI this class gave, or null. */
  static parseUri(uri: string): { dbName: string; dir: Directory; path: string } | null {
    const m = /^idb-files:\/\/([^/]+)\/(temporary|documents)\/(.+)$/.exec(uri);
    return m ? { dbName: m[1], dir: m[2] as Directory, path: m[3] } : null;
  }
}
