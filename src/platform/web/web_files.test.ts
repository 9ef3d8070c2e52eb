/*
 * Holds the IndexedDB files and the Node files to one contract by running the same cases over
 * both. Each case makes its own store, with a new database name from n for the browser, so the
 * listings start empty. A last suite checks that the URIs lead back to the stored file, which each
 * implementation does in its own way.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { IdbFiles } from './web_files';
import { NodeFiles } from '../node/node_files';
import type { Files } from '../ports';

let n = 0;

describe.each<[string, () => Files]>([
  ['browser (IndexedDB)', () => new IdbFiles(`files-${++n}`)],
  ['Node (temporary folder)', () => new NodeFiles()],
])('files, %s', (_name, make) => {
  it('writes, reads, lists and removes files and folders per directory', async () => {
    const files = make();
    // The byte 250 is not valid UTF-8, so the data would come back changed if it ever passed
    // through text.
    const bytes = new Uint8Array([0, 1, 2, 250]);
    // Text outside ASCII shows that write() and readText() agree on the encoding.
    await files.write('documents', 'cookies/127.0.0.1/jar.json', '{"a":"饼干"}');
    await files.write('documents', 'cookies/localhost/jar.json', '{}');
    await files.write('temporary', 'updates/app_update.apk', bytes);
    // A view over part of a larger buffer stores just its bytes.
    await files.write('temporary', 'part.bin', new Uint8Array([9, 9, 5, 6, 9]).subarray(2, 4));

    expect(await files.readText('documents', 'cookies/127.0.0.1/jar.json')).toBe('{"a":"饼干"}');
    expect([...(await files.read('temporary', 'updates/app_update.apk'))!]).toEqual([...bytes]);
    expect([...(await files.read('temporary', 'part.bin'))!]).toEqual([5, 6]);
    // The same path under the other directory is a different file.
    expect(await files.read('documents', 'updates/app_update.apk')).toBeNull();
    // Only the names directly below the folder are given, in sorted order, and not the jar.json
    // files deeper down.
    expect(await files.list('documents', 'cookies')).toEqual(['127.0.0.1', 'localhost']);
    expect(await files.list('documents', 'nothing/here')).toEqual([]);
    expect(await files.exists('documents', 'cookies')).toBe(true);
    expect(await files.exists('documents', 'cookies/localhost/jar.json')).toBe(true);

    await files.remove('documents', 'cookies/localhost/jar.json');
    expect(await files.exists('documents', 'cookies/localhost/jar.json')).toBe(false);
    await files.removeDir('documents', 'cookies');
    // Folders exist only through their files in IndexedDB, so removing the last one has to make
    // the folder vanish too.
    expect(await files.exists('documents', 'cookies')).toBe(false);
    expect(await files.list('documents', '')).toEqual([]);
    expect(await files.exists('temporary', 'updates/app_update.apk')).toBe(true);
  });

  it('refuses paths that leave the directory', async () => {
    const files = make();
    // The second path climbs one level too far after entering a folder. The third only comes back
    // to the directory itself and is refused all the same.
    for (const bad of ['../escape.txt', 'a/../../b', 'cookies/..']) {
      await expect(files.write('documents', bad, 'x')).rejects.toThrow(/leaves its folder/);
      await expect(files.read('documents', bad)).rejects.toThrow(/leaves its folder/);
    }
  });
});

describe('file URIs', () => {
  it('name the stored file', async () => {
    const node = new NodeFiles();
    await node.write('temporary', 'updates/app_update.apk', 'pkg');
    // Reads through Node's own file system instead of NodeFiles, so the URI has to be a working
    // file URL.
    expect(await readFile(fileURLToPath(await node.uri('temporary', 'updates/app_update.apk')), 'utf8')).toBe('pkg');

    const web = new IdbFiles('files-uri');
    // The leading and doubled slashes are cleaned away before the URI is built, so they do not
    // come back from parseUri().
    const uri = await web.uri('temporary', '/updates//app_update.apk');
    expect(IdbFiles.parseUri(uri)).toEqual({ dbName: 'files-uri', dir: 'temporary', path: 'updates/app_update.apk' });
  });
});
