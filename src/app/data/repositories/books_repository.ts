// User edits of a comic's data: its tags, and its category and region.
import type { ApiProvider, Envelope } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, stackOf } from '@/app/utils/error_text';

export interface CategoryAreaEdit {
  bookId: number;
  /** Category code as text. */
  categoryId: string;
  /** Region code as text. */
  areaId: string;
}

export class BooksRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** `tags`: the new tags joined by ",". */
  async modifyBookTags(bookId: number, tags: string): Promise<Envelope> {
    try {
      return await this.apiProvider.modifyBookDetail('tags', bookId, { tags });
    } catch (e) {
      logFailure('修改书籍标签失败', e);
      throw e;
    }
  }

  async modifyBookCategoryArea({ bookId, categoryId, areaId }: CategoryAreaEdit): Promise<Envelope> {
    try {
      return await this.apiProvider.modifyBookDetail('category_area', bookId, { categoryId, areaId });
    } catch (e) {
      logFailure('修改书籍地區分類失败', e);
      throw e;
    }
  }
}

function logFailure(what: string, e: unknown): void {
  debugLog(what);
  debugLog(`错误信息: ${errorString(e)}`);
  debugLog(`堆栈跟踪: ${stackOf(e) ?? ''}`);
}
