/*
 * Runs the same storage checks over a memory document, a JSON file and IndexedDB, then tests the
 * box's own rules on copies, refused values, unreadable data and failed saves. Persistence is
 * proved by opening a second box over the same storage and reading from that. The import on this
 * line installs an in-memory IndexedDB as a global, which the browser storage needs under Node.
 */
import 'fake-indexeddb/auto';
import { afterAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonBox, MemoryDocument, type DocumentStorage } from './json_box';
import { FileDocument } from '../node/node_box';
import { IdbDocument } from '../web/web_box';

/**
 * Temporary folders made by any test here, removed together after the last one.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * Gives every IndexedDB case its own database name, so that no test sees another's data.
 */
let n = 0;
/**
 * make prepares one storage place and returns a function that opens it. Calling that function
 * again stands for a restart; the memory kind returns the same document, since its data lives in
 * the object.
 */
type Kind = { name: string; make: () => Promise<() => DocumentStorage> };
const kinds: Kind[] = [
  {
    name: 'memory',
    make: async () => {
      const doc = new MemoryDocument();
      return () => doc;
    },
  },
  {
    name: 'JSON file',
    make: async () => {
      const dir = await mkdtemp(join(tmpdir(), 'box-'));
      dirs.push(dir);
      // The folder 'sub' does not exist yet, so the first save has to create it.
      return () => new FileDocument(join(dir, 'sub', 'app_box.json'));
    },
  },
  {
    name: 'IndexedDB',
    make: async () => {
      const db = `box-test-${++n}`;
      return () => new IdbDocument(db);
    },
  },
];

describe.each(kinds)('JsonBox over $name', ({ make }) => {
  it('reads synchronously after init and finds its writes again after reopening', async () => {
    const storage = await make();
    const box = new JsonBox(storage());
    expect(() => box.read('x')).toThrow(/init/);
    await box.init();
    expect(box.read('missing')).toBeNull();
    // Left unawaited on purpose, so that the next read shows the value before the save has
    // finished.
    const pending = box.write('user_data', { id: 7, name: '读者', tags: ['a'] });
    // Memory changes at once; the promise is about persistence.
    expect(box.read('user_data')).toEqual({ id: 7, name: '读者', tags: ['a'] });
    await pending;
    await box.write('isDarkMode', true);
    await box.write('last_line_url', 'http://127.0.0.1:18103');
    await box.write('gone', 1);
    await box.remove('gone');
    // Writing undefined leaves no key behind, as the list of keys after reopening shows.
    await box.write('undefined_drops', undefined);

    const again = new JsonBox(storage());
    await again.init();
    expect(again.keys().sort()).toEqual(['isDarkMode', 'last_line_url', 'user_data']);
    expect(again.read('user_data')).toEqual({ id: 7, name: '读者', tags: ['a'] });
    expect(again.read<boolean>('isDarkMode')).toBe(true);

    await again.erase();
    const empty = new JsonBox(storage());
    await empty.init();
    expect(empty.keys()).toEqual([]);
  });

  it('keeps the last of many writes in flight, and each resolves once saved', async () => {
    const storage = await make();
    const box = new JsonBox(storage());
    await box.init();
    // Twenty overlapping writes store 0 to 19. The reopened box must hold 19, so an older save may
    // not land after a newer one.
    await Promise.all(Array.from({ length: 20 }, (_, i) => box.write('counter', i)));
    const again = new JsonBox(storage());
    await again.init();
    expect(again.read('counter')).toBe(19);
  });
});

describe('JsonBox', () => {
  it('hands out copies, so a caller cannot change stored values by mutation', async () => {
    const box = JsonBox.inMemory({ list: [1] });
    // The push changes only the array that was handed out; the stored list stays [1].
    box.read<number[]>('list')!.push(2);
    const obj = { a: 1 };
    await box.write('obj', obj);
    obj.a = 2;
    expect([box.read('list'), box.read('obj')]).toEqual([[1], { a: 1 }]);
  });

  it('refuses values JSON cannot hold without changing the box', async () => {
    const box = JsonBox.inMemory({ k: 'old' });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(box.write('k', cyclic)).rejects.toThrow();
    // JSON.stringify throws on a BigInt just as it does on a cycle. The refused key must not
    // appear in the box at all.
    await expect(box.write('n', 1n)).rejects.toThrow();
    expect(box.read('k')).toBe('old');
    expect(box.keys()).toEqual(['k']);
  });

  it('starts empty on an unreadable document and keeps the old copy', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'box-'));
    dirs.push(dir);
    const path = join(dir, 'box.json');
    await writeFile(path, '{"user_data": {"id": 1'); // cut short
    const box = new JsonBox(new FileDocument(path));
    await box.init();
    expect(box.keys()).toEqual([]);
    // The kept copy has a varying ending, so it is looked up by its prefix.
    const kept = (await readdir(dir)).find((f) => f.startsWith('box.json.unreadable.'));
    expect(await readFile(join(dir, kept!), 'utf8')).toBe('{"user_data": {"id": 1');
  });

  it('reports a failed save to the writer, and saves again on the next write', async () => {
    const doc = new MemoryDocument();
    let fail = true;
    // Saving fails while the flag is set; loading works throughout.
    const flaky: DocumentStorage = { load: () => doc.load(), save: (t) => (fail ? Promise.reject(new Error('disk full')) : doc.save(t)) };
    const box = new JsonBox(flaky);
    await box.init();
    await expect(box.write('a', 1)).rejects.toThrow('disk full');
    fail = false;
    await box.write('b', 2);
    // The failed save did not undo the change in memory, so the next successful save writes a as
    // well as b.
    expect(JSON.parse(doc.text!)).toEqual({ a: 1, b: 2 });
  });

  it('leaves no temporary copy behind when a file save fails', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'box-'));
    dirs.push(dir);
    const path = join(dir, 'box.json');
    await mkdir(path); // the file cannot replace a folder
    await expect(new FileDocument(path).save('{}')).rejects.toThrow();
    // Only the folder itself may be left, which shows that the failed save cleared up its
    // temporary file.
    expect(await readdir(dir)).toEqual(['box.json']);
  });
});
