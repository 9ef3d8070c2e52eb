// Test page of the reader: the whole app, started on "/chapters/:id" with the chapter of the
// query (?chapter=9002) instead of the splash screen. `window.__readerLab` lets the reader's
// benchmark open chapters, read the controller and time one page alone.
import { createApp } from 'vue';
import 'vant/lib/index.css';
import App from '@/app/app.vue';
import { setPlatform } from '@/platform/platform';
import { createWebPlatform } from '@/platform/web/web_platform';
import { platformSettings, settings } from '@/app/core/settings';
import { di } from '@/app/core/di/container';
import { ApiProvider } from '@/app/data/providers';
import { main } from '@/app/app_startup';
import { nav } from '@/app/core/navigation/navigator';
import { InitialBinding } from '@/app/bindings/initial_binding';
import { AppPages } from '@/app/routes/app_pages';
import { AppRoutes } from '@/app/routes/app_routes';
import { ImageDecryptService } from '@/app/services/image_decrypt_service';
import { ChaptersRepository } from '@/app/data/repositories/chapters_repository';
import { ChaptersIndexController } from '@/app/modules/chapters/controllers/chapters_index_controller';
import { readerTag } from '@/app/modules/chapters/bindings/chapters_index_binding';

setPlatform(createWebPlatform(platformSettings()));
const query = new URLSearchParams(location.search);

function controller(): ChaptersIndexController | null {
  const top = nav.stack[nav.stack.length - 1];
  const tag = readerTag(top?.id ?? null);
  return top && di.isRegistered(ChaptersIndexController, tag) ? di.find(ChaptersIndexController, tag) : null;
}

const lab = {
  /** Opens a reader for the chapter on top of the stack. */
  open(chapterId: string): void {
    void nav.toNamed(AppRoutes.chapters, { chapterId });
  },
  controller,
  /** Live image entries of the reader and of the decrypt service. */
  imageEntries(): { reader: number; service: number } {
    const c = controller();
    const svc = di.find(ImageDecryptService) as unknown as { bytesCache: Map<string, unknown> };
    return { reader: c?.decryptedImages.size ?? 0, service: svc.bytesCache.size };
  },
  /** Milliseconds of one chapter request through the app's client. */
  async chapterRequest(chapterId: string): Promise<number> {
    const repo = new ChaptersRepository(di.find(ApiProvider));
    const t0 = performance.now();
    await repo.getChapterDetail(chapterId, 0);
    return performance.now() - t0;
  },
  /** Downloads and decrypts one page with a service of its own; resolves with the milliseconds it took. */
  async decryptOne(url: string, hosts: string[]): Promise<number> {
    const svc = new ImageDecryptService();
    const t0 = performance.now();
    await svc.getDecryptedImage(url, svc.newToken(), hosts);
    return performance.now() - t0;
  },
};

declare global {
  interface Window {
    __readerLab?: typeof lab;
  }
}
window.__readerLab = lab;

void main({
  startRootView({ errorHandler }) {
    // Line 1 answers at once (line 3, the default, trickles its replies on the local server line).
    di.find(ApiProvider).updateBaseUrl(settings.builtInLines[0].url);
    nav.register([...AppPages.routes]);
    const args = query.has('chapter') ? { chapterId: query.get('chapter') ?? '' } : {};
    void nav.start(AppRoutes.chapters, { initialBinding: new InitialBinding(), args });
    const app = createApp(App);
    app.config.errorHandler = (err, _instance, info) => errorHandler(err, info);
    app.mount('#app');
  },
});
