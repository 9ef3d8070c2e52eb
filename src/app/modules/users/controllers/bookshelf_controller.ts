// The bookshelf: favourites (filtered, sorted and paged by the server, with a quota), the
// favourite folders and the reading history, with the delete and move edit modes.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { showTopNotice } from '@/app/core/notice/notice';
import { Paginator, ScreenController, type PageResult, registerScreenClass } from '@/app/core/screen';
import { nav } from '@/app/core/navigation/navigator';
import type { FavoriteModel, FolderModel, HistoryModel } from '@/app/data/models';
import type { FavoriteQuery } from '@/app/data/providers/api_provider_bookshelf';
import type { FavoriteRepository } from '@/app/data/repositories/favorite_repository';
import type { HistoryRepository } from '@/app/data/repositories/history_repository';
import { AppRoutes } from '@/app/routes/app_routes';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { ImageUtils } from '@/app/utils/image/image_utils';
import { errorText } from '@/app/utils/error_text';
import { sleep } from '@/shared/timing';

export enum BookshelfMode {
  normal = 'normal',
  delete = 'delete',
  category = 'category',
}

/**
 * Tab indexes as used by changeTab and the initialTab argument. Only 0 is tested for: any other
 * index is handled as the history tab by the paging getters, loadTab and the batch deletion.
 */
export const FAVORITES_TAB = 0;
export const HISTORY_TAB = 1;

/** How long the list rests around a batch deletion before it is read again. */
const DELETE_PAUSE_MS = 300;

/**
 * A page of favourites that carries the quota along with its items, so that the figures from one
 * reply reach applyQuota together with the list they came with. A null quota means the reply had
 * none.
 */
type FavoritePage = PageResult<FavoriteModel> & { quota: { current: number; max: number } | null };

/**
 * Lookup tables from filter labels to request codes. favoriteQuery gives a label missing from its
 * table a fallback: 2 for the version, 1 for the serial state, -1 for the gender. A new label
 * therefore needs an entry here unless that fallback is the code it should send.
 */
const VERSION_CODES: Record<string, number> = { all: -1, clean: 1 };
const SERIAL_CODES: Record<string, number> = { all: -1, 连载: 2 };
/**
 * Holds a real 0 for bl, which is why the lookup falls back with ?? and not ||: with || the 0
 * would turn into -1, the same code as all.
 */
const GENDER_CODES: Record<string, number> = { all: -1, bl: 0, adult: 1, normal: 2, tl: 3, gl: 4 };

/**
 * Plain snapshot of the filter and sort refs, which lets favoriteQuery work without the controller
 * or any reactive state.
 */
export interface BookshelfFilters {
  serialFilter: string;
  versionFilter: string;
  categoryFilter: string;
  genderFilter: string;
  showOnlyUpdatedFilter: string;
  sortBy: string;
  sortDirection: number;
}

/** The favourites request for a page under the given filters and sort. */
export function favoriteQuery(page: number, f: BookshelfFilters): FavoriteQuery {
  // The category filter holds all, uncategorized or a folder id as text. So all gives 0,
  // uncategorized gives -3 and "42" gives 42. Text that does not parse yields NaN, which || turns
  // into 0, the same request as all.
  let folderId = 0;
  if (f.categoryFilter === 'uncategorized') folderId = -3;
  else if (f.categoryFilter !== 'all') folderId = Number.parseInt(f.categoryFilter, 10) || 0;
  // With every filter at all, sorting by update_time and direction 0, page 1 becomes page "1",
  // isFullVersion -1, isEnd -1, showOnlyUpdated -1, order 1, orderType 0, folderId 0 and gender
  // -1. Any sort key other than favorite_time is sent as order 1.
  return {
    page: String(page),
    isFullVersion: VERSION_CODES[f.versionFilter] ?? 2,
    isEnd: SERIAL_CODES[f.serialFilter] ?? 1,
    showOnlyUpdated: f.showOnlyUpdatedFilter === 'all' ? -1 : 0,
    order: f.sortBy === 'favorite_time' ? 0 : 1,
    orderType: f.sortDirection,
    folderId,
    gender: GENDER_CODES[f.genderFilter] ?? -1,
  };
}


/**
 * What the controller works with. Without clearImages the constructor falls back to ImageUtils, so
 * passing one replaces the real image cache, for instance in a test.
 */
export interface BookshelfDeps {
  favorites: FavoriteRepository;
  history: HistoryRepository;
  crash?: CrashlyticsService;
  /** The route arguments ({initialTab}). */
  args?: unknown;
  /** Removes covers from the image file cache. */
  clearImages?: (urls: readonly string[]) => Promise<void>;
}

/**
 * Holds the bookshelf screen's state and turns user actions into repository calls. Filter, sort
 * and tab changes write their refs first and then reload, because each favourites request takes
 * its filters from the refs at the moment it is made. Lists live in the two paginators and are
 * exposed as the same refs, so a reload or a local removal shows up without copying. Moves and
 * deletions work on selectedComicIds, which is emptied whenever the edit mode is set.
 */
export class BookshelfController extends ScreenController {
  protected readonly module = 'users_bookshelf';

  readonly currentTab = ref(FAVORITES_TAB);
  readonly serialFilter = ref('all');
  readonly versionFilter = ref('all');
  readonly categoryFilter = ref('all');
  readonly genderFilter = ref('all');
  readonly showOnlyUpdatedFilter = ref('all');
  readonly sortBy = ref('update_time');
  readonly sortDirection = ref(0);
  readonly folders = shallowRef<FolderModel[]>([]);
  /** The new-folder dialog's text; kept between openings, cleared after a creation. */
  readonly folderNameInput = ref('');
  readonly showHistoryCacheHint = ref(true);
  /**
   * Both figures stay null until a reply brings a quota, so the view has to cope with null.
   */
  readonly favoriteLimitCurrent: Ref<number | null> = ref(null);
  readonly favoriteLimitMax: Ref<number | null> = ref(null);
  readonly editMode = ref(BookshelfMode.normal);
  /**
   * On the favourites tab these are favourite ids, on the history tab book ids, since
   * deleteSelectedComics matches them against f.id and h.bookId respectively. The same text can
   * thus mean different items on the two tabs.
   */
  readonly selectedComicIds = ref<string[]>([]);

  /** Each tab pages on its own: a load-more of one tab never lands in the other. */
  readonly favoritesPaging: Paginator<FavoriteModel, FavoritePage>;
  readonly historyPaging: Paginator<HistoryModel>;

  readonly favoriteComics: Readonly<Ref<readonly FavoriteModel[]>>;
  /** What the grid shows: the server filters, so it is the same list. */
  readonly filteredComics: Readonly<Ref<readonly FavoriteModel[]>>;
  readonly historyList: Readonly<Ref<readonly HistoryModel[]>>;
  readonly isLoadingFavorites: ComputedRef<boolean>;
  readonly isLoadingHistory: ComputedRef<boolean>;
  /** The open tab's paging. */
  readonly currentPage: ComputedRef<number>;
  readonly hasMore: ComputedRef<boolean>;
  readonly isLoadingMore: ComputedRef<boolean>;
  readonly isEditing = computed(() => this.editMode.value !== BookshelfMode.normal);
  readonly isDeleteMode = computed(() => this.editMode.value === BookshelfMode.delete);
  readonly isCategoryMode = computed(() => this.editMode.value === BookshelfMode.category);

  /**
   * Must stand before isLoadingFolders, which takes its loading ref while the fields are being
   * initialised.
   */
  private readonly folderLoad = this.latestLoad();
  readonly isLoadingFolders: Ref<boolean> = this.folderLoad.loading;
  private readonly favoritesRepo: FavoriteRepository;
  private readonly historyRepo: HistoryRepository;
  private readonly clearImages: (urls: readonly string[]) => Promise<void>;
  private readonly args: unknown;

  constructor(deps: BookshelfDeps) {
    super(deps.crash);
    this.favoritesRepo = deps.favorites;
    this.historyRepo = deps.history;
    this.clearImages = deps.clearImages ?? ((urls) => ImageUtils.clearImageCaches(urls));
    this.args = deps.args;
    // The callbacks divide the work: requestFavorites asks for a page, applyQuota stores what came
    // besides the items, and favoritesFailed reports an error. Items are identified by favourite
    // id, not by book id.
    this.favoritesPaging = new Paginator<FavoriteModel, FavoritePage>({
      fetch: (page) => this.requestFavorites(page),
      keyOf: (f) => f.id,
      isClosed: () => this.closed,
      onApplied: (r, page) => this.applyQuota(r, page),
      onError: (e, page) => this.favoritesFailed(e, page),
    });
    this.historyPaging = new Paginator<HistoryModel>({
      // The history reply is cut down to its list, as there is no quota to carry along.
      fetch: async (page) => ({ items: (await this.historyRepo.getHistory(String(page))).list }),
      isClosed: () => this.closed,
      onApplied: (_r, page) => {
        if (page === 1) this.showHistoryCacheHint.value = true;
      },
      onError: (e, page) =>
        page === 1
          ? this.reportFailure(e, { operation: 'fetch_history', notice: '历史记录获取失败' })
          : this.reportFailure(e, { operation: 'load_more_history', notice: '加载更多失败', context: { page } }),
    });
    this.favoriteComics = this.favoritesPaging.items;
    this.filteredComics = this.favoritesPaging.items;
    this.historyList = this.historyPaging.items;
    // True for a load from page 1 but not while a further page is being appended, so the view can
    // tell a full load from the indicator at the list's end.
    this.isLoadingFavorites = computed(() => this.favoritesPaging.loading.value && !this.favoritesPaging.loadingMore.value);
    this.isLoadingHistory = computed(() => this.historyPaging.loading.value && !this.historyPaging.loadingMore.value);
    // Reads currentTab inside the computed values below, so switching the tab makes them follow
    // the other paginator without any extra wiring.
    const open = () => (this.currentTab.value === FAVORITES_TAB ? this.favoritesPaging : this.historyPaging);
    // A paginator standing at page 0 is shown as page 1.
    this.currentPage = computed(() => Math.max(1, open().page.value));
    this.hasMore = computed(() => open().hasMore.value);
    this.isLoadingMore = computed(() => open().loadingMore.value);
  }

  override onInit(): void {
    // The route argument may be missing, a number or text: "1" opens the history, while no
    // argument or text such as "abc" opens the favourites. Number.parseInt gives NaN for the
    // latter and || turns it into 0.
    const initial = (this.args as { initialTab?: unknown } | null | undefined)?.initialTab;
    const tab = initial === undefined || initial === null ? 0 : Number.parseInt(String(initial), 10) || 0;
    this.currentTab.value = tab;
    // Folders and the open tab load side by side, neither waiting for the other. The other tab is
    // not loaded until changeTab opens it.
    void this.fetchFolders();
    void this.loadTab(tab);
  }

  private filters(): BookshelfFilters {
    return {
      serialFilter: this.serialFilter.value,
      versionFilter: this.versionFilter.value,
      categoryFilter: this.categoryFilter.value,
      genderFilter: this.genderFilter.value,
      showOnlyUpdatedFilter: this.showOnlyUpdatedFilter.value,
      sortBy: this.sortBy.value,
      sortDirection: this.sortDirection.value,
    };
  }

  /**
   * Reads the filters afresh for every page, further pages included. A filter change must
   * therefore be followed by a reload, or page 2 of the new filter would be appended to page 1 of
   * the old one.
   */
  private async requestFavorites(page: number): Promise<FavoritePage> {
    const reply = await this.favoritesRepo.getFavorites(favoriteQuery(page, this.filters()));
    const q = reply.favoriteLimitInfo;
    return { items: reply.list, quota: q ? { current: q.current, max: q.max } : null };
  }

  /**
   * A later page without a quota leaves the figures from earlier pages in place. Only page 1
   * without one clears them, because it starts the list anew.
   */
  private applyQuota(r: FavoritePage, page: number): void {
    if (r.quota) {
      this.favoriteLimitCurrent.value = r.quota.current;
      this.favoriteLimitMax.value = r.quota.max;
    } else if (page === 1) {
      this.favoriteLimitCurrent.value = null;
      this.favoriteLimitMax.value = null;
    }
    if (page === 1) this.breadcrumb('收藏列表加載成功', { count: r.items.length, hasMore: r.items.length > 0 });
    else this.breadcrumb('加載更多收藏成功', { page, newCount: r.items.length });
  }

  /**
   * A failure on page 1 is reported with the filters that led to it, one on a later page with its
   * page number. Each has its own operation name, so the two can be told apart in the reports.
   */
  private favoritesFailed(e: unknown, page: number): void {
    if (page === 1) {
      const f = this.filters();
      this.reportFailure(e, {
        operation: 'fetch_favorites',
        notice: '收藏列表获取失败',
        context: { serialFilter: f.serialFilter, versionFilter: f.versionFilter, categoryFilter: f.categoryFilter },
      });
    } else {
      this.reportFailure(e, { operation: 'load_more_favorites', notice: '加载更多失败', context: { page } });
    }
  }

  // ---- loading ----

  async fetchFavorites(): Promise<boolean> {
    const f = this.filters();
    this.breadcrumb('開始加載收藏列表', {
      serialFilter: f.serialFilter,
      versionFilter: f.versionFilter,
      categoryFilter: f.categoryFilter,
      genderFilter: f.genderFilter,
      sortBy: f.sortBy,
      page: 1,
    });
    return this.favoritesPaging.reload();
  }

  async loadMoreFavorites(): Promise<void> {
    const p = this.favoritesPaging;
    // The paginator's state is checked before the breadcrumb is written, so a scroll event that
    // comes during a load or after the last page leaves no misleading trail.
    if (p.loading.value || !p.hasMore.value) return;
    this.breadcrumb('開始加載更多收藏', { page: p.page.value + 1 });
    await p.loadMore();
  }

  /** Pull to refresh: a failure is shown and passed on, so the gesture ends. */
  async refreshFavorites(): Promise<void> {
    const p = this.favoritesPaging;
    // A reload can return false with no error text set. That case ends quietly; the notice and the
    // throw need both the false result and a message.
    if (!(await this.fetchFavorites()) && p.error.value !== null) {
      showTopNotice('刷新失败', p.error.value, 'error', { icon: 'refresh' });
      throw new Error(p.error.value);
    }
  }

  fetchHistory(): Promise<boolean> {
    return this.historyPaging.reload();
  }

  async loadMoreHistory(): Promise<void> {
    await this.historyPaging.loadMore();
  }

  async refreshHistory(): Promise<void> {
    const p = this.historyPaging;
    if (!(await this.fetchHistory()) && p.error.value !== null) {
      showTopNotice('刷新失败', p.error.value, 'error', { icon: 'refresh' });
      throw new Error(p.error.value);
    }
  }

  /**
   * The folder list decides whether the category filter is still valid. If the filter is "42" and
   * no folder has id 42, it goes back to all and the favourites are reloaded here, so callers need
   * not check for it themselves. Ids are compared as text because the filter stores text.
   */
  async fetchFolders(): Promise<void> {
    await this.folderLoad.run(
      async () => (await this.favoritesRepo.getFolderList()).list,
      (list) => {
        this.folders.value = list;
        // A filter on a folder that is gone shows every folder again.
        const f = this.categoryFilter.value;
        if (f !== 'all' && f !== 'uncategorized' && !list.some((x) => String(x.id) === f)) {
          this.categoryFilter.value = 'all';
          void this.fetchFavorites();
        }
      },
      (e) => this.reportFailure(e, { operation: 'fetch_folders', notice: '文件夹列表获取失败' }),
    );
  }

  // ---- folders and moves ----

  private selectedBookIds(): string[] {
    const chosen = new Set(this.selectedComicIds.value);
    return this.favoriteComics.value.filter((f) => chosen.has(String(f.id))).map((f) => String(f.bookId));
  }

  async createEmptyFolder(name: string): Promise<void> {
    if (!name) {
      showTopNotice('错误', '请输入文件夹名称', 'hint', { icon: 'edit' });
      return;
    }
    try {
      if (await this.favoritesRepo.createFolder(name)) {
        showTopNotice('成功', '创建文件夹成功', 'success');
        await this.fetchFolders();
        this.exitEditMode();
      } else {
        showTopNotice('错误', '文件夹创建失败，请稍后再试', 'error');
      }
    } catch (e) {
      showTopNotice('文件夹创建失败', errorText(e), 'error');
    }
  }

  /**
   * Creates the folder and moves the selection in a single repository call. The folders are read
   * again before the favourites so that the new folder is listed, and edit mode ends last, as
   * leaving it empties the selection. A refusal or an error keeps mode and selection, so the user
   * can try again without choosing anew.
   */
  async createFolderAndMove(name: string): Promise<void> {
    if (!name) {
      showTopNotice('错误', '请输入文件夹名称', 'hint', { icon: 'edit' });
      return;
    }
    if (this.selectedComicIds.value.length === 0) {
      showTopNotice('错误', '请选择要移动的漫画', 'hint', { icon: 'checklist' });
      return;
    }
    // Counted before the call for the breadcrumb and the failure report; the success breadcrumb
    // counts the book ids really sent.
    const count = this.selectedComicIds.value.length;
    this.breadcrumb('開始創建文件夾並移動', { comicCount: count, folderName: name });
    try {
      const ids = this.selectedBookIds();
      if (await this.favoritesRepo.moveToFolder(ids, { folderName: name })) {
        this.breadcrumb('創建文件夾並移動成功', { comicCount: ids.length });
        showTopNotice('成功', '创建文件夹并移动漫画成功', 'success');
        await this.fetchFolders();
        await this.fetchFavorites();
        this.exitEditMode();
      } else {
        showTopNotice('提示', '文件夹创建失败，请稍后再试', 'hint', { icon: 'warning' });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'create_folder', notice: '文件夹创建失败', context: { comicCount: count } });
    }
  }

  /**
   * Works like createFolderAndMove but for an existing folder, so the folder list is not read
   * again. The favourites are, since under a folder filter the moved items may no longer belong in
   * the list.
   */
  async moveToFolder(folderId: string): Promise<void> {
    if (this.selectedComicIds.value.length === 0) {
      showTopNotice('错误', '请选择要移动的漫画', 'hint', { icon: 'checklist' });
      return;
    }
    const count = this.selectedComicIds.value.length;
    this.breadcrumb('開始移動到文件夾', { comicCount: count, folderId });
    try {
      const ids = this.selectedBookIds();
      if (await this.favoritesRepo.moveToFolder(ids, { folderId })) {
        this.breadcrumb('移動到文件夾成功', { comicCount: ids.length, folderId });
        showTopNotice('成功', '移动漫画成功', 'success');
        await this.fetchFavorites();
        this.exitEditMode();
      } else {
        showTopNotice('提示', '移动失败，请稍后再试', 'hint', { icon: 'warning' });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'move_to_folder', notice: '移动失败', context: { comicCount: count, folderId } });
    }
  }

  async moveOutFolder(): Promise<void> {
    if (this.selectedComicIds.value.length === 0) {
      showTopNotice('错误', '请选择要移出的漫画', 'hint', { icon: 'checklist' });
      return;
    }
    try {
      if (await this.favoritesRepo.moveOutFolder(this.selectedBookIds())) {
        showTopNotice('成功', '移出漫画成功', 'success');
        await this.fetchFavorites();
        this.exitEditMode();
      } else {
        showTopNotice('提示', '移出失败，请稍后再试', 'hint', { icon: 'warning' });
      }
    } catch (e) {
      showTopNotice('移出失败', errorText(e), 'error');
    }
  }

  async renameFolder(folderId: string, name: string): Promise<void> {
    // The trimmed name is both checked and sent, so a name of spaces only is refused and " A " is
    // stored as "A". The notice on success shows the text returned by the repository.
    const trimmed = name.trim();
    if (!trimmed) {
      showTopNotice('错误', '請輸入分類名稱', 'hint', { icon: 'edit', duration: 3000 });
      return;
    }
    try {
      const message = await this.favoritesRepo.renameFolder(folderId, trimmed);
      showTopNotice('成功', message, 'success', { duration: 3000 });
      await this.fetchFolders();
    } catch (e) {
      showTopNotice('错误', errorText(e), 'error', { duration: 3000 });
    }
  }

  async deleteFolder(folderId: string): Promise<void> {
    try {
      const message = await this.favoritesRepo.deleteFolder(folderId);
      showTopNotice('成功', message, 'success');
      // The list was filtered by the folder that is gone: show every folder.
      if (this.categoryFilter.value === folderId) this.categoryFilter.value = 'all';
      // The filter has been reset by now, so this read does not find it pointing at the deleted
      // folder and start a reload of its own beside the one on the next line.
      await this.fetchFolders();
      await this.fetchFavorites();
    } catch (e) {
      showTopNotice('文件夹删除失败', errorText(e), 'error');
    }
  }

  // ---- modes and selection ----

  private setMode(mode: BookshelfMode): void {
    this.editMode.value = mode;
    this.selectedComicIds.value = [];
  }

  enterDeleteMode(): void {
    this.setMode(BookshelfMode.delete);
  }

  enterCategoryMode(): void {
    this.setMode(BookshelfMode.category);
  }

  exitEditMode(): void {
    this.setMode(BookshelfMode.normal);
  }

  /**
   * Coming from category mode this goes straight to delete mode; only a second call returns to
   * normal. The selection is emptied either way.
   */
  toggleDeleteMode(): void {
    this.setMode(this.editMode.value === BookshelfMode.delete ? BookshelfMode.normal : BookshelfMode.delete);
  }

  toggleCategoryMode(): void {
    this.setMode(this.editMode.value === BookshelfMode.category ? BookshelfMode.normal : BookshelfMode.category);
  }

  toggleSelectComic(id: string): void {
    // Outside an edit mode there is nothing to select for, and an empty id could match no item.
    if (this.editMode.value === BookshelfMode.normal || !id) return;
    const list = this.selectedComicIds.value;
    this.selectedComicIds.value = list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
  }

  /** Deletes the open tab's selection; the items leave the list once the server confirmed. */
  async deleteSelectedComics(): Promise<void> {
    // The selection and the tab are taken once, before the first await. The user may switch tabs
    // while the server answers, and the removal and reload below must still go to the tab the
    // deletion began on.
    const selection = [...this.selectedComicIds.value];
    if (selection.length === 0) return;
    const onFavorites = this.currentTab.value === FAVORITES_TAB;
    this.breadcrumb('開始批量刪除', { comicCount: selection.length, type: onFavorites ? 'favorites' : 'history' });
    const chosen = new Set(selection);
    // Each record keeps the book id for the server, the cover address for the image cache and the
    // key by which the item was selected. For favourites the key is the favourite id, for history
    // the book id. They are gathered before edit mode ends because the selection is gone
    // afterwards.
    const records: { bookId: number; bookImg: string; key: string }[] = onFavorites
      ? this.favoriteComics.value.filter((f) => chosen.has(String(f.id))).map((f) => ({ bookId: f.bookId, bookImg: f.bookImg, key: String(f.id) }))
      : this.historyList.value.filter((h) => chosen.has(String(h.bookId))).map((h) => ({ bookId: h.bookId, bookImg: h.bookImg, key: String(h.bookId) }));
    this.exitEditMode();
    // The repositories take one comma-separated string, so books 12 and 15 become "12,15". Nothing
    // matched gives an empty string, which ends the deletion before any request.
    const ids = records.map((r) => r.bookId).join(',');
    if (!ids) {
      showTopNotice('提示', '没有可删除的项目', 'hint', { icon: 'warning' });
      return;
    }
    try {
      const message = onFavorites ? await this.favoritesRepo.deleteFavorite(ids) : await this.historyRepo.deleteHistory(ids);
      // Removal goes by the keys gathered earlier, so items that appeared in the list meanwhile
      // stay.
      const gone = new Set(records.map((r) => r.key));
      if (onFavorites) this.favoritesPaging.remove((f) => gone.has(String(f.id)));
      else this.historyPaging.remove((h) => gone.has(String(h.bookId)));
      // Records without a cover address are left out, so the cache is asked only for real ones.
      await this.clearImages(records.map((r) => r.bookImg).filter((u) => u));
      await sleep(DELETE_PAUSE_MS);
      if (onFavorites) await this.fetchFavorites();
      else await this.fetchHistory();
      this.breadcrumb(onFavorites ? '批量刪除收藏成功' : '批量刪除歷史成功', { comicCount: records.length });
      showTopNotice('成功', message, 'success');
    } catch (e) {
      this.reportFailure(e, {
        operation: onFavorites ? 'batch_delete_favorites' : 'batch_delete_history',
        notice: '操作失败',
        context: { comicCount: selection.length },
      });
    }
  }

  // ---- filters and sort ----

  private setFilter(target: Ref<string>, value: string): void {
    // Choosing the value already in use sends no request. The ref is set before the reload because
    // the request reads it.
    if (target.value === value) return;
    target.value = value;
    void this.fetchFolders();
    void this.fetchFavorites();
  }

  toggleSerialFilter(value: string): void {
    this.setFilter(this.serialFilter, value);
  }

  toggleVersionFilter(value: string): void {
    this.setFilter(this.versionFilter, value);
  }

  toggleCategoryFilter(value: string): void {
    this.setFilter(this.categoryFilter, value);
  }

  toggleShowOnlyUpdatedFilter(value: string): void {
    this.setFilter(this.showOnlyUpdatedFilter, value);
  }

  /** The key in use flips the direction; another key starts descending. One reload, one folder read. */
  toggleSortBy(key: string): void {
    if (key === this.sortBy.value) this.sortDirection.value = this.sortDirection.value === 0 ? 1 : 0;
    else {
      this.sortBy.value = key;
      this.sortDirection.value = 0;
    }
    void this.fetchFolders();
    void this.fetchFavorites();
  }

  // ---- tabs and navigation ----

  /** Opens a tab and loads it from page 1; the mode and the selection never cross tabs. */
  changeTab(index: number): void {
    // Done before the index changes, since the selected ids would mean something else on the other
    // tab. The condition spares a reset when there is nothing to leave.
    if (this.editMode.value !== BookshelfMode.normal || this.selectedComicIds.value.length) this.exitEditMode();
    this.currentTab.value = index;
    void this.loadTab(index);
  }

  private loadTab(index: number): Promise<boolean> {
    return index !== FAVORITES_TAB ? this.fetchHistory() : this.fetchFavorites();
  }

  viewComicDetail(bookId: string): void {
    void nav.toNamed(AppRoutes.comic, { bookId });
  }

  viewComicChapter(chapterId: string): void {
    void nav.toNamed(AppRoutes.chapters, { chapterId });
  }
}

// Other screens reach it by name while it is registered (see screen_registry).
registerScreenClass('BookshelfController', BookshelfController);
