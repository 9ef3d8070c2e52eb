// Test page of the image pipeline: decrypts chapter pages from the local image hosts with
// the app's own service and shows them with the app's own page view.
import { createApp, h, reactive } from 'vue';
import 'vant/lib/index.css';
import { setPlatform } from '@/platform/platform';
import { createWebPlatform } from '@/platform/web/web_platform';
import { ImageDecryptService } from '@/app/services/image_decrypt_service';
import { ImageUtils } from '@/app/utils/image_utils';
import { errorString } from '@/app/utils/error_text';

setPlatform(createWebPlatform());

const service = new ImageDecryptService();
const state = reactive({
  url: '',
  hosts: [] as string[],
  bytes: null as Uint8Array | null,
  error: null as unknown,
  info: '',
  status: 'idle' as 'idle' | 'loading' | 'done' | 'failed',
});

async function load(url: string, hosts: string[]): Promise<{ ok: boolean; size: number; head: number[]; info: string; error: string }> {
  Object.assign(state, { url, hosts, bytes: null, error: null, info: '', status: 'loading' });
  try {
    const bytes = await service.getDecryptedImage(url, service.newToken(), hosts);
    Object.assign(state, { bytes, info: service.loadInfo(url) ?? '', status: 'done' });
    return { ok: true, size: bytes.length, head: Array.from(bytes.subarray(0, 8)), info: state.info, error: '' };
  } catch (e) {
    Object.assign(state, { error: e, status: 'failed' });
    return { ok: false, size: 0, head: [], info: '', error: errorString(e) };
  }
}

declare global {
  interface Window {
    __imageLab?: { load: typeof load; service: ImageDecryptService };
  }
}
window.__imageLab = { load, service };

createApp({
  render: () =>
    h('div', { class: 'image-lab' }, [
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
