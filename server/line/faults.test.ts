/*
 * Switches faults on in running servers and checks what a client then receives from the lines and
 * the image hosts. One set of servers serves most tests, so the faults are cleared after each
 * test; one left on would hit the requests of the next. The tests for closing and for the demo
 * lines start servers of their own and close them themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLineServers, type LineServers } from './index.ts';
import type { ImageFault, LineFault } from './faults.ts';
import { EPHEMERAL, call, openImage, openText, signed } from './test_wire.ts';

let s: LineServers;
beforeAll(async () => {
  s = await startLineServers(EPHEMERAL);
});
afterAll(() => s.close());
afterEach(() => s.faults.clear());

const INFO = '/api/users/info';
/**
 * The answer to a request without a session. Getting it back intact shows that the request passed
 * through unharmed.
 */
const envelope = { code: 0, msg: '请先登录', data: null };
/**
 * A rejection of `f` passes straight through, without a time.
 */
const elapsed = async <T>(f: () => Promise<T>) => {
  const t = Date.now();
  const value = await f();
  return { value, ms: Date.now() - t };
};

describe('line faults', () => {
  // The faults name no line here; the runner below adds it and hands each check the URL of that
  // line.
  const cases: [string, LineFault, (line: string) => Promise<void>][] = [
    ['inject: text around the ciphertext', { kind: 'inject', before: '<script>ad()</script>', after: '<!-- x -->' }, async (line) => {
      const r = await call(line, INFO);
      expect(r.text.startsWith('<script>ad()</script>')).toBe(true);
      expect(r.text.endsWith('<!-- x -->')).toBe(true);
      // The injected text holds Base64 characters too, but only in short runs such as "script" or
      // "ad". Sorting by length puts the ciphertext first.
      const longest = r.text.match(/[A-Za-z0-9+/]+=*/g)!.sort((a, b) => b.length - a.length)[0];
      expect(JSON.parse(openText(longest, r.devid))).toEqual(envelope);
    }],
    ['noBase64: a body without any Base64 character', { kind: 'noBase64' }, async (line) => {
      const r = await call(line, INFO);
      expect(r.status).toBe(200);
      expect(r.text.length).toBeGreaterThan(0);
      expect(r.text).not.toMatch(/[A-Za-z0-9+/=]/);
    }],
    ['wrongKey: Base64 that does not open under the Devid', { kind: 'wrongKey' }, async (line) => {
      const r = await call(line, INFO);
      expect(r.text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // The body has the shape of Base64, so only opening it under the request's Devid shows the
      // wrong key.
      expect(() => r.json()).toThrow();
    }],
    ['status: an error status with an enciphered envelope', { kind: 'status', status: 503, msg: '维护中' }, async (line) => {
      const r = await call(line, INFO);
      expect([r.status, r.json()]).toEqual([503, { code: 0, msg: '维护中', data: null }]);
    }],
    ['delay: the reply held back', { kind: 'delay', ms: 400 }, async (line) => {
      const { value, ms } = await elapsed(() => call(line, INFO));
      // The bound sits 20 ms under the delay, to leave room for timer and clock rounding.
      expect(ms).toBeGreaterThanOrEqual(380);
      expect(value.json()).toEqual(envelope);
    }],
    ['drop: the connection closed without a reply', { kind: 'drop' }, async (line) => {
      await expect(call(line, INFO)).rejects.toThrow();
    }],
    ['down: connections refused', { kind: 'down' }, async (line) => {
      await expect(fetch(line + '/')).rejects.toThrow();
    }],
  ];

  it.each(cases)('%s', async (_name, fault, check) => {
    s.faults.addLine({ ...fault, line: 2 });
    await check(s.lineUrls[1]);
    // Other lines are untouched.
    expect((await call(s.lineUrls[0], INFO)).json()).toEqual(envelope);
  });

  it('hits one request when asked to, and every request until cleared otherwise', async () => {
    // With `times: 1` the first hit brings the remaining count to 0 and removes the fault, so the
    // second request gets 200.
    s.faults.addLine({ kind: 'status', times: 1 });
    expect((await call(s.lineUrls[3], INFO)).status).toBe(500);
    expect((await call(s.lineUrls[3], INFO)).status).toBe(200);

    // Without `times` the fault stays until removed, and without `line` it hits all of them. The
    // path must match exactly, so "/" still answers 200.
    const id = s.faults.addLine({ kind: 'status', path: INFO });
    for (const line of s.lineUrls) expect((await call(line, INFO)).status).toBe(500);
    expect((await fetch(s.lineUrls[0] + '/')).status).toBe(200);
    s.faults.remove(id);
    expect((await call(s.lineUrls[0], INFO)).status).toBe(200);
  });

  it('ends a pending long delay when the servers close', async () => {
    const other = await startLineServers(EPHEMERAL);
    other.faults.addLine({ kind: 'delay' });
    // The rejection is turned into a value at once; otherwise it would count as unhandled while
    // the close is awaited.
    const pending = fetch(other.lineUrls[0] + INFO, { headers: signed() }).catch((e) => e);
    // Gives the request time to arrive and be held before the servers close.
    await new Promise((r) => setTimeout(r, 100));
    const { ms } = await elapsed(() => other.close());
    // The default delay is 12000 ms, so a close that waited for it would fail here.
    expect(ms).toBeLessThan(2000);
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('fault admin endpoint', () => {
  // The faults are posted to the fifth line but take effect on the first, as the lines share one
  // switch board.
  it('switches faults on, lists and clears them over unsigned HTTP on any line', async () => {
    const admin = s.lineUrls[4] + '/__faults';
    const post = (path: string, body: unknown) =>
      fetch(admin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

    const added = await post('', [{ kind: 'status', line: 1, status: 502 }, { kind: 'delay', line: 3, ms: 1 }]);
    expect((await added.json()).ids).toHaveLength(2);
    expect((await post('/images', { kind: 'fail', host: 2 })).status).toBe(200);
    const listed = await (await fetch(admin)).json();
    expect([listed.lines.length, listed.images.length]).toEqual([2, 1]);
    expect((await call(s.lineUrls[0], INFO)).status).toBe(502);

    expect((await fetch(admin, { method: 'DELETE' })).status).toBe(200);
    expect((await call(s.lineUrls[0], INFO)).status).toBe(200);
  });

  it('rejects an unknown fault and keeps none of a partly bad list', async () => {
    const res = await fetch(s.lineUrls[0] + '/__faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ kind: 'drop' }, { kind: 'explode' }]),
    });
    expect(res.status).toBe(400);
    // The drop fault was already added when the unknown kind threw, so an empty list proves that
    // it was taken back.
    expect(s.faults.list().lines).toEqual([]);
  });
});

describe('image host faults', () => {
  // A function, because `s` is still unset while the tests are being collected.
  const page = () => s.store.pagePath(s.store.comics[1].chapterIds[0], 1);
  // The checks take the pending promise, not the response, so that the drop case can expect a
  // rejection.
  const cases: [string, ImageFault, (res: Promise<Response>) => Promise<void>][] = [
    ['fail: HTTP 500', { kind: 'fail' }, async (res) => expect((await res).status).toBe(500)],
    ['drop: connection closed', { kind: 'drop' }, async (res) => {
      await expect(res).rejects.toThrow();
    }],
    ['slow: held back', { kind: 'slow', ms: 400 }, async (res) => {
      const { value, ms } = await elapsed(() => res);
      expect(ms).toBeGreaterThanOrEqual(350);
      expect(openImage(new Uint8Array(await value.arrayBuffer())).length).toBeGreaterThan(0);
    }],
    ['damaged: ciphertext that cannot be opened', { kind: 'damaged' }, async (res) => {
      const r = await res;
      expect(r.status).toBe(200);
      const bytes = new Uint8Array(await r.arrayBuffer());
      // The status is 200 all the same; the damage shows only when the image is opened.
      expect(() => openImage(bytes)).toThrow();
    }],
  ];

  it.each(cases)('%s, on that host only', async (_name, fault, check) => {
    s.faults.addImage({ ...fault, host: 1 });
    await check(fetch(s.imageHostUrls[0] + page()));
    const healthy = await fetch(s.imageHostUrls[1] + page());
    expect(openImage(new Uint8Array(await healthy.arrayBuffer())).length).toBeGreaterThan(0);
  });
});

describe('demo lines', () => {
  it('makes one line late, one trickle its replies and one refuse connections, the rest answering at once', async () => {
    const demo = await startLineServers({ ...EPHEMERAL, demo: { slowMs: 500, shakyMs: 600 } });
    try {
      // `ms` spans the whole exchange, while `bodyMs` starts once the headers are in. That tells a
      // late reply from a trickled one.
      const probe = (i: number) =>
        elapsed(async () => {
          const res = await fetch(demo.lineUrls[i] + '/', { headers: signed() });
          const head = Date.now();
          const reader = res.body!.getReader();
          let pieces = 0;
          while (!(await reader.read()).done) pieces++;
          return { status: res.status, pieces, bodyMs: Date.now() - head };
        });
      // Many requests waiting on the slow line at once are no leak, and are not reported as one.
      const warnings: string[] = [];
      // Node warns when an emitter gets more than 10 listeners for one event; the 12 slow requests
      // below are enough to pass that limit.
      const onWarning = (w: Error) => warnings.push(w.name);
      process.on('warning', onWarning);
      const [fast, shaky, ...slow] = await Promise.all([probe(2), probe(1), ...Array.from({ length: 12 }, () => probe(3))]);
      // Process warnings are emitted on a later tick, so the listener stays on until that has run.
      await new Promise((r) => setImmediate(r));
      process.off('warning', onWarning);
      expect(warnings).toEqual([]);
      expect([fast.value.status, shaky.value.status]).toEqual([200, 200]);
      for (const one of slow) {
        expect(one.value.status).toBe(200);
        expect(one.ms).toBeGreaterThanOrEqual(480);
      }
      // The shaky line answers at once but its body comes in pieces over the whole time.
      expect(shaky.value.pieces).toBeGreaterThan(1);
      expect(shaky.value.bodyMs).toBeGreaterThanOrEqual(550);
      // Relative, not absolute: a loaded machine slows every request alike.
      expect(fast.ms).toBeLessThan(Math.min(...slow.map((one) => one.ms), shaky.ms));
      await expect(probe(4)).rejects.toThrow();
      // Clearing the fault switches leaves the demo as it is.
      demo.faults.clear();
      await expect(probe(4)).rejects.toThrow();
    } finally {
      // Runs after a failed expectation too, so these extra servers do not stay open.
      await demo.close();
    }
  });
});
