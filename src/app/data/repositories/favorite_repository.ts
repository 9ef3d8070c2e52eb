// The bookshelf's favourites and folders.
import { asJsonObject, FavoriteResponse, FolderResponse } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import type { FavoriteQuery } from '@/app/data/providers/api_provider_bookshelf';
import { envelopeMessage } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString } from '@/app/utils/error_text';

/**
 * The repository hands both fields to the provider as they are, so the choice between an existing
 * folder and a new one rests with the caller.
 */
export interface MoveToFolderTarget {
  folderId?: string | null;
  folderName?: string | null;
}

/**
 * Failures take two forms here. The lists, `renameFolder` and `deleteFolder` log the error and
 * throw it again, while `createFolder`, `moveToFolder` and `moveOutFolder` turn it into false. A
 * caller of the second group cannot tell a refusal from a lost request.
 */
export class FavoriteRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  async getFavorites(q: FavoriteQuery): Promise<FavoriteResponse> {
    debugLog('Repository: 开始获取收藏列表');
    try {
      // Parsing stands inside the try, so a failure while reading the reply is logged and passed
      // on like a failed request.
      const page = FavoriteResponse.fromJson(asJsonObject(await this.apiProvider.getFavorite(q)));
      debugLog(`Repository: 解析后的收藏数量: ${page.list.length}`);
      return page;
    } catch (e) {
      debugLog(`Repository: 获取收藏失败: ${errorString(e)}`);
      throw e;
    }
  }

  /** `ids`: comic ids joined with ","; the server's message. */
  deleteFavorite(ids: string): Promise<string> {
    return this.apiProvider.deleteFavorite(ids);
  }

  async getFolderList(): Promise<FolderResponse> {
    debugLog('开始获取文件夹列表');
    try {
      return FolderResponse.fromJson(asJsonObject(await this.apiProvider.getFolderList()));
    } catch (e) {
      debugLog(`获取文件夹列表失败: ${errorString(e)}`);
      throw e;
    }
  }

  /** An empty folder; false when it could not be made. */
  async createFolder(name: string): Promise<boolean> {
    debugLog('开始创建文件夹');
    try {
      // Creating a folder is a move that names a folder but no comics. The `await` must stay
      // inside the try: a bare returned promise would reject past the catch instead of giving
      // false.
      return (await this.apiProvider.moveToFolder(name)).code === 1;
    } catch (e) {
      debugLog(`创建文件夹失败: ${errorString(e)}`);
      return false;
    }
  }

  /** The folder id is read as a decimal integer (a parse error fails before sending). */
  async renameFolder(folderId: string, name: string): Promise<string> {
    debugLog('开始修改分类名称');
    try {
      // Parsed before the provider is called but inside the try, so a bad id is logged like any
      // other failure.
      const id = parseFolderId(folderId);
      return envelopeMessage(await this.apiProvider.renameFolder(id, name.trim()), '操作成功');
    } catch (e) {
      debugLog(`修改分类名称失败: ${errorString(e)}`);
      throw e;
    }
  }

  async deleteFolder(folderId: string): Promise<string> {
    debugLog('开始删除文件夹');
    try {
      // The id goes out as the text it came in, without the integer check of `renameFolder`.
      return envelopeMessage(await this.apiProvider.deleteFolder(folderId), '操作成功');
    } catch (e) {
      debugLog(`删除文件夹失败: ${errorString(e)}`);
      throw e;
    }
  }

  /** Into an existing folder (`folderId`) or a new one (`folderName`); false on any failure. */
  async moveToFolder(ids: string[], target: MoveToFolderTarget = {}): Promise<boolean> {
    debugLog('开始移动漫画到文件夹');
    try {
      // The ids travel as one string: ['12', '34'] becomes "12,34".
      const env = await this.apiProvider.moveToFolder(target.folderName, { ids: ids.join(','), folderId: target.folderId });
      return env.code === 1;
    } catch (e) {
      debugLog(`移动漫画到文件夹失败: ${errorString(e)}`);
      return false;
    }
  }

  async moveOutFolder(ids: string[]): Promise<boolean> {
    debugLog('开始从文件夹移出漫画');
    try {
      return (await this.apiProvider.moveOutFolder(ids.join(','))).code === 1;
    } catch (e) {
      debugLog(`从文件夹移出漫画失败: ${errorString(e)}`);
      return false;
    }
  }
}

/**
 * The pattern allows surrounding blanks and a sign, so " +12 " gives 12. It is needed because
 * `Number` alone is more lenient: it would read "0x1F" as 31 and "1.5" as a fraction, both of
 * which fail here.
 */
function parseFolderId(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new AppException(`无效的文件夹ID: ${text}`);
  return Number(text.trim());
}
