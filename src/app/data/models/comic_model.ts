// A comic with its chapter list and recommendations (detail page, catalogue,
// creator screens, and the argument of "/book-detail").

import {
  flag,
  isJsonObject,
  isMissing,
  isoText,
  lenientIntHex,
  optionalInt,
  optionalList,
  optionalNumber,
  optionalString,
  parseIsoDateTime,
  rawValue,
  readRecordList,
  requiredObject,
  textForm,
  textOr,
  type JsonMap,
  type RecordInit,
} from './json_readers';
import { debugLog } from '@/app/utils/debug_log';

/**
 * A chapter as listed on a comic. It is more tolerant than `ChapterItem`: numbers may arrive as
 * text, and the time is parsed into a date instead of being kept as text.
 */
export class Chapter {
  readonly id: string;
  readonly name: string;
  readonly sort: number;
  /**
   * Null when the time is missing or unreadable; an unreadable one is also logged but does not
   * fail the chapter.
   */
  readonly addtime: Date | null;
  readonly vip: number;
  readonly isVip: number;
  readonly readed: number;
  readonly picx: string | null;

  constructor(f: RecordInit<Chapter>) {
    this.id = f.id;
    this.name = f.name;
    this.sort = f.sort;
    this.addtime = f.addtime ?? null;
    this.vip = f.vip;
    this.isVip = f.isVip;
    this.readed = f.readed;
    this.picx = f.picx ?? null;
  }

  static fromJson(json: JsonMap): Chapter {
    // Unreadable numbers become 0, so a wrong field type does not throw. `sort` as 'x' gives 0 and
    // `is_vip` as '0x1' gives 1. `Comic` is declared further down, which works because it is
    // looked up only when this method runs.
    return new Chapter({
      id: textOr(json, 'id', ''),
      name: textOr(json, 'name', ''),
      sort: lenientIntHex(json, 'sort', 0),
      addtime: Comic._parseDateTime(json.addtime),
      vip: lenientIntHex(json, 'vip', 0),
      isVip: lenientIntHex(json, 'is_vip', 0),
      readed: lenientIntHex(json, 'readed', 0),
      picx: textOr(json, 'picx', null),
    });
  }

  toJson(): JsonMap {
    // All eight keys are written, with null for an absent time or picture, unlike `Comic.toJson`,
    // which leaves absent values out.
    return {
      id: this.id,
      name: this.name,
      sort: this.sort,
      addtime: isoText(this.addtime),
      vip: this.vip,
      is_vip: this.isVip,
      readed: this.readed,
      picx: this.picx,
    };
  }
}

/**
 * Lets callers leave out `showUpdateButton`; the constructor then sets it to false.
 */
export type ComicInit = RecordInit<Comic, 'showUpdateButton'>;

/**
 * Serves both a full detail and a short recommendation. Fields that only a detail carries are
 * nullable, and null means the source gave no usable value.
 */
export class Comic {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly coverUrl: string;
  readonly author: string | null;
  readonly categories: string[] | null;
  readonly rating: number | null;
  readonly viewCount: number | null;
  readonly chapterCount: number | null;
  readonly lastChapter: string | null;
  readonly updatedAt: Date | null;
  readonly serialize: string | null;
  readonly cid: string | null;
  readonly hits: number | null;
  /**
   * Kept just as received, whether a number, a list or something else, so a reader of this field
   * has to check its type.
   */
  readonly lv: unknown;
  readonly bookArea: string | null;
  readonly areaId: number | null;
  readonly categoryName: string | null;
  readonly nickname: string | null;
  readonly state: string | null;
  readonly shits: string | null;
  readonly end: number | null;
  readonly fav: number | null;
  readonly chapterList: Chapter[] | null;
  readonly commentNums: number | null;
  /**
   * Recommendations are comics too, but `_fromSimpleJson` gives them no chapters or further
   * recommendations, so the nesting made by `fromJson` is one level deep.
   */
  readonly loveList: Comic[] | null;
  readonly start: string | null;
  readonly showUpdateButton: boolean;

  /**
   * Turns each omitted optional field into null, so code that reads a comic does not meet
   * undefined in them.
   */
  constructor(f: ComicInit) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.coverUrl = f.coverUrl;
    this.author = f.author ?? null;
    this.categories = f.categories ?? null;
    this.rating = f.rating ?? null;
    this.viewCount = f.viewCount ?? null;
    this.chapterCount = f.chapterCount ?? null;
    this.lastChapter = f.lastChapter ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.serialize = f.serialize ?? null;
    this.cid = f.cid ?? null;
    this.hits = f.hits ?? null;
    this.lv = f.lv ?? null;
    this.bookArea = f.bookArea ?? null;
    this.areaId = f.areaId ?? null;
    this.categoryName = f.categoryName ?? null;
    this.nickname = f.nickname ?? null;
    this.state = f.state ?? null;
    this.shits = f.shits ?? null;
    this.end = f.end ?? null;
    this.fav = f.fav ?? null;
    this.chapterList = f.chapterList ?? null;
    this.commentNums = f.commentNums ?? null;
    this.loveList = f.loveList ?? null;
    this.start = f.start ?? null;
    this.showUpdateButton = f.showUpdateButton ?? false;
  }

  /** A comic from a detail reply (the envelope or the bare comic object). */
  static fromJson(json: JsonMap): Comic {
    // `data` decides the shape: missing or null means the object is already the comic; otherwise
    // it must be an object, and a list there throws.
    const src = isMissing(json.data) ? json : requiredObject(json, 'data');

    // Stays null when the key is missing or the read fails, while an empty list gives []. Callers
    // can thus tell no list from a list with no chapters.
    let chapterList: Chapter[] | null = null;
    if (!isMissing(src.chapter_list)) {
      try {
        // One entry that is not an object makes the whole list fail, so there is no partly filled
        // chapter list. The catch keeps that failure from losing the rest of the comic.
        chapterList = readRecordList(optionalList(src, 'chapter_list') ?? [], 'chapter_list', Chapter.fromJson);
      } catch (e) {
        debugLog(`解析章節列表失敗: ${e}`);
      }
    }

    let loveList: Comic[] | null = null;
    if (!isMissing(src.love_list)) {
      try {
        // Guarded separately from the chapters, so a bad recommendation does not cost the chapter
        // list. Entries are partly strict: a numeric `name` in one drops all recommendations.
        loveList = readRecordList(optionalList(src, 'love_list') ?? [], 'love_list', Comic._fromSimpleJson);
      } catch (e) {
        debugLog(`解析推荐列表失败: ${e}`);
      }
    }

    // The two last arguments differ on purpose: a missing value gives 0, an unreadable one gives
    // null. Reading once keeps `hits` and `viewCount` equal.
    const hits = lenientIntHex(src, 'hits', 0, null);
    // Fallback chains use `??`, so they move on only when a key is absent; an empty `name` is kept
    // and `title` is not tried. The strict reads here are outside any catch, so a text `score` or
    // `nums` makes the whole comic fail.
    return new Comic({
      id: textOr(src, 'id', ''),
      title: optionalString(src, 'name') ?? optionalString(src, 'title') ?? '',
      description: optionalString(src, 'text') ?? optionalString(src, 'description') ?? '',
      coverUrl: optionalString(src, 'picx') ?? optionalString(src, 'pic') ?? optionalString(src, 'coverUrl') ?? '',
      author: readAuthor(src.author),
      categories: readCategories(src),
      rating: optionalNumber(src, 'score'),
      viewCount: hits,
      chapterCount: optionalInt(src, 'nums'),
      lastChapter: lastChapterName(src.chapter_list),
      updatedAt: Comic._parseDateTime(src.last_time),
      serialize: optionalString(src, 'state'),
      cid: textOr(src, 'cid', null),
      hits,
      lv: rawValue(src, 'lv'),
      bookArea: optionalString(src, 'book_area'),
      areaId: optionalInt(src, 'area_id'),
      categoryName: optionalString(src, 'category_name'),
      nickname: optionalString(src, 'nickname'),
      state: optionalString(src, 'state'),
      shits: textOr(src, 'shits', null),
      end: optionalInt(src, 'end'),
      fav: optionalInt(src, 'fav'),
      chapterList,
      commentNums: optionalInt(src, 'comment_nums'),
      loveList,
      start: Comic._parseStartId(src.start),
      showUpdateButton: flag(src, 'show_update_button'),
    });
  }

  /** A recommended comic (an item of `love_list`). */
  static _fromSimpleJson(json: JsonMap): Comic {
    // The author goes through the plain text form, so ['丙', '丁'] gives '[丙, 丁]' with brackets,
    // whereas a detail's author list is joined without them.
    return new Comic({
      id: textOr(json, 'id', ''),
      title: optionalString(json, 'name') ?? '',
      description: '',
      coverUrl: optionalString(json, 'picx') ?? '',
      author: textOr(json, 'author', null),
      rating: optionalNumber(json, 'score'),
    });
  }

  /** A date or date-time text (local when it has no zone); null when unreadable. */
  static _parseDateTime(value: unknown): Date | null {
    if (isMissing(value)) return null;
    const text = textForm(value);
    // Empty text means no date and is not worth a debug line, so it returns before any parsing.
    if (text === '') return null;
    const parsed = parseIsoDateTime(text);
    if (parsed) return parsed;
    // A second try for text as long as a date alone, such as '2024-01-15', with midnight added.
    // '15-01-2024' also has ten characters and dashes, but still cannot be read, so it goes on to
    // the log.
    if (text.length === 10 && text.includes('-')) {
      const midnight = parseIsoDateTime(`${text} 00:00:00`);
      if (midnight) return midnight;
    }
    // Reached only with non-empty text that no attempt could read; the caller gets null and goes
    // on.
    debugLog(`無法解析日期時間: ${text}`);
    return null;
  }

  /** The chapter id to start reading at: digits only, else null. */
  static _parseStartId(value: unknown): string | null {
    if (isMissing(value)) return null;
    // Trimmed before the checks, so ' 42 ' gives '42' and a value of spaces counts as empty.
    const text = textForm(value).trim();
    if (text === '') return null;
    // Returned as text, not as a number, so leading zeros and very long ids are kept unchanged.
    if (/^[0-9]+$/.test(text)) return text;
    // Logs the untrimmed value, so the message shows what was really received.
    debugLog(`警告: 無效的start ID格式: ${textForm(value)}`);
    return null;
  }

  copyWith(changes: Partial<ComicInit>): Comic {
    // Later spreads win, so a key in `changes` replaces the old value even when it is null or
    // undefined, which clears an optional field. Lists that are not replaced are shared with the
    // original.
    return new Comic({ ...this, ...changes });
  }

  toJson(): JsonMap {
    // These four are written even when empty, since they are never null.
    const out: JsonMap = {
      id: this.id,
      title: this.title,
      description: this.description,
      coverUrl: this.coverUrl,
    };
    // The order of this list is the order of the written keys, which the tests compare. Names
    // differ from the reply in places: `rating` was read from `score` and `updatedAt` from
    // `last_time`.
    const optional: [string, unknown][] = [
      ['author', this.author],
      ['categories', this.categories],
      ['rating', this.rating],
      ['viewCount', this.viewCount],
      ['chapterCount', this.chapterCount],
      ['lastChapter', this.lastChapter],
      ['updatedAt', isoText(this.updatedAt)],
      ['serialize', this.serialize],
      ['cid', this.cid],
      ['hits', this.hits],
      ['lv', this.lv],
      ['book_area', this.bookArea],
      ['area_id', this.areaId],
      ['category_name', this.categoryName],
      ['nickname', this.nickname],
      ['state', this.state],
      ['shits', this.shits],
      ['end', this.end],
      ['fav', this.fav],
      ['chapter_list', this.chapterList?.map((c) => c.toJson())],
      ['comment_nums', this.commentNums],
      ['love_list', this.loveList?.map((c) => c.toJson())],
      ['start', this.start],
    ];
    for (const [key, value] of optional) {
      // Only absent values are skipped. A count of 0, an empty text or an empty list is still
      // written.
      if (!isMissing(value)) out[key] = value;
    }
    // Added after the loop to keep it as the last key; being a boolean, it is written even when
    // false.
    out.show_update_button = this.showUpdateButton;
    return out;
  }

  toString(): string {
    // A plain template would print the list [1, 2] as '1,2'; the text form gives '[1, 2]'.
    const p = (v: unknown) => textForm(v);
    return (
      `Comic{id: ${this.id}, title: ${this.title}, description: ${this.description}, ` +
      `coverUrl: ${this.coverUrl}, serialize: ${p(this.serialize)}, cid: ${p(this.cid)}, ` +
      `hits: ${p(this.hits)}, lv: ${p(this.lv)}}`
    );
  }
}

function readAuthor(v: unknown): string | null {
  if (isMissing(v)) return null;
  // Joins the names for display: ['甲', '乙'] gives '甲, 乙', and an empty list gives empty text, not
  // null.
  if (Array.isArray(v)) return v.map(textForm).join(', ');
  return textForm(v);
}

function readCategories(src: JsonMap): string[] | null {
  if (isMissing(src.tags)) return null;
  // Strict about the structure but not about the name: a `tags` that is not a list, or an item
  // that is not an object, throws and fails the comic. A numeric name 5 becomes '5' and a missing
  // one 'null'.
  return readRecordList(optionalList(src, 'tags') ?? [], 'tags', (tag) => textForm(tag.name));
}

// Name of the newest chapter. A malformed list gives null here as it does in
// the guarded chapter read, instead of failing the whole comic.
function lastChapterName(list: unknown): string | null {
  // Takes the raw value, not the parsed chapters, so it has to check for itself that there is a
  // list with at least one entry.
  if (!Array.isArray(list) || list.length === 0) return null;
  // Relies on the order in which the entries arrive; `sort` is not looked at.
  const last: unknown = list[list.length - 1];
  // A nameless last entry gives null instead of the name of the one before it, and this check also
  // keeps the text 'null' from being shown as a name.
  if (!isJsonObject(last) || isMissing(last.name)) return null;
  return textForm(last.name);
}
