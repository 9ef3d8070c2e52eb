/*
 * Stores files under a root folder with one subfolder per directory name. The methods turn a
 * directory and a relative path into an absolute path through pathOf(), which creates the root and
 * the subfolder when needed. Roots made here are kept in a module-wide set that one exit hook
 * empties from disk; a root given by the caller is left out of it, though destroy() removes either
 * kind.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cleanPath } from '../common/paths';
import type { Directory, Files } from '../ports';

/**
 * Shared by the instances, so two overlapping writes of one file get different temporary names
 * even through two NodeFiles on one root.
 */
let tempCounter = 0;

const roots = new Set<string>();
let cleanupHooked = false;

function hookCleanup(): void {
  if (cleanupHooked) return;
  cleanupHooked = true;
  // An exit handler can finish synchronous work only, hence rmSync. One hook serves all roots
  // instead of a listener per instance.
  process.once('exit', () => {
    for (const r of roots) rmSync(r, { recursive: true, force: true });
  });
}

/**
 * Temporary and documents directories in a folder of their own (by default a
 * fresh temporary folder per instance, made on first use and removed when the
 * process exits).
 */
export class NodeFiles implements Files {
  private rootDir: string | null;

  constructor(root?: string) {
    this.rootDir = root ?? null;
  }

  /** The folder holding both directories. */
  get root(): string {
    if (!this.rootDir) {
      this.rootDir = mkdtempSync(join(tmpdir(), 'app-files-'));
      roots.add(this.rootDir);
      hookCleanup();
    }
    return this.rootDir;
  }

  /** The absolute path of a file or folder. */
  pathOf(dir: Directory, path: string): string {
    // dir is joined without passing through cleanPath, so it is checked at run time too.
    if (dir !== 'temporary' && dir !== 'documents') throw new Error(`unknown directory: ${dir}`);
    const base = join(this.root, dir);
    mkdirSync(base, { recursive: true });
    // "cookies//./host.json" becomes "cookies/host.json", a ".." segment throws, and an empty
    // result means the directory itself.
    const p = cleanPath(path);
    return p ? join(base, p) : base;
  }

  private filePath(dir: Directory, path: string): string {
    // Paths such as "" or "./" clean to nothing and would name the directory itself.
    if (!cleanPath(path)) throw new Error('a file path is needed');
    return this.pathOf(dir, path);
  }

  async write(dir: Directory, path: string, data: Uint8Array | string): Promise<void> {
    const file = this.filePath(dir, path);
    await mkdir(dirname(file), { recursive: true });
    // Write beside the file, then rename: a reader sees the old or the new content, never a part.
    const temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
    try {
      await writeFile(temp, data);
      await rename(temp, file);
    } catch (e) {
      await rm(temp, { force: true }).catch(() => {});
      throw e;
    }
  }

  async read(dir: Directory, path: string): Promise<Uint8Array | null> {
    try {
      const b = await readFile(this.filePath(dir, path));
      // A Buffer can be a window on a larger ArrayBuffer, so offset and length must go along.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      // A missing file, a folder, or a path that runs through a file reads as null; other errors,
      // such as denied access, are passed on.
      if (['ENOENT', 'EISDIR', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? '')) return null;
      throw e;
    }
  }

  async readText(dir: Directory, path: string): Promise<string | null> {
    const b = await this.read(dir, path);
    return b === null ? null : new TextDecoder().decode(b);
  }

  async remove(dir: Directory, path: string): Promise<void> {
    await rm(this.filePath(dir, path), { force: true });
  }

  async list(dir: Directory, path: string): Promise<string[]> {
    try {
      // readdir promises no order, so sorting keeps the result stable.
      return (await readdir(this.pathOf(dir, path))).sort();
    } catch (e) {
      if (['ENOENT', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? '')) return [];
      throw e;
    }
  }

  async removeDir(dir: Directory, path: string): Promise<void> {
    const target = this.pathOf(dir, path);
    // An empty path empties the directory but leaves the folder itself in place.
    if (target === join(this.root, dir)) {
      await rm(target, { recursive: true, force: true });
      await mkdir(target, { recursive: true });
      return;
    }
    await rm(target, { recursive: true, force: true });
  }

  async exists(dir: Directory, path: string): Promise<boolean> {
    // Any stat failure counts as absent, but a refused path still throws, since pathOf runs
    // outside the catch.
    return (await stat(this.pathOf(dir, path)).catch(() => null)) !== null;
  }

  async uri(dir: Directory, path: string): Promise<string> {
    return pathToFileURL(this.filePath(dir, path)).href;
  }

  /** Removes the whole folder now. */
  async destroy(): Promise<void> {
    if (!this.rootDir) return;
    await rm(this.rootDir, { recursive: true, force: true });
    roots.delete(this.rootDir);
  }
}
