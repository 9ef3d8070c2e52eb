// A comic as the list endpoints see and send it: its classification with users' edits
// applied, and the list item of the category list, search, rankings, home and updates.
import type { ComicRecord } from './catalogue.ts';
import { audienceOf, levelOf, regionOf, tagsOf } from './comic_codes.ts';
import { formatDateTime } from './format.ts';
import { ALL_AUDIENCES, comicTraits, liveTime, newestChapter, serialText } from './listing.ts';
import type { DataStore } from './store.ts';

export interface ComicClass {
  audience: number;
  level: number;
  /** Region code of the category list's region row. */
  region: number;
  fullVersion: boolean;
  tags: string[];
}

export function classOf(store: DataStore, comic: ComicRecord): ComicClass {
  return {
    audience: audienceOf(store, comic),
    level: levelOf(comic),
    region: regionOf(store, comic),
    fullVersion: comicTraits(comic).fullVersion,
    tags: tagsOf(store, comic),
  };
}

/** Whether a comic belongs to the content category `code` (-1: every category). */
export function inAudience(store: DataStore, comic: ComicRecord, code: number): boolean {
  return code === ALL_AUDIENCES || audienceOf(store, comic) === code;
}

export function comicItem(store: DataStore, comic: ComicRecord): Record<string, unknown> {
  const cover = store.imageUrl(comic.coverPath);
  return {
    id: comic.id,
    name: comic.title,
    pic: cover,
    picx: cover,
    text: comic.description,
    hits: String(comic.hits),
    serialize: serialText(comic),
    cid: String(audienceOf(store, comic)),
    lv: levelOf(comic),
    author: comic.authors.join(' '),
    last_chapter: newestChapter(store, comic)?.name ?? '',
    update_time: formatDateTime(liveTime(comic.updatedAt)),
  };
}
