// Test page of the image pipeline: decrypts chapter pages from the local image hosts with
// the app's own service and shows them with the app's own page view.
import { createApp, h, reactive } from 'vue';
import 'vant/lib/index.css';
import { setPlatform } from '@/platform/platform';
import { createWebPlatform } from '@/platform/web/web_platform';
import { platformSettings } from '@/app/core/settings';
import { ImageDecryptService } from '@/app/services/image_decrypt_service';
import { ImageUtils } from '@/app/utils/image/image_utils';
import { errorString } from '@/app/utils/error_text';
import { ImageRequestDiagnostics } from '@/app/utils/image/image_diagnostics';

setPlatform(createWebPlatform(platformSettings()));

/**
 * One service serves every load of this page, so what it learns, such as the host order after a
 * failure, carries over to the next load until the page is reloaded.
 */
const service = new ImageDecryptService();
/**
 * Written by `load` and read by the render function, which runs again on a change. The address and
 * hosts are kept here so that the retry callback can repeat the same load.
 */
const state = reactive({
  url: '',
  hosts: [] as string[],
  bytes: null as Uint8Array | null,
  error: null as unknown,
  info: '',
  status: 'idle' as 'idle' | 'loading' | 'done' | 'failed',
});

/**
 * Returns plain numbers and strings because a test calls it through the browser boundary. A failed
 * download or decryption is reported with `ok: false` and an error text instead of a rejection.
 */
async function load(url: string, hosts: string[]): Promise<{ ok: boolean; size: number; head: number[]; info: string; error: string }> {
  // Bytes and error of the previous load are cleared first, so an old result can't appear beside
  // the new address.
  Object.assign(state, { url, hosts, bytes: null, error: null, info: '', status: 'loading' });
  try {
    const bytes = await service.getDecryptedImage(url, service.newToken(), hosts);
    Object.assign(state, { bytes, info: service.loadInfo(url) ?? '', status: 'done' });
    // Copies at most the first 8 bytes into an ordinary array, enough to recognise a file
    // signature.
    return { ok: true, size: bytes.length, head: Array.from(bytes.subarray(0, 8)), info: state.info, error: '' };
  } catch (e) {
    // The view gets the raw error, while the caller gets its text.
    Object.assign(state, { error: e, status: 'failed' });
    return { ok: false, size: 0, head: [], info: '', error: errorString(e) };
  }
}

/** The connection diagnosis of an address, as the dialog would log it. */
async function diagnose(url: string): Promise<string[]> {
  const lines: string[] = [];
  // Lines arrive through the callback in order; the array is returned after the run has finished.
  await ImageRequestDiagnostics.run(url, ImageUtils._headers(), (l) => lines.push(l));
  return lines;
}

declare global {
  interface Window {
    __imageLab?: { load: typeof load; diagnose: typeof diagnose; service: ImageDecryptService };
  }
}
// Set when the module has run, so callers must wait for it before using it.
window.__imageLab = { load, diagnose, service };

const params = new URLSearchParams(location.search);
/**
 * Null when the query has no `covers`, in which case the row of covers is left out.
 */
const coverBase = params.get('covers');

/** A row of covers and avatars through the app's own image views. */
function coversView() {
  const base = coverBase ?? '';
  // Besides three numbered covers, the row holds an address meant to fail and an avatar without an
  // address, to show the retry and default picture states.
  return h('div', { class: 'image-lab-covers', style: { display: 'flex', flexWrap: 'wrap', gap: '8px', padding: '8px' } }, [
    ...[1, 2, 3].map((n) => h('div', { class: 'cover-cell' }, [ImageUtils.networkImage(`${base}/cover/${n}.png`, { width: 100, height: 140 })])),
    h('div', { class: 'cover-cell cover-missing' }, [ImageUtils.networkImage(`${base}/cover/missing.png`, { width: 100, height: 140 })]),
    h('div', { class: 'avatar-cell' }, [ImageUtils.avatarImage(`${base}/avatar/100001.png`, 48)]),
    h('div', { class: 'avatar-cell avatar-empty' }, [ImageUtils.avatarImage('', 48)]),
  ]);
}

createApp({
  render: () =>
    h('div', { class: 'image-lab' }, [
      coverBase !== null ? coversView() : null,
      h('div', { id: 'status' }, state.status),
      state.status === 'idle' || state.status === 'loading'
        ? null
        : ImageUtils.decryptedImage(null, state.bytes, () => void load(state.url, state.hosts), 360, {
            error: state.error,
            fit: 'fill',
            cacheWidth: 720,
            imageKey: state.url,
          }),
      h('pre', { id: 'load-info' }, state.info),
    ]),
}).mount('#app');
