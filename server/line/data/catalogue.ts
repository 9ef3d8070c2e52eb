// Deterministic sample catalogue: comics, chapters, commenters and their comments.
import { Prng } from './prng.ts';

export interface Category {
  id: number;
  name: string;
}

export interface Area {
  id: number;
  name: string;
}

/**
 * Holds the generated values only: tag, audience and region edits by users are kept in a separate
 * bucket, and `tagsOf` and `regionOf` consult that first, so reading `tags` or `areaId` directly
 * misses them.
 */
export interface ComicRecord {
  id: number;
  title: string;
  /** Another name the comic is known by. */
  alias: string;
  authors: string[];
  description: string;
  categoryId: number;
  /**
   * An id from the catalogue's own area lists, not the region code used on the wire; `regionOf`
   * translates it, for example 1 becomes 4.
   */
  areaId: number;
  tags: string[];
  /** 0.0 to 10.0, one decimal. */
  score: number;
  hits: number;
  /** Number of users who keep it among their favourites. */
  favCount: number;
  finished: boolean;
  createdAt: Date;
  updatedAt: Date;
  /** Chapter ids in reading order. */
  chapterIds: number[];
  /** Image-host path of the cover, e.g. "/cover/12.png". */
  coverPath: string;
}

export interface ChapterRecord {
  id: number;
  comicId: number;
  /** 1-based position in the comic. */
  sort: number;
  name: string;
  addedAt: Date;
  pageCount: number;
  vip: boolean;
  /** Coins needed to unlock a VIP chapter; 0 otherwise. */
  price: number;
}

export interface CommentRecord {
  id: number;
  comicId: number;
  /**
   * Null when the comment belongs to the comic without naming a chapter; a generated reply copies
   * the value of its parent.
   */
  chapterId: number | null;
  userId: number;
  text: string;
  /** The comment a reply belongs to. */
  parentId: number | null;
  /** The user a reply is addressed to. */
  replyToUserId: number | null;
  likes: number;
  dislikes: number;
  addedAt: Date;
  /** A body stored as HTML as it stands (sample data), in place of the one made from `text`. */
  html?: string;
}

export interface ProfileSeed {
  id: number;
  username: string;
  nickname: string;
  createdAt: Date;
  level: number;
}

/** Fixed reference time of the sample data, so every run generates the same records. */
export const DATA_EPOCH = Date.UTC(2025, 5, 1, 4, 0, 0);
const DAY = 86_400_000;

/**
 * Ids follow array position, starting at 1, so inserting a name in the middle renumbers the later
 * categories.
 */
export const CATEGORIES: Category[] = [
  '热血', '恋爱', '校园', '冒险', '奇幻', '搞笑', '悬疑', '古风', '科幻', '治愈', '都市', '运动',
].map((name, i) => ({ id: i + 1, name }));

export const AREAS: Area[] = ['国漫', '日漫', '韩漫', '欧美'].map((name, i) => ({ id: i + 1, name }));
/** The areas of the comics after the first ones (whose draws stay as they were). */
const LATER_AREAS: Area[] = [...AREAS, { id: 5, name: '台漫' }, { id: 6, name: '未分类' }];

/**
 * The first twelve names repeat the categories, which is why `generateCatalogue` filters out the
 * comic's own category before it samples further tags.
 */
export const TAGS = [
  '热血', '恋爱', '校园', '冒险', '奇幻', '搞笑', '悬疑', '古风', '科幻', '治愈', '都市', '运动',
  '战斗', '穿越', '重生', '修仙', '美食', '职场', '推理', '日常', '魔法', '机甲', '武侠', '宫廷',
];

const TITLE_HEADS = [
  '星河', '龙城', '白夜', '青空', '落樱', '霜月', '赤焰', '归途', '浮光', '长安', '云海', '雪国',
  '深渊', '风起', '烟雨', '九州', '琉璃', '暗夜', '晨曦', '山海', '天命', '灵域', '南城', '北境',
];
const TITLE_TAILS = [
  '少年', '物语', '纪事', '传说', '恋曲', '学园', '猎人', '剑客', '魔女', '旅人', '守望者', '契约',
  '王座', '之歌', '之书', '迷城', '战记', '日记', '食堂', '侦探社', '归来', '奇谭',
];
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '林', '何', '郭', '罗', '宋', '唐'];
const GIVEN = ['子涵', '浩然', '思远', '雨桐', '墨白', '青禾', '星野', '南风', '北辰', '若溪', '清歌', '半夏', '夜雨', '知秋', '一鸣', '小满', '安然', '云舒'];
const HEROES = ['少年', '少女', '落魄剑客', '见习魔法师', '外卖小哥', '转学生', '宫廷画师', '赏金猎人', '天才厨师', '普通上班族'];
const PLACES = ['边陲小镇', '繁华都市', '云端学园', '古老王城', '废弃空间站', '江南水乡', '迷雾森林', '地下城'];
const EVENTS = ['一个会说话的黑猫', '来自未来的自己', '失落千年的秘宝', '神秘的转学生', '一场突如其来的比赛', '消失的记忆', '沉睡的巨龙'];
const ENDINGS = [
  '命运的齿轮就此转动。',
  '一段啼笑皆非的旅程由此展开。',
  '而这一切，只是开始。',
  '他们能否守护彼此？',
  '隐藏在平静之下的真相逐渐浮出水面。',
];
const CHAPTER_TITLES = [
  '相遇', '启程', '风暴前夕', '秘密', '约定', '试炼', '重逢', '真相', '抉择', '黎明', '夜袭', '告白',
  '背叛', '回忆', '决战', '新的旅程', '意外的访客', '雨夜', '逆转', '归来',
];
const COMMENT_TEXTS = [
  '太好看了，催更！', '画风越来越好了', '这一话信息量好大', '主角终于开窍了哈哈哈', '前排占座',
  '剧情反转得猝不及防', '作者大大辛苦了', '这配角我能看一百遍', '追了三年，感动', '有没有人和我一样熬夜看完的',
  '分镜太棒了', '笑死我了', '这一话有点水', '期待下一话！', '心疼女主', '打斗场面好燃[emoji:12]',
];
const REPLY_TEXTS = ['同感！', '+1', '哈哈哈确实', '我也是', '不同意，我觉得还好', '楼上说得对', '真的假的？'];
const NICK_HEADS = ['爱看漫画的', '熬夜的', '快乐的', '路过的', '沉默的', '认真的', '佛系的'];
const NICK_TAILS = ['猫', '咸鱼', '少年', '读者', '橘子', '团子', '书虫', '追更人'];

/** Enough comics to page every list; the first 48 are generated exactly as before the catalogue grew. */
export const COMIC_COUNT = 360;
/**
 * Comics with an index below this draw their area from the four in `AREAS`; later ones draw from
 * the six in `LATER_AREAS`.
 */
const FIRST_COMICS = 48;
export const PROFILE_COUNT = 60;
/** Ids of generated users start here; the demo account takes the first one. */
export const FIRST_USER_ID = 100001;

/**
 * Steps back the given number of whole days from `DATA_EPOCH`, then a random number of seconds
 * within one more day. It takes one draw from the caller's generator, so each call also shifts the
 * draws that follow.
 */
function daysBefore(days: number, rng: Prng): Date {
  return new Date(DATA_EPOCH - days * DAY - rng.int(0, DAY / 1000 - 1) * 1000);
}

export function generateProfiles(): ProfileSeed[] {
  const rng = new Prng('profiles');
  const out: ProfileSeed[] = [];
  for (let i = 0; i < PROFILE_COUNT; i++) {
    // The extra 1 skips the demo account's id, so the first profile is 100002 with the username
    // "reader0002".
    const id = FIRST_USER_ID + 1 + i;
    out.push({
      id,
      username: `reader${String(id).slice(-4)}`,
      nickname: `${rng.pick(NICK_HEADS)}${rng.pick(NICK_TAILS)}${rng.int(1, 99)}`,
      createdAt: daysBefore(rng.int(30, 1500), rng),
      level: rng.int(1, 6),
    });
  }
  return out;
}

/**
 * One generator serves the whole catalogue, so adding, removing or reordering a draw changes
 * everything generated after it. Chapters go into one flat list, grouped by comic in reading
 * order.
 */
export function generateCatalogue(): { comics: ComicRecord[]; chapters: ChapterRecord[] } {
  const rng = new Prng('catalogue');
  const comics: ComicRecord[] = [];
  const chapters: ChapterRecord[] = [];
  const titles = new Set<string>();
  // Numbering continues across comics: if the first has 20 chapters it takes 5001 to 5020 and the
  // second starts at 5021.
  let chapterId = 5001;
  for (let i = 0; i < COMIC_COUNT; i++) {
    const id = 1001 + i;
    let title = '';
    // Redraws until the title is new. 24 heads and 22 tails give at most 528 plain titles, 528
    // joined with 的 and 22 starting with 我的, 1078 in all; `COMIC_COUNT` must stay below that or
    // the loop cannot end.
    while (!title || titles.has(title)) {
      const head = rng.pick(TITLE_HEADS);
      const tail = rng.pick(TITLE_TAILS);
      title = rng.chance(0.25) ? `${head}的${tail}` : rng.chance(0.15) ? `我的${tail}` : `${head}${tail}`;
    }
    titles.add(title);
    const authors = [`${rng.pick(SURNAMES)}${rng.pick(GIVEN)}`];
    if (rng.chance(0.25)) authors.push(rng.chance(0.5) ? `${rng.pick(GIVEN)}工作室` : `${rng.pick(SURNAMES)}${rng.pick(GIVEN)}`);
    const category = rng.pick(CATEGORIES);
    const tags = [category.name, ...rng.sample(TAGS.filter((t) => t !== category.name), rng.int(1, 3))];
    const createdDays = rng.int(120, 2000);
    const finished = rng.chance(0.3);
    // Days before the epoch of the last update. `createdDays` is at least 120, so the upper bound
    // for a finished comic is at least 110 and the range never inverts; the update also stays at
    // least 10 days after creation.
    const updatedDays = finished ? rng.int(20, Math.min(createdDays - 10, 400)) : rng.int(0, 14);
    const count = rng.int(5, 60);
    const ids: number[] = [];
    const span = createdDays - updatedDays;
    for (let n = 1; n <= count; n++) {
      // Only the last three chapters of a comic with more than 8 can be VIP: with 20 chapters,
      // numbers 18 to 20. The chance is drawn last, so other chapters consume no draw here.
      const vip = n > count - 3 && count > 8 && rng.chance(0.5);
      // Dates are spread evenly from creation to last update. With `createdDays` 200,
      // `updatedDays` 20 and 10 chapters, chapter 1 lies 182 days back and chapter 10 lies 20 days
      // back, each less up to an hour.
      chapters.push({
        id: chapterId,
        comicId: id,
        sort: n,
        name: `第${n}话 ${rng.pick(CHAPTER_TITLES)}`,
        addedAt: new Date(DATA_EPOCH - Math.round(createdDays - (span * n) / count) * DAY - rng.int(0, 3600) * 1000),
        pageCount: rng.int(8, 24),
        vip,
        price: vip ? rng.pick([20, 30, 50]) : 0,
      });
      ids.push(chapterId++);
    }
    // Must follow the chapter loop, because `updatedAt` reads the last element of `chapters`,
    // which is then this comic's newest. The fields draw in the order written, so moving one
    // changes the generated values.
    comics.push({
      id,
      title,
      alias: `${title}（${rng.pick(AREAS).name}版）`,
      authors,
      description: `${rng.pick(PLACES)}里的${rng.pick(HEROES)}，意外遇见了${rng.pick(EVENTS)}。${rng.pick(ENDINGS)}`,
      categoryId: category.id,
      areaId: (i < FIRST_COMICS ? rng.pick(AREAS) : rng.pick(LATER_AREAS)).id,
      tags,
      score: rng.int(60, 99) / 10,
      hits: rng.int(1_000, 9_000_000),
      favCount: rng.int(10, 200_000),
      finished,
      createdAt: daysBefore(createdDays, rng),
      updatedAt: chapters[chapters.length - 1].addedAt,
      chapterIds: ids,
      coverPath: `/cover/${id}.png`,
    });
  }
  return { comics, chapters };
}

/** The comments of one comic, generated from the comic's own seed. */
export function generateComments(comic: ComicRecord, userIds: readonly number[], firstId: number): CommentRecord[] {
  // Seeding by comic id makes the result independent of which other comics had their comments
  // generated before.
  const rng = new Prng(`comments:${comic.id}`);
  const out: CommentRecord[] = [];
  // Ids run on without gaps through comments and replies, so the next free id is `firstId` plus
  // the length of the result. One comic yields at most 30 × 6 = 180.
  let id = firstId;
  const tops = rng.int(3, 30);
  for (let i = 0; i < tops; i++) {
    const userId = rng.pick(userIds);
    const chapterId = rng.chance(0.4) ? rng.pick(comic.chapterIds) : null;
    const top: CommentRecord = {
      id: id++,
      comicId: comic.id,
      chapterId,
      userId,
      text: rng.pick(COMMENT_TEXTS),
      parentId: null,
      replyToUserId: null,
      likes: rng.int(0, 500),
      dislikes: rng.int(0, 20),
      addedAt: daysBefore(rng.int(0, 300), rng),
    };
    out.push(top);
    const replies = rng.chance(0.4) ? rng.int(1, 5) : 0;
    for (let r = 0; r < replies; r++) {
      // Replies hang directly under the top comment, so threads are one level deep, and
      // `replyToUserId` is either that comment's author or null. The date is a minute to a day
      // after the parent's and may therefore pass `DATA_EPOCH`.
      out.push({
        id: id++,
        comicId: comic.id,
        chapterId,
        userId: rng.pick(userIds),
        text: rng.pick(REPLY_TEXTS),
        parentId: top.id,
        replyToUserId: rng.chance(0.5) ? userId : null,
        likes: rng.int(0, 50),
        dislikes: rng.int(0, 5),
        addedAt: new Date(top.addedAt.getTime() + rng.int(60, 86_400) * 1000),
      });
    }
  }
  // Each top comment is followed directly by its replies; the list is not sorted by date.
  return out;
}
