// Catalogue endpoints: home feed, category list with tags, search, rankings, latest updates
// and the fun zone. Lists follow the content category (`c_gender` / `gender`) and leave out
// what the session's user has blocked.
import { defineRoutes, fail, field, ok, reply, type ApiContext } from '../api.ts';
import type { ComicRecord } from '../data/catalogue.ts';
import { blocksOf, hiddenFor } from '../data/blocks.ts';
import { activeGames, funLinks } from '../data/fun_zone.ts';
import { searchAdSnippet, toolbarAds } from '../data/catalogue_ads.ts';
import { tagsOf } from '../data/comic_codes.ts';
import { formatDate } from '../data/format.ts';
import { classOf, comicItem, inAudience } from '../data/comic_view.ts';
import { homeFeedData } from '../data/home_feed.ts';
import { ALL_AUDIENCES, intParam, liveTime, pageOf, updateDay } from '../data/listing.ts';
import type { DataStore } from '../data/store.ts';

/**
 * Selects comics for each list by the same steps: visibleComics narrows the store to what this
 * reader may see, the handler filters and sorts that fresh array, pageOf cuts one page and
 * comicItem shapes the rows. Totals are taken before the cut, so they describe the whole result.
 * Search also keeps a shared count of keywords in a store bucket, which the hot word list reads
 * back. Advertising accompanies some lists, and in rankings and updates only page 1 carries it.
 */
export const BOOK_LIST_PAGE_SIZE = 18;
export const SEARCH_PAGE_SIZE = 10;
export const RANK_PAGE_SIZE = 20;
export const NEWEST_PAGE_SIZE = 12;
const DAY = 86_400_000;

/** Comics the session's user may see in lists, optionally of one content category. */
function visibleComics(ctx: ApiContext, audience = ALL_AUDIENCES): ComicRecord[] {
  // Guests pass null as the user id. The filter below yields a new array, so callers may sort it
  // in place without reordering store.comics.
  const uid = ctx.user?.id ?? null;
  return ctx.store.comics.filter((c) => inAudience(ctx.store, c, audience) && !hiddenFor(ctx.store, uid, c));
}

const byHits = (a: ComicRecord, b: ComicRecord) => b.hits - a.hits;
const byUpdate = (a: ComicRecord, b: ComicRecord) => b.updatedAt.getTime() - a.updatedAt.getTime();

function items(store: DataStore, comics: readonly ComicRecord[]): Record<string, unknown>[] {
  return comics.map((c) => comicItem(store, c));
}

function homeFeed(ctx: ApiContext) {
  const audience = intParam(ctx.query.c_gender, ALL_AUDIENCES);
  const store = ctx.store;
  // The feed builder gets comics already narrowed to this reader and category, with tag lookup and
  // row shaping as functions bound to the store.
  return ok(homeFeedData({ store, comics: visibleComics(ctx, audience), audience, tagsOf: (c) => tagsOf(store, c), item: (c) => comicItem(store, c) }));
}

/**
 * Comparators by the st parameter: latest update, oldest update, most favourites, newest series.
 * An unknown number finds no entry, and bookList then falls back to the latest update.
 */
const ORDERS: Record<number, (a: ComicRecord, b: ComicRecord) => number> = {
  0: byUpdate,
  1: (a, b) => a.updatedAt.getTime() - b.updatedAt.getTime(),
  2: (a, b) => b.favCount - a.favCount,
  3: (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
};

function bookList(ctx: ApiContext) {
  const q = ctx.query;
  // Splits a comma-joined list and drops blanks, so "a, ,b" asks for a and b. A comic must carry
  // every tag asked for, and an empty list lets all comics through.
  const tags = field(q, 'tag').split(',').map((t) => t.trim()).filter(Boolean);
  const area = intParam(q.area, 0);
  // For the numeric filters here 0 means no filter, unlike the favourites list, where -1 does. For
  // end and has_full, 1 asks for yes and any other non-zero value for no.
  const end = intParam(q.end, 0);
  const full = intParam(q.has_full, 0);
  const level = intParam(q.level, 0);
  const order = ORDERS[intParam(q.st, 0)] ?? byUpdate;
  const page = Math.max(1, intParam(q.page, 1));
  const store = ctx.store;
  const matching = visibleComics(ctx, intParam(q.gender, ALL_AUDIENCES))
    .filter((c) => {
      const t = classOf(store, c);
      if (!tags.every((tag) => t.tags.includes(tag))) return false;
      if (area !== 0 && t.region !== area) return false;
      if (end !== 0 && c.finished !== (end === 1)) return false;
      if (full !== 0 && t.fullVersion !== (full === 1)) return false;
      return level === 0 || t.level === level;
    })
    .sort(order);
  const shown = pageOf(matching, page, BOOK_LIST_PAGE_SIZE);
  // The page's tags, then the reader's blocked tags, which the list leaves out.
  const blocked = ctx.user ? blocksOf(store, ctx.user.id).tags : [];
  // Taken only from the comics on this page. Blocked tags are removed because they are appended
  // separately below; otherwise one tag could appear twice with opposite flags.
  const pageTags = [...new Set(shown.flatMap((c) => tagsOf(store, c)))].filter((t) => !blocked.includes(t));
  return ok({
    list: items(store, shown),
    nums: matching.length,
    size: BOOK_LIST_PAGE_SIZE,
    page,
    current_page_tags: [
      ...pageTags.map((tag) => ({ tag, isBlacklisted: false })),
      ...blocked.map((tag) => ({ tag, isBlacklisted: true })),
    ],
    my_level: ctx.user?.level ?? 0,
    ads: toolbarAds('booklist'),
  });
}

/** The tags of a content category with their comic counts, without the reader's blocked tags. */
function audienceTags(ctx: ApiContext, audience: number): { id: number; name: string; count: number }[] {
  const blocked = ctx.user ? blocksOf(ctx.store, ctx.user.id).tags : [];
  // Counts cover the whole category, including comics this reader has hidden. Tags are looked up
  // once per comic here, instead of again for every tag counted below.
  const comics = ctx.store.comics.filter((c) => inAudience(ctx.store, c, audience)).map((c) => tagsOf(ctx.store, c));
  // The id is the tag's position in store.tags plus one, assigned before the filter. It therefore
  // stays the same whichever category is asked for and whatever the reader blocks.
  return ctx.store.tags
    .map((name, i) => ({ id: i + 1, name, count: comics.filter((tags) => tags.includes(name)).length }))
    .filter((t) => t.count > 0 && !blocked.includes(t.name));
}

// ---- search ----

interface SearchWords {
  /** Times each keyword was searched (with at least one hit). */
  counts: Map<string, number>;
}

function searchWords(store: DataStore): SearchWords {
  // The initial counts come from the eight most-viewed titles, a thousand hits making one search:
  // 12,600 hits start at 13. The copy matters, since sort would otherwise reorder the store's own
  // list.
  return store.bucket('search_words', () => {
    const counts = new Map<string, number>();
    for (const c of [...store.comics].sort(byHits).slice(0, 8)) counts.set(c.title, Math.round(c.hits / 1000));
    return { counts };
  });
}

/** 3: title, 2: alias or author, 1: tag; 0: no match. */
function relevance(store: DataStore, comic: ComicRecord, keyword: string): number {
  const k = keyword.toLowerCase();
  if (comic.title.toLowerCase().includes(k)) return 3;
  if (comic.alias.toLowerCase().includes(k) || comic.authors.some((a) => a.toLowerCase().includes(k))) return 2;
  // A tag has to equal the keyword apart from case, while title, alias and author match on any
  // part. Searching "rom" thus does not hit a tag named "romance".
  return tagsOf(store, comic).some((t) => t.toLowerCase() === k) ? 1 : 0;
}

function search(ctx: ApiContext) {
  const keyword = field(ctx.query, 'k');
  if (!keyword) return fail('请输入搜索关键字');
  const page = Math.max(1, intParam(ctx.query.page, 1));
  const hits = visibleComics(ctx)
    .map((c) => ({ c, r: relevance(ctx.store, c, keyword) }))
    .filter((x) => x.r > 0)
    .sort((a, b) => b.r - a.r || b.c.hits - a.c.hits)
    .map((x) => x.c);
  // Counted on page 1 only, so turning pages does not inflate a keyword, and a search without hits
  // never enters the hot words. The key keeps its case, so two spellings count apart.
  if (page === 1 && hits.length > 0) {
    const { counts } = searchWords(ctx.store);
    counts.set(keyword, (counts.get(keyword) ?? 0) + 1);
  }
  // The ad travels as a snippet in the reply text, not as an ads map.
  return reply({
    code: 1,
    msg: '成功',
    data: { list: items(ctx.store, pageOf(hits, page, SEARCH_PAGE_SIZE)), nums: hits.length, size: SEARCH_PAGE_SIZE, page },
    ad_code: searchAdSnippet(),
  });
}

function suggest(ctx: ApiContext) {
  const keyword = field(ctx.query, 'k');
  const k = keyword.toLowerCase();
  const out: { data: string; type: string }[] = [];
  if (k) {
    // Titles are pushed before authors and the reply keeps ten entries, so ten matching titles
    // leave no room for an author. An empty keyword gives an empty list, not an error as in
    // search.
    for (const c of [...visibleComics(ctx)].sort(byHits)) {
      if (c.title.toLowerCase().includes(k)) out.push({ data: c.title, type: 'comic' });
    }
    const authors = new Set(ctx.store.comics.flatMap((c) => c.authors).filter((a) => a.toLowerCase().includes(k)));
    for (const a of authors) out.push({ data: a, type: 'author' });
  }
  return ok({ query: keyword, suggestions: out.slice(0, 10) });
}

function hotWords(ctx: ApiContext) {
  // Spreading the map makes a fresh array of pairs to sort. Equal counts keep the order in which
  // the words entered the map.
  const list = [...searchWords(ctx.store).counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([title, num]) => ({ title, num }));
  return reply({ code: 1, msg: '成功', data: { list, nums: list.length }, ads: {} });
}

// ---- rankings and updates ----

const RANKS: Record<number, (comics: ComicRecord[]) => ComicRecord[]> = {
  // 人气榜
  0: (comics) => comics.sort(byHits),
  // 新番榜: the newest series first
  1: (comics) => comics.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
  // 完结榜
  2: (comics) => comics.filter((c) => c.finished).sort(byHits),
};

function rank(ctx: ApiContext) {
  // The fallback -1 has no entry in RANKS, so a missing type is refused like an unknown one
  // instead of showing the first ranking. The rankings sort in place, which is fine on the array
  // from visibleComics.
  const order = RANKS[intParam(ctx.query.type, -1)];
  if (!order) return fail('排行类型错误');
  const page = Math.max(1, intParam(ctx.query.page, 1));
  const ranked = order(visibleComics(ctx, intParam(ctx.query.c_gender, ALL_AUDIENCES)));
  return ok({ list: items(ctx.store, pageOf(ranked, page, RANK_PAGE_SIZE)), ads: page === 1 ? toolbarAds('rank') : {} });
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function newest(ctx: ApiContext) {
  const page = Math.max(1, intParam(ctx.query.page, 1));
  const date = field(ctx.query, 'date');
  const now = Date.now();
  // This reply keeps its paging fields beside data rather than inside it. The format error spreads
  // the same empty fields, so the client finds one shape in both cases.
  const page0 = { data: [], nums: 0, size: NEWEST_PAGE_SIZE, page, pagejs: 0, ads: {} };
  if (date && !DATE.test(date)) return reply({ code: 0, msg: '日期格式错误', ...page0 });
  // Six days back plus today makes a window of seven calendar days: on the 10th it starts at the
  // 4th. Dates are compared as year-first, zero-padded text, which sorts in time order.
  const weekStart = formatDate(new Date(now - 6 * DAY));
  const updated = visibleComics(ctx, intParam(ctx.query.c_gender, ALL_AUDIENCES))
    .filter((c) => liveTime(c.updatedAt).getTime() <= now)
    .filter((c) => (date ? updateDay(c) === date : updateDay(c) >= weekStart))
    .sort(byUpdate);
  return reply({
    code: 1,
    msg: '成功',
    data: items(ctx.store, pageOf(updated, page, NEWEST_PAGE_SIZE)),
    nums: updated.length,
    size: NEWEST_PAGE_SIZE,
    page,
    pagejs: Math.ceil(updated.length / NEWEST_PAGE_SIZE),
    ads: page === 1 ? toolbarAds('newest') : {},
  });
}

export default defineRoutes('catalogue', (api) => {
  api.get('/api/index/index', homeFeed);
  api.get('/api/classes/index', bookList);
  api.get('/api/classes/tags', (ctx) => ok(audienceTags(ctx, intParam(ctx.query.gender, ALL_AUDIENCES))));
  api.get('/api/classes/searchTags', (ctx) => {
    const k = field(ctx.query, 'keyword').toLowerCase();
    // Keeps the limit between 1 and 100 with 50 as the default: 500 becomes 100 and 0 becomes 1.
    // An empty keyword finds nothing instead of returning all tags.
    const limit = Math.min(100, Math.max(1, intParam(ctx.query.limit, 50)));
    const found = k ? audienceTags(ctx, intParam(ctx.query.gender, ALL_AUDIENCES)).filter((t) => t.name.toLowerCase().includes(k)) : [];
    return ok({ tags: found.slice(0, limit).map((t) => t.name) });
  });
  api.get('/api/search/index', search);
  api.get('/api/search/suggest', suggest);
  api.get('/api/search/hot', hotWords);
  api.get('/api/rank/index', rank);
  api.get('/api/newest/index', newest);
  api.get('/api/games/index', (ctx) => ok({ list: activeGames(ctx.store) }));
  api.get('/api/games/fun_list', (ctx) => ok({ list: funLinks(ctx.store) }));
});
