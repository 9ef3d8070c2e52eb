/*
 * Checks that the app opens, then drives its browser platform adapters from inside a real page:
 * the HTTP bridge, the workers, the stores and the crash recorder. Most of the work happens in
 * page.evaluate callbacks, which take and return plain data, while the expectations run in the
 * test process. The platform tests share a setup that loads the page and waits for
 * window.__platform; a test that reloads must wait for it again.
 */
import { test, expect } from '@playwright/test';
import { settings } from '../src/app/core/settings.ts';
import type { Platform } from '../src/platform/ports.ts';
import type { CrashRecorder } from '../src/platform/common/crash_recorder.ts';

/**
 * Both are optional because the app sets them while it starts; the tests assert them only after
 * waiting for the platform.
 */
declare global {
  interface Window {
    __platform?: Platform;
    __crashRecorder?: CrashRecorder;
  }
}

test('the app opens on its splash', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('岚枭漫画');
  // The splash may already have given way to the line choice, so either counts, and taking the
  // first avoids a strictness error should both be present.
  await expect(page.locator('[data-page="splash"], [data-page="line-select"]').first()).toBeVisible();
});

// The browser's platform adapters, exercised from a real page (E2E runs expose window.__platform).
test.describe('browser platform', () => {
  // Read while the tests are being collected, so the settings must list at least three lines or
  // this whole file fails to load.
  const line = settings.builtInLines[2].url;

  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => !!window.__platform);
  });

  test('the bridge carries a request to a server line, and refuses one without the page token', async ({ page }) => {
    // The callback runs in the browser and cannot see outer variables, so the address is passed in
    // as an argument.
    const res = await page.evaluate(async (url) => {
      const r = await window.__platform!.http.request({
        method: 'GET',
        url: `${url}/`,
        headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 7) e2e', Referer: url, Origin: url },
        responseType: 'text',
        connectTimeout: 10_000,
        receiveTimeout: 10_000,
      });
      return { status: r.status, type: r.headers['content-type'], body: r.text };
    }, line);
    expect(res.status).toBe(200);
    // Header values arrive as lists, hence the index; a charset after the type is allowed.
    expect(res.type?.[0]).toContain('application/json');
    expect(JSON.parse(res.body!)).toMatchObject({ code: 1 });

    const refused = await page.evaluate(async () => {
      const token = document.querySelector<HTMLMetaElement>('meta[name="bridge-token"]')!.content;
      // Both calls send the same eight bytes, so the token header is the only difference between
      // the 403 and the 400.
      const noToken = await fetch('/__bridge/http', { method: 'POST', body: new Uint8Array(8) });
      const withToken = await fetch('/__bridge/http', { method: 'POST', body: new Uint8Array(8), headers: { 'x-bridge-token': token } });
      // The refusal is a rejected promise, and its kind is what gets compared.
      const badUrl = await window.__platform!.http.request({ method: 'GET', url: 'file:///etc/passwd', responseType: 'text' }).catch((e: Error & { kind?: string }) => e.kind);
      return { noToken: noToken.status, withToken: withToken.status, badUrl };
    });
    // With the token the (malformed) request gets past the gate and is refused as malformed.
    expect(refused).toEqual({ noToken: 403, withToken: 400, badUrl: 'badUrl' });
  });

  test('workers decrypt images and survive a failing job', async ({ page }) => {
    const out = await page.evaluate(async () => {
      const keyText = 'p7d2k9w4x1c8v3b6';
      // Sixteen ASCII characters make sixteen bytes, an AES-128 key that doubles as the initial
      // vector. The worker receives only the key text and must arrive at the same vector, or the
      // first block would differ.
      const raw = new TextEncoder().encode(keyText);
      const key = await crypto.subtle.importKey('raw', raw, 'AES-CBC', false, ['encrypt']);
      // 65536 bytes is the most that getRandomValues fills in one call.
      const plain = crypto.getRandomValues(new Uint8Array(65536));
      // The padding adds a full block to a length that is already a multiple of 16, giving 65552
      // bytes; the length check below shows that it is removed again.
      const encrypted = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: raw }, key, plain));
      const workers = window.__platform!.workers;
      // The job takes the buffer over and leaves the caller's array at length 0, so the input
      // cannot be used again.
      const decrypted = await workers.run('decryptImage', { encryptedData: encrypted, secretKey: keyText });
      const failed = await workers.run('decryptImage', { encryptedData: new Uint8Array(15), secretKey: keyText }).catch((e: Error) => e.message);
      // A single byte is padded to one block. Running it after the rejected job shows that the
      // workers still answer.
      const seven = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: raw }, key, new Uint8Array([7])));
      const after = await workers.run('decryptImage', { encryptedData: seven, secretKey: keyText });
      // The large arrays are compared in the page, and the short one is spread into a plain array
      // so that it equals [7] outside.
      return { same: decrypted.every((b, i) => b === plain[i]) && decrypted.length === plain.length, transferred: encrypted.byteLength === 0, failed, after: [...after] };
    });
    expect(out).toEqual({ same: true, transferred: true, failed: 'encrypted data of 15 bytes is not a whole number of AES blocks', after: [7] });
  });

  test('the stores keep their values across a reload, the encrypted one never in the clear', async ({ page }) => {
    const secret = 'e2e-secret-密码';
    await page.evaluate(async (s) => {
      const p = window.__platform!;
      // The box is initialised before use, and once more after the reload; both writes are awaited
      // so that they finish before it.
      await p.box.init();
      await p.box.write('__e2e_probe', { n: 1 });
      await p.encryptedStore.write('__e2e_secret', s);
    }, secret);
    await page.reload();
    // The shared setup waited for the page before the reload; this one has to build its platform
    // afresh, so the values read next come from storage.
    await page.waitForFunction(() => !!window.__platform);
    const after = await page.evaluate(async (s) => {
      const p = window.__platform!;
      await p.box.init();
      // Goes past the adapter to the stored record itself and adds every localStorage value, so a
      // clear copy in either place would be found.
      const dump = await new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('app-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // A transaction without a mode is read-only, so this look cannot change the record.
          const get = open.result.transaction('values').objectStore('values').get('__e2e_secret');
          get.onsuccess = () => {
            const v = get.result as { data: Uint8Array };
            resolve(new TextDecoder().decode(v.data) + JSON.stringify(Object.values(localStorage)));
            open.result.close();
          };
        };
      });
      return { box: p.box.read('__e2e_probe'), secret: await p.encryptedStore.read('__e2e_secret'), leaked: dump.includes(s) };
    }, secret);
    expect(after).toEqual({ box: { n: 1 }, secret, leaked: false });
  });

  test('crash calls are recorded on window.__crashRecorder', async ({ page }) => {
    const rec = await page.evaluate(async () => {
      await window.__platform!.crash.logEvent('e2e_probe', { page: 1 });
      const r = window.__crashRecorder!;
      return { events: r.events.map((e) => e.name), calls: r.calls.length };
    });
    // The app may have logged events of its own by now, so the list only has to contain this one.
    expect(rec.events).toContain('e2e_probe');
    expect(rec.calls).toBeGreaterThan(0);
  });
});
