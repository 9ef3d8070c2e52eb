import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { JsonBox, type DocumentStorage } from '../common/json_box';

/** The box's JSON document as a file, replaced atomically on every save. */
export class FileDocument implements DocumentStorage {
  private seq = 0;
  constructor(readonly path: string) {}

  async load(): Promise<string | null> {
    try {
      return await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async save(text: string): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const tmp = `${this.path}.${process.pid}.${++this.seq}.tmp`;
    try {
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, this.path);
    } catch (e) {
      // A failed save leaves no half-written copy behind.
      await rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  }

  async keepUnreadable(text: string): Promise<void> {
    await writeFile(`${this.path}.unreadable.${Date.now()}`, text, 'utf8');
  }
}

/** A box kept in a JSON file (await init() before reading). */
export function fileBox(path: string): JsonBox {
  return new JsonBox(new FileDocument(path), 'file box');
}
