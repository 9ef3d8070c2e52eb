// One comic section of the home feed.
import { isMissing, readRecordList, textOr, type JsonMap } from '@/app/data/models/json_readers';

/** A comic of a section or of "最新更新", as the reply gives it. */
export type ComicMap = JsonMap;

export class CategoryData {
  constructor(
    readonly tagName: string,
    readonly name: string,
    readonly comics: readonly ComicMap[],
  ) {}

  /** {tag_name, name, comic}; a missing `comic` is an empty section. */
  static fromJson(json: JsonMap): CategoryData {
    const comic = json.comic;
    let comics: ComicMap[] = [];
    if (!isMissing(comic)) {
      if (!Array.isArray(comic)) throw new Error(`comic 应为列表: ${textOr(json, 'comic', '')}`);
      comics = readRecordList(comic, 'comic', (c) => c);
    }
    return new CategoryData(textOr(json, 'tag_name', ''), textOr(json, 'name', ''), comics);
  }
}
