// "/upload": the comics the user uploaded (built-in sample data).
import { shallowRef } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { Comic } from '@/app/data/models';
import { AppRoutes } from '@/app/routes/app_routes';
import { SAMPLE_UPLOADS, type UploadedComicEntry } from './creator_samples';

export class BookUploadListController {
  readonly uploadedComics = shallowRef<readonly UploadedComicEntry[]>(SAMPLE_UPLOADS);

  /** Opens the detail of an entry; the route needs a comic record to build its page. */
  viewComicDetail(id: string): void {
    const entry = this.uploadedComics.value.find((e) => e.id === id);
    if (!entry) return;
    const comic = new Comic({
      id,
      title: entry.title ?? '',
      description: '',
      coverUrl: entry.coverUrl ?? '',
      author: entry.author ?? null,
      categories: entry.category ? [entry.category] : [],
      rating: 0,
      viewCount: 0,
      chapterCount: 0,
      lastChapter: entry.latestChapter ?? null,
      updatedAt: new Date(),
      showUpdateButton: false,
    });
    void nav.toNamed(AppRoutes.bookDetail, comic);
  }

  uploadNewComic(): void {
    void nav.toNamed(AppRoutes.uploadNew);
  }
}
