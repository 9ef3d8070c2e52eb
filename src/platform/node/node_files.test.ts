/*
 * Overlaps rewrites and reads of one file through NodeFiles and checks that each read gets one
 * complete version.
 */
import { describe, expect, it } from 'vitest';
import { NodeFiles } from './node_files';

describe('NodeFiles', () => {
  it('never lets a reader see a half-written file while it is rewritten', async () => {
    const files = new NodeFiles();
    // About 400,000 equal letters per version, so a mixed or shortened read matches none of the
    // four.
    const versions = ['a', 'b', 'c', 'd'].map((ch) => JSON.stringify({ v: ch.repeat(400_000) }));
    await files.write('documents', 'cookies/host.json', versions[0]);
    const writes = versions.map((text) => files.write('documents', 'cookies/host.json', text));
    const reads = Array.from({ length: 40 }, () => files.readText('documents', 'cookies/host.json'));
    await Promise.all(writes);
    for (const text of await Promise.all(reads)) expect(versions).toContain(text);
    // Each successful write has renamed its temporary file away.
    expect((await files.list('documents', 'cookies')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
