// One paged list as a small state machine (idle, loading, loaded, failed, exhausted). A reload
// outdates whatever page load is running; a failed page leaves the page number where it was and
// keeps the items shown; duplicates of items already held are dropped.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { errorText } from '@/app/utils/error_text';
import { LatestLoad } from './latest_load';

export interface PageResult<T> {
  items: readonly T[];
  /** Whether a further page exists; when absent, a page of `pageSize` items (or, without a size, any item) means more. */
  hasMore?: boolean;
  /** The number of pages, when the server tells it (page-number bars). */
  pageCount?: number;
  /** The number of items the server says exist, when it tells it. */
  total?: number;
}

export type PagingState = 'idle' | 'loading' | 'loaded' | 'failed' | 'exhausted';

export interface PaginatorOptions<T, R extends PageResult<T> = PageResult<T>> {
  fetch: (page: number) => Promise<R>;
  /** Identity of an item; items whose key is already held are dropped. */
  keyOf?: (item: T) => unknown;
  firstPage?: number;
  pageSize?: number;
  /** "append" grows one list (load more); "replace" shows one page at a time (page-number bars). */
  mode?: 'append' | 'replace';
  /** Told of every failure of the newest request (report it, show a notice). */
  onError?: (error: unknown, page: number) => void;
  /** Told of every reply that was applied (extra fields of the reply: a quota, a total). */
  onApplied?: (result: R, page: number) => void;
  /** Replies arriving after the owner closed are dropped. */
  isClosed?: () => boolean;
}

export class Paginator<T, R extends PageResult<T> = PageResult<T>> {
  readonly items: ShallowRef<readonly T[]> = shallowRef([]);
  /** The page shown last (0 before the first page arrived). */
  readonly page: Ref<number> = ref(0);
  readonly hasMore: Ref<boolean> = ref(true);
  readonly pageCount: Ref<number | null> = ref(null);
  /** The newest applied page's `total` (null until one told it). */
  readonly total: Ref<number | null> = ref(null);
  /** The text of the newest request's failure, null when it did not fail. */
  readonly error: Ref<string | null> = ref(null);
  /** True once a first page arrived (tells "nothing yet" from "nothing there"). */
  readonly loaded: Ref<boolean> = ref(false);
  readonly loading: Ref<boolean>;
  /** The page the newest request asks for (whether a first page or a further one is loading). */
  readonly loadingPage: Ref<number> = ref(0);
  /** A further page (not the first) is loading. */
  readonly loadingMore: ComputedRef<boolean>;
  readonly state: ComputedRef<PagingState>;
  readonly isEmpty: ComputedRef<boolean>;

  private readonly slot: LatestLoad;
  private readonly first: number;
  private lastRequested: number;

  constructor(private readonly opts: PaginatorOptions<T, R>) {
    this.slot = new LatestLoad(opts.isClosed);
    this.loading = this.slot.loading;
    this.first = opts.firstPage ?? 1;
    this.lastRequested = this.first;
    this.state = computed(() => {
      if (this.loading.value) return 'loading';
      if (this.error.value !== null) return 'failed';
      if (!this.loaded.value) return 'idle';
      return this.hasMore.value ? 'loaded' : 'exhausted';
    });
    this.loadingMore = computed(() => this.loading.value && this.loadingPage.value > this.first);
    this.isEmpty = computed(() => this.loaded.value && this.error.value === null && this.items.value.length === 0);
  }

  /** The first page again, replacing the list once it arrives. */
  reload(): Promise<boolean> {
    return this.load(this.first, true);
  }

  /** The next page (append mode); ignored while a load runs or when paging ended. After a failure it asks again for the same page. */
  loadMore(): Promise<boolean> {
    if (this.loading.value || (!this.hasMore.value && this.error.value === null)) return Promise.resolve(false);
    if (!this.loaded.value) return this.reload();
    return this.load(this.page.value + 1, false);
  }

  /** One page by number (replace mode). */
  goTo(page: number): Promise<boolean> {
    return this.load(Math.max(this.first, page), true);
  }

  /** The request that failed last, again. */
  retry(): Promise<boolean> {
    return this.load(this.lastRequested, this.lastRequested === this.first || this.opts.mode === 'replace');
  }

  /** Forgets everything and outdates any running load. */
  reset(): void {
    this.slot.cancel();
    this.items.value = [];
    this.page.value = 0;
    this.hasMore.value = true;
    this.pageCount.value = null;
    this.total.value = null;
    this.error.value = null;
    this.loaded.value = false;
  }

  /** Removes items from the list (after the server confirmed a deletion). */
  remove(pred: (item: T) => boolean): void {
    this.items.value = this.items.value.filter((i) => !pred(i));
  }

  /** Replaces the held items (a local sort, an edited item). */
  setItems(items: readonly T[]): void {
    this.items.value = items;
  }

  private async load(page: number, replace: boolean): Promise<boolean> {
    this.lastRequested = page;
    this.loadingPage.value = page;
    const outcome = await this.slot.run(
      () => this.opts.fetch(page),
      (result) => this.apply(page, result, replace || this.opts.mode === 'replace'),
      (e) => {
        this.error.value = errorText(e);
        this.opts.onError?.(e, page);
      },
    );
    return outcome.ok;
  }

  private apply(page: number, result: R, replace: boolean): void {
    const keyOf = this.opts.keyOf;
    let incoming = [...result.items];
    if (!replace && keyOf) {
      const held = new Set(this.items.value.map(keyOf));
      incoming = incoming.filter((i) => {
        const k = keyOf(i);
        if (held.has(k)) return false;
        held.add(k);
        return true;
      });
    }
    this.items.value = replace ? incoming : [...this.items.value, ...incoming];
    this.page.value = page;
    this.error.value = null;
    this.loaded.value = true;
    if (result.pageCount !== undefined) this.pageCount.value = result.pageCount;
    if (result.total !== undefined) this.total.value = result.total;
    const size = this.opts.pageSize;
    this.hasMore.value =
      result.hasMore ??
      (result.pageCount !== undefined ? page < result.pageCount : size !== undefined ? result.items.length >= size : result.items.length > 0);
    this.opts.onApplied?.(result, page);
  }
}
