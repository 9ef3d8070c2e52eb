/*
 * Exercises the worker pool with real threads and real AES ciphertext made by Node's own crypto,
 * so the decrypting code is checked against an independent encoder. Small jobs carry a one-byte
 * tag, which shows which answer belongs to which call. The early tests share one pool of two
 * threads, while those that dispose, count or kill workers build their own. The last block calls
 * the decryption directly and through the inline pool, with no thread involved.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { NodeWorkerPool } from './node_worker_pool';
import { InlineWorkerPool } from '../common/message_worker_pool';
import { decryptImageBytes } from '../common/worker_jobs';

const KEY = 'p7d2k9w4x1c8v3b6-and-more';
/** A small job whose answer tells which one it was. */
const tagged = (n: number) => ({ encryptedData: encrypt(new Uint8Array([n])), secretKey: KEY });
const tagOf = (out: Uint8Array) => out[0];

/**
 * Key and IV are the same 16 bytes, matching what the job derives from secretKey. Default padding
 * adds 1 to 16 bytes, so a one-byte plaintext gives 16 bytes. The outer Uint8Array copies the
 * result into a buffer of its own, because a small Buffer may be a view into Node's shared memory,
 * which would not count as a whole buffer when transferred.
 */
function encrypt(plain: Uint8Array, keyText = KEY): Uint8Array {
  const key = Buffer.from(keyText, 'utf8').subarray(0, 16);
  const c = createCipheriv('aes-128-cbc', key, key);
  return new Uint8Array(Buffer.concat([c.update(plain), c.final()]));
}

const pool = new NodeWorkerPool(2);
afterAll(() => pool.dispose());

describe('NodeWorkerPool', () => {
  it('decrypts images off the main thread and moves the buffers instead of copying them', async () => {
    const plain = new Uint8Array(randomBytes(300_000));
    const encrypted = encrypt(plain);
    const out = await pool.run('decryptImage', { encryptedData: encrypted, secretKey: KEY });
    expect(out).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(out).equals(Buffer.from(plain))).toBe(true);
    expect(encrypted.byteLength).toBe(0); // transferred

    const kept = encrypt(plain);
    await pool.run('decryptImage', { encryptedData: kept, secretKey: KEY }, { transfer: false });
    // The first length is 0 after the transfer, so the sum is just the padded size: 300000 is an
    // exact multiple of 16, padding adds a full block, and 18751 * 16 = 300016.
    expect(kept.byteLength).toBe(encrypted.byteLength + Math.ceil((plain.byteLength + 1) / 16) * 16); // copied, still whole

    // A view over part of a buffer is copied, so the rest of that buffer stays usable.
    const one = encrypt(new Uint8Array([9]));
    const backing = new Uint8Array(64).fill(7);
    // The 16 ciphertext bytes occupy 16 to 31 of the 64, so byte 0 must still read 7 after the
    // job.
    backing.set(one, 16);
    const part = await pool.run('decryptImage', { encryptedData: backing.subarray(16, 16 + one.length), secretKey: KEY });
    expect([[...part], backing.byteLength, backing[0]]).toEqual([[9], 64, 7]);
  });

  it('rejects with the job error text and keeps serving afterwards', async () => {
    // Key and plaintext are fixed, so the outcome is the same on each run; with random ones, a
    // wrong key would now and then yield valid padding by chance.
    await expect(pool.run('decryptImage', { encryptedData: encrypt(new Uint8Array(10), 'another-key-0000'), secretKey: KEY })).rejects.toThrow(/AES-CBC decryption failed/);
    await expect(pool.run('decryptImage', { encryptedData: new Uint8Array(15), secretKey: KEY })).rejects.toThrow(/whole number of AES blocks/);
    // Sixteen bytes are a whole block, so the input length is fine and the five-byte key is what
    // gets refused.
    await expect(pool.run('decryptImage', { encryptedData: new Uint8Array(16), secretKey: 'short' })).rejects.toThrow(/16 are needed/);
    expect(tagOf(await pool.run('decryptImage', tagged(3)))).toBe(3);
    // The cast only gets the name past the type check; the worker still receives "echo" and
    // answers with the error.
    await expect(pool.run('echo' as 'decryptImage', tagged(1))).rejects.toThrow('unknown job: echo');
  });

  it('runs a burst of jobs on at most its size of warm workers', async () => {
    const jobs = Array.from({ length: 12 }, (_, i) => pool.run('decryptImage', tagged(i)));
    const out = await Promise.all(jobs);
    // Promise.all keeps call order, so tags 0 to 11 line up even if the two threads finish out of
    // turn.
    expect(out.map(tagOf)).toEqual([...Array(12).keys()]);
    expect(pool.warmWorkers).toBeLessThanOrEqual(2);
  });

  it('rejects queued jobs on dispose and starts afresh later', async () => {
    const own = new NodeWorkerPool(1);
    const first = own.run('decryptImage', tagged(1));
    const queued = own.run('decryptImage', tagged(2));
    // Attached before dispose, so that both rejections already have a handler when they happen;
    // otherwise Node would report them as unhandled.
    const settled = Promise.allSettled([first, queued]);
    await own.dispose();
    await expect(settled).resolves.toEqual([
      { status: 'rejected', reason: new Error('worker pool disposed') },
      { status: 'rejected', reason: new Error('worker pool disposed') },
    ]);
    expect(tagOf(await own.run('decryptImage', tagged(3)))).toBe(3);
    await own.dispose();
  });

  it('warms every worker ahead of the first job, and a job sent meanwhile still runs', async () => {
    const own = new NodeWorkerPool(3);
    const warming = own.warm();
    // Read before warming is awaited: the workers count from the moment warm is called, not once
    // they are ready.
    expect(own.warmWorkers).toBe(3);
    const early = own.run('decryptImage', tagged(5));
    await warming;
    expect(tagOf(await early)).toBe(5);
    await own.warm();
    expect(own.warmWorkers).toBe(3);
    await own.dispose();
  });

  it('replaces a worker that dies, during a job or while idle, so that no later job waits for ever', async () => {
    // Answers with its input; 255 ends the thread before answering, 254 ends it just after.
    const entry = join(mkdtempSync(join(tmpdir(), 'pool-')), 'dying_worker.mjs');
    writeFileSync(
      entry,
      `import { parentPort } from 'node:worker_threads';
parentPort.on('message', (msg) => {
  const n = msg.input.encryptedData[0];
  if (n === 255) process.exit(3);
  parentPort.postMessage({ id: msg.id, ok: true, output: msg.input.encryptedData });
  if (n === 254) setTimeout(() => process.exit(0), 10);
});`,
    );
    const own = new NodeWorkerPool(1, pathToFileURL(entry));
    // Builds a new array per call, since a run empties the one it was given.
    const raw = (n: number) => ({ encryptedData: new Uint8Array([n]), secretKey: KEY });
    await expect(own.run('decryptImage', raw(255))).rejects.toThrow('worker crashed: worker exited with code 3');
    expect([...(await own.run('decryptImage', raw(254)))]).toEqual([254]);
    // The script exits about 10 ms after its answer; the wait lets the exit event reach the pool,
    // which then drops the idle worker and counts 0.
    await new Promise((r) => setTimeout(r, 100));
    expect(own.warmWorkers).toBe(0);
    expect([...(await own.run('decryptImage', raw(1)))]).toEqual([1]);
    await own.dispose();
  });
});

describe('decryption', () => {
  it('uses the first 16 UTF-8 bytes of the key text as key and IV, also on the calling thread', async () => {
    const plain = new TextEncoder().encode('GIF89a…image bytes');
    expect(new TextDecoder().decode(await decryptImageBytes(encrypt(plain), KEY))).toBe('GIF89a…image bytes');
    // One key is kept imported between jobs: another key text is imported afresh, each time.
    const other = 'q8e3l0x5y2d9w4c7-other';
    // Going back to KEY in the third round would fail if the key kept from the second were reused
    // without comparing the text.
    for (const k of [KEY, other, KEY]) expect(new TextDecoder().decode(await decryptImageBytes(encrypt(plain, k), k))).toBe('GIF89a…image bytes');
    await expect(decryptImageBytes(encrypt(plain, other), KEY)).rejects.toThrow(/AES-CBC decryption failed/);
    const inline = new InlineWorkerPool();
    expect(new TextDecoder().decode(await inline.run('decryptImage', { encryptedData: encrypt(plain), secretKey: KEY }))).toBe('GIF89a…image bytes');
    await expect(inline.run('decryptImage', { encryptedData: new Uint8Array(15), secretKey: KEY })).rejects.toThrow(/whole number of AES blocks/);
  });
});
