// How a comic is classified on the wire: audience code (`cid`), region code (`area_id`),
// level (`lv`) and tags, with the edits that users have submitted.
import type { ComicRecord } from './catalogue.ts';
import { comicTraits } from './listing.ts';
import { entryOf, type DataStore } from './store.ts';

/** Audience codes of the service and their labels. */
export const AUDIENCES: ReadonlyMap<number, string> = new Map([
  [0, 'BL'],
  [1, '成人'],
  [2, '一般'],
  [3, 'TL向'],
  [4, 'GL向'],
]);

/** Region codes of the service and their labels; 1 is "unclassified". */
export const REGIONS: ReadonlyMap<number, string> = new Map([
  [1, '未分類'],
  [2, '韩国'],
  [3, '日漫'],
  [4, '国漫'],
  [5, '台漫'],
  [6, '其他'],
]);

/** Region codes a user may propose (the unclassified one is never offered). */
export const PROPOSABLE_REGIONS = [2, 3, 4, 5, 6];

// The catalogue's own areas (国漫, 日漫, 韩漫, 欧美, 台漫, 未分类) in the service's region codes, as the
// category browser filters them.
const REGION_OF_AREA: Record<number, number> = { 1: 4, 2: 3, 3: 2, 4: 6, 5: 5, 6: 1 };

export interface ComicEdits {
  tags?: string[];
  audience?: number;
  region?: number;
}

function edits(store: DataStore): Map<number, ComicEdits> {
  return store.bucket('comic_edits', () => new Map<number, ComicEdits>());
}

export function editsOf(store: DataStore, comicId: number): ComicEdits {
  return entryOf(edits(store), comicId, () => ({}));
}

/** The comic's audience code (`cid` of the detail page), as edited by users. */
export function audienceOf(store: DataStore, comic: ComicRecord): number {
  return edits(store).get(comic.id)?.audience ?? comicTraits(comic).audience;
}

export function regionOf(store: DataStore, comic: ComicRecord): number {
  return edits(store).get(comic.id)?.region ?? REGION_OF_AREA[comic.areaId] ?? 6;
}

export function tagsOf(store: DataStore, comic: ComicRecord): string[] {
  return edits(store).get(comic.id)?.tags ?? comic.tags;
}

/** The comic's level (`lv`); level 3 and above carries the restricted badge. */
export function levelOf(comic: ComicRecord): number {
  return comicTraits(comic).level;
}
