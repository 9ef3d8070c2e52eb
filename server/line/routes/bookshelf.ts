// Bookshelf endpoints: favourites with filters, paging and the favourite limit, the toggle
// of one favourite, folders, and the reading history. Whose shelf is read is decided by the
// session alone.
import { defineRoutes, fail, field, ok, reply, type ApiContext } from '../api.ts';
import {
  FOLDER_LIMIT,
  FOLDER_NAME_MAX,
  favoriteLimit,
  isNewFor,
  shelfOf,
  type FavoriteEntry,
  type FolderEntry,
  type Shelf,
} from '../data/favorites.ts';
import { formatDateTime } from '../data/format.ts';
import { classOf } from '../data/comic_view.ts';
import { deleteHistory as forgetHistory, historyEntry, historyOf } from '../data/history.ts';
import { intParam, liveTime, newestChapter, pageOf } from '../data/listing.ts';
import type { DataStore } from '../data/store.ts';

/**
 * Reads and changes the shelf object that shelfOf returns for the signed-in user; handlers mutate
 * it in place and call no separate save step. Favourites point to comics and folders by id, so
 * every listing joins them with the store and drops rows whose comic is gone. Folder id 0 on a
 * favourite means it lies in no folder. Adding and removing a favourite also moves the comic's
 * favCount, so the two must change together. Handlers finish their checks before the first change,
 * which leaves a refused request without effect.
 */
export const FAVORITE_PAGE_SIZE = 18;
export const HISTORY_PAGE_SIZE = 20;
/** Folder filter: favourites outside every folder of the user's own. */
const UNCATEGORIZED = -3;

/** Comic ids of a comma-joined list ("12,34"); anything that is not an id is skipped. */
export function idList(value: unknown): number[] {
  // A lone id may arrive as a JSON number, so it is turned into text first. Other types become an
  // empty string and so an empty list, which callers treat as nothing selected.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  // The Set drops repeats while keeping first-seen order: "12,34,12,x" gives [12, 34], since the
  // unreadable part falls back to 0 and the filter removes it.
  return [...new Set(text.split(',').map((s) => intParam(s, 0)).filter((n) => n > 0))];
}

/**
 * Joins one favourite with its comic, the user's history entry and the chapter names. The null for
 * a missing comic does not reach the list reply, because favorites filters such entries out before
 * paging.
 */
function favoriteJson(store: DataStore, userId: number, fav: FavoriteEntry): Record<string, unknown> | null {
  const comic = store.comic(fav.comicId);
  if (!comic) return null;
  // Stays null when the user has no history for this comic. The row's read_last is then null too,
  // as it is when the chapter read can no longer be found.
  const readId = historyEntry(store, userId, comic.id)?.chapterId ?? null;
  return {
    id: fav.id,
    book_name: comic.title,
    book_img: store.imageUrl(comic.coverPath),
    book_id: comic.id,
    last_time: formatDateTime(liveTime(comic.updatedAt)),
    chapter_name: newestChapter(store, comic)?.name ?? '',
    lv: classOf(store, comic).level,
    end: comic.finished ? '1' : '0',
    read_last: readId === null ? null : (store.chapter(readId)?.name ?? null),
    is_new: isNewFor(store, userId, fav),
    folder_id: fav.folderId,
  };
}

function favorites(ctx: ApiContext) {
  const user = ctx.requireUser();
  const store = ctx.store;
  const shelf = shelfOf(store, user.id);
  const q = ctx.query;
  // For this filter and the next, -1 means no filter. A value of 2 keeps full versions and any
  // other value keeps the rest; for isEnd, 1 keeps finished comics and any other value unfinished
  // ones.
  const full = intParam(q.isFullVersion, -1);
  const end = intParam(q.isEnd, -1);
  // The switch is on at 0, not at 1; leaving the parameter out gives -1 and shows everything.
  const onlyUpdated = intParam(q.showOnlyUpdated, -1) === 0;
  // Order 0 sorts by the time the favourite was added; any other value, or none, sorts by the
  // comic's last update. Newest comes first unless order_type is 1.
  const byUpdate = intParam(q.order, 1) !== 0;
  const ascending = intParam(q.order_type, 0) === 1;
  const folder = intParam(q.folder_id, 0);
  const audience = intParam(q.gender, -1);
  const page = Math.max(1, intParam(q.page, 1));
  const time = (f: FavoriteEntry) => (byUpdate ? (store.comic(f.comicId)?.updatedAt.getTime() ?? 0) : f.addedAt.getTime());
  const list = shelf.favorites
    .filter((f) => {
      const comic = store.comic(f.comicId);
      if (!comic) return false;
      const traits = classOf(store, comic);
      if (full !== -1 && traits.fullVersion !== (full === 2)) return false;
      if (end !== -1 && comic.finished !== (end === 1)) return false;
      if (onlyUpdated && !isNewFor(store, user.id, f)) return false;
      // Three cases: UNCATEGORIZED keeps only folderId 0, a requested 0 keeps all folders, and any
      // other id must match exactly. With folder 5, a favourite in folder 7 or in none is dropped.
      if (folder === UNCATEGORIZED ? f.folderId !== 0 : folder !== 0 && f.folderId !== folder) return false;
      return audience === -1 || traits.audience === audience;
    })
    .sort((a, b) => (ascending ? time(a) - time(b) : time(b) - time(a)));
  // The total counts what passed the filters, for paging, while the limit info counts the whole
  // shelf. With 40 favourites of which 3 match, total is 3 and current is 40.
  return ok({
    list: pageOf(list, page, FAVORITE_PAGE_SIZE).map((f) => favoriteJson(store, user.id, f)),
    limit: FAVORITE_PAGE_SIZE,
    total: list.length,
    favorite_limit_info: { current: shelf.favorites.length, max: favoriteLimit(user) },
  });
}

function deleteFavorites(ctx: ApiContext) {
  const user = ctx.requireUser();
  if (field(ctx.body, 'action') !== 'del') return fail('未知操作');
  const ids = idList(ctx.body.ids);
  if (ids.length === 0) return fail('请选择要删除的漫画');
  const shelf = shelfOf(ctx.store, user.id);
  // Must be collected before the next line shrinks the shelf. Only comics really held are in it,
  // so an id that is not on the shelf neither lowers a favCount nor adds to the number reported.
  const gone = shelf.favorites.filter((f) => ids.includes(f.comicId));
  shelf.favorites = shelf.favorites.filter((f) => !ids.includes(f.comicId));
  for (const f of gone) {
    const comic = ctx.store.comic(f.comicId);
    if (comic) comic.favCount = Math.max(0, comic.favCount - 1);
  }
  return ok(null, `已删除${gone.length}部收藏`);
}

/** The toggle of the comic detail: `val` 0 adds (into `folder_id` when given), 1 removes. */
function toggleFavorite(ctx: ApiContext) {
  // Refusals here carry err 1 and null data. The session is therefore read from ctx.user instead
  // of requireUser, so that a missing login gets the same reply shape as the other refusals.
  const refused = (msg: string) => reply({ code: 0, msg, err: 1, data: null });
  const user = ctx.user;
  if (!user) return refused('请先登录');
  const comic = ctx.store.comic(intParam(ctx.body.book_id, 0));
  if (!comic) return refused('漫画不存在');
  const val = intParam(ctx.body.val, -1);
  const shelf = shelfOf(ctx.store, user.id);
  const held = shelf.favorites.find((f) => f.comicId === comic.id);
  // Removing something not held is refused, whereas adding something already held further down
  // succeeds without a change. Repeating an add therefore cannot raise favCount twice.
  if (val === 1) {
    if (!held) return refused('该漫画不在书架中');
    shelf.favorites = shelf.favorites.filter((f) => f !== held);
    comic.favCount = Math.max(0, comic.favCount - 1);
    return reply({ code: 1, msg: '已取消收藏', err: 0, data: { is_favorite: 0, fav_count: comic.favCount } });
  }
  if (val !== 0) return refused('参数错误');
  const folderId = intParam(ctx.body.folder_id, 0);
  const folder = shelf.folders.find((f) => f.id === folderId);
  // Checked before the held test, so an unknown folder is refused even for a comic already on the
  // shelf. A held comic keeps its present folder; moving it is the work of folderAction.
  if (folderId !== 0 && !folder) return refused('分类不存在');
  if (held) {
    return reply({ code: 1, msg: '该漫画已在书架中', err: 0, data: { is_favorite: 1, fav_count: comic.favCount } });
  }
  const max = favoriteLimit(user);
  // Tested after the held case, so a full shelf still answers normally for a comic it contains.
  // With a maximum of 100, the hundredth add passes and the next is refused.
  if (shelf.favorites.length >= max) return refused(`收藏数量已达上限（${max}部），请先整理书架`);
  const now = new Date();
  // New entries go to the front, so the stored order runs from the latest add. One timestamp
  // serves as both added and seen time, leaving no gap between them.
  shelf.favorites.unshift({ id: ctx.store.nextId('favorite'), comicId: comic.id, folderId, addedAt: now, seenAt: now });
  if (folder) folder.lastComicId = comic.id;
  comic.favCount++;
  return reply({ code: 1, msg: '收藏成功', err: 0, data: { is_favorite: 1, fav_count: comic.favCount } });
}

/**
 * The count is worked out from the favourites on each call, so moves and deletions have no stored
 * counter to keep in step.
 */
function folderJson(userId: number, shelf: Shelf, folder: FolderEntry): Record<string, unknown> {
  return {
    id: folder.id,
    user_id: userId,
    title: folder.title,
    book_id: folder.lastComicId,
    create_time: formatDateTime(folder.createdAt),
    count: shelf.favorites.filter((f) => f.folderId === folder.id).length,
  };
}

/** A folder name, or the reason it cannot be one. */
function checkName(shelf: Shelf, name: string, except?: FolderEntry): string | null {
  if (!name) return '分类名称不能为空';
  // Spreading the name counts code points rather than UTF-16 units, so an emoji stored as a
  // surrogate pair counts as one character.
  if ([...name].length > FOLDER_NAME_MAX) return `分类名称不能超过${FOLDER_NAME_MAX}个字`;
  // A rename passes its own folder as the exception, so saving an unchanged name is accepted.
  // Titles are compared exactly, including case.
  if (shelf.folders.some((f) => f !== except && f.title === name)) return '分类名称已存在';
  return null;
}

function folderAction(ctx: ApiContext) {
  const user = ctx.requireUser();
  const store = ctx.store;
  const shelf = shelfOf(store, user.id);
  const body = ctx.body;
  const folderOf = (value: unknown) => shelf.folders.find((f) => f.id === intParam(value, 0));
  switch (field(body, 'action')) {
    case 'renameFolder': {
      // Refusals of a rename carry `data.err` 1.
      const refused = (msg: string) => ok({ err: 1 }, msg);
      const folder = folderOf(body.folder_id);
      if (!folder) return refused('分类不存在');
      const name = field(body, 'folder_name');
      const problem = checkName(shelf, name, folder);
      if (problem) return refused(problem);
      folder.title = name;
      return ok({ err: 0 }, '修改成功');
    }
    case 'delFolder': {
      const folder = folderOf(body.folder_id);
      if (!folder) return fail('分类不存在');
      shelf.folders = shelf.folders.filter((f) => f !== folder);
      // The folder's favourites stay on the shelf and go back to folder 0. Left with the old id,
      // they would match neither a remaining folder nor the uncategorized filter.
      for (const f of shelf.favorites) if (f.folderId === folder.id) f.folderId = 0;
      return ok(null, '删除成功');
    }
    case 'moveToFolder': {
      const ids = idList(body.ids);
      const moving = shelf.favorites.filter((f) => ids.includes(f.comicId));
      // Sending no ids is allowed, which lets the client create an empty folder by name alone. Ids
      // that are sent must include at least one favourite on the shelf; the others are ignored.
      if (ids.length > 0 && moving.length === 0) return fail('所选漫画不在书架中');
      let folder: FolderEntry | undefined;
      let created = false;
      // An id takes precedence over a name, and null counts as not sent for both. Only the name
      // branch creates a folder, and only after the name and the folder limit have been checked.
      if (body.folder_id !== undefined && body.folder_id !== null) {
        folder = folderOf(body.folder_id);
        if (!folder) return fail('分类不存在');
      } else if (body.folder_name !== undefined && body.folder_name !== null) {
        const name = field(body, 'folder_name');
        const problem = checkName(shelf, name);
        if (problem) return fail(problem);
        if (shelf.folders.length >= FOLDER_LIMIT) return fail(`最多只能创建${FOLDER_LIMIT}个分类`);
        folder = { id: store.nextId('folder'), title: name, createdAt: new Date(), lastComicId: 0 };
        shelf.folders.push(folder);
        created = true;
      } else {
        return fail('请选择分类');
      }
      for (const f of moving) f.folderId = folder.id;
      // The last comic follows shelf order, because moving was filtered from the shelf, and not
      // the order in which the ids were sent.
      if (moving.length > 0) folder.lastComicId = moving[moving.length - 1].comicId;
      return ok({ folder_id: folder.id }, created ? '创建成功' : '移动成功');
    }
    case 'moveOutFolder': {
      const ids = idList(body.ids);
      if (ids.length === 0) return fail('请选择要移出的漫画');
      for (const f of shelf.favorites) if (ids.includes(f.comicId)) f.folderId = 0;
      return ok(null, '移出成功');
    }
    default:
      return fail('未知操作');
  }
}

function history(ctx: ApiContext) {
  const user = ctx.requireUser();
  const store = ctx.store;
  const page = Math.max(1, intParam(ctx.query.page, 1));
  // Entries without a comic are removed before paging, so they leave no holes in a page and the
  // non-null assertion in the mapping below holds.
  const list = historyOf(store, user.id).filter((e) => store.comic(e.comicId));
  return ok({
    list: pageOf(list, page, HISTORY_PAGE_SIZE).map((e) => {
      const comic = store.comic(e.comicId)!;
      return {
        id: e.id,
        end: comic.finished ? '1' : '0',
        chapter_name: store.chapter(e.chapterId)?.name ?? '',
        chapter_id: e.chapterId,
        book_img: store.imageUrl(comic.coverPath),
        book_id: comic.id,
        last_time: formatDateTime(e.readAt),
        book_name: comic.title,
        lv: classOf(store, comic).level,
      };
    }),
    limit: HISTORY_PAGE_SIZE,
  });
}

/** Deletes by comic id, as the bookshelf selects history entries. */
function deleteHistory(ctx: ApiContext) {
  const user = ctx.requireUser();
  // Action and ids are read from one source: the query if it has an action, otherwise the body.
  // Ids in the body are ignored once the query names an action.
  const source = ctx.query.action !== undefined ? ctx.query : ctx.body;
  if (field(source, 'action') !== 'del') return fail('未知操作');
  const ids = idList(source.ids);
  if (ids.length === 0) return fail('请选择要删除的记录');
  return ok(null, `已删除${forgetHistory(ctx.store, user.id, ids)}条记录`);
}

export default defineRoutes('bookshelf', (api) => {
  api.get('/api/users/favorite', favorites);
  api.post('/api/users/favorite', deleteFavorites);
  api.post('/api/detail/favorite', toggleFavorite);
  api.get('/api/users/folder_list', (ctx) => {
    const user = ctx.requireUser();
    const shelf = shelfOf(ctx.store, user.id);
    return ok({ list: shelf.folders.map((f) => folderJson(user.id, shelf, f)), limit: FOLDER_LIMIT });
  });
  api.post('/api/users/favorite_folder', folderAction);
  api.get('/api/users/history', history);
  api.post('/api/users/history', deleteHistory);
});
