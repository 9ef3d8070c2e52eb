// The fun zone's two lists: promoted games and navigation links to partner sites.
import { formatDateTime } from './format.ts';
import type { DataStore } from './store.ts';

const DAY = 86_400_000;

/**
 * Times are kept as day offsets rather than dates, so `activeGames` can place each promotion
 * relative to the moment of the call.
 */
interface GameSeed {
  title: string;
  description: string;
  /**
   * Last path segment of the game's link.
   */
  slug: string;
  /** 1: the link opens outside the app. */
  blank: number;
  coupon?: string;
  /**
   * HTML, sent to the client as written here.
   */
  couponText?: string;
  /** Days the promotion started before, and lasts after, today. */
  began: number;
  /**
   * A negative value puts the end in the past, which keeps the game out of the list.
   */
  lasts: number;
}

/**
 * Row order matters: it sets both the banner order and each game's id, so inserting a row in the
 * middle renumbers the games after it.
 */
const GAMES: GameSeed[] = [
  {
    title: '星河战纪：觉醒',
    description: '同名漫画改编的即时策略手游，组建舰队，征服星河。',
    slug: 'xinghe',
    blank: 1,
    coupon: 'LANXIAO2025',
    couponText: '<p>在游戏内「设置 → 兑换码」输入，可领取<b>钻石×300</b>。</p><p>每个账号限领一次。</p>',
    began: 20,
    lasts: 40,
  },
  { title: '龙城物语', description: '休闲经营类游戏，打造属于你的龙之城。', slug: 'longcheng', blank: 0, began: 60, lasts: 90 },
  {
    title: '白夜猎人',
    description: '暗黑风动作冒险，挑战无尽深渊。',
    slug: 'baiye',
    blank: 1,
    coupon: 'BAIYE888',
    couponText: '<p>新手礼包：金币×5000、体力药水×10。</p>',
    began: 5,
    lasts: 25,
  },
  { title: '青空学园', description: '校园恋爱养成，邂逅命中注定的那个人。', slug: 'qingkong', blank: 0, began: 12, lasts: 60 },
  { title: '九州棋局', description: '国风策略棋牌，与好友在线对弈。', slug: 'jiuzhou', blank: 0, began: 3, lasts: 30 },
  // Ended: no longer listed.
  { title: '雪国奇谭', description: '限时活动已结束。', slug: 'xueguo', blank: 0, began: 90, lasts: -10 },
];

interface FunSeed {
  name: string;
  link: string;
  categoryId: number;
  /**
   * Only rows with 1 are listed.
   */
  status: number;
  sort: number;
}

const LINKS: FunSeed[] = [
  { name: '岚枭小说', link: 'https://novel.example.com/', categoryId: 1, status: 1, sort: 90 },
  { name: '动画速递', link: 'https://anime.example.com/', categoryId: 1, status: 1, sort: 80 },
  { name: '同人广场', link: 'https://doujin.example.org/', categoryId: 2, status: 1, sort: 70 },
  { name: '壁纸工坊', link: 'https://wallpaper.example.net/', categoryId: 2, status: 1, sort: 60 },
  { name: '漫画周边商城', link: 'https://shop.example.com/', categoryId: 3, status: 1, sort: 50 },
  { name: '读者交流群', link: 'https://community.example.org/', categoryId: 3, status: 1, sort: 40 },
  // Switched off: not listed.
  { name: '旧版论坛', link: 'https://bbs.example.net/', categoryId: 3, status: 0, sort: 10 },
];

/** The games on promotion now, in banner order. */
export function activeGames(store: DataStore, now = Date.now()): Record<string, unknown>[] {
  // Ids are given before the filter, so a dropped game leaves the ids of the others unchanged.
  // With `lasts` -10 the end falls ten days before `now` and the game fails `now < g.end`.
  return GAMES.map((g, i) => ({ ...g, id: i + 1, begin: now - g.began * DAY, end: now + g.lasts * DAY }))
    .filter((g) => g.begin <= now && now < g.end)
    .map((g, i) => {
      // Here `i` counts only the games that passed the filter, so `banner_order` runs from 1
      // without gaps, while `g.id` still points to the table row: row 1 gets `/cover/901.png`.
      const item: Record<string, unknown> = {
        id: g.id,
        pic_name: store.imageUrl(`/cover/${900 + g.id}.png`),
        create_time: formatDateTime(new Date(g.begin - 2 * DAY)),
        update_time: formatDateTime(new Date(g.begin)),
        title: g.title,
        description: g.description,
        banner_order: i + 1,
        link: `https://games.example.com/${g.slug}`,
        blank: g.blank,
        hide_in_google_site: 0,
        begin_time: formatDateTime(new Date(g.begin)),
        end_time: formatDateTime(new Date(g.end)),
      };
      // Without a coupon the key is left out altogether, not sent as null.
      if (g.coupon) item.coupon = g.coupon;
      if (g.couponText) item.coupon_text = g.couponText;
      return item;
    });
}

/** The switched-on navigation links, highest `sort` first. */
export function funLinks(store: DataStore, now = Date.now()): Record<string, unknown>[] {
  // The id comes from the table position, before filtering and sorting, and also drives the image
  // and dates: id 2 gives `/avatar/802.png`, created 102 days ago and updated 2 days ago. The sort
  // works on the new array, so `LINKS` keeps its order.
  return LINKS.map((l, i) => ({ ...l, id: i + 1 }))
    .filter((l) => l.status === 1)
    .sort((a, b) => b.sort - a.sort)
    .map((l) => ({
      id: l.id,
      name: l.name,
      link: l.link,
      category_id: l.categoryId,
      image: store.imageUrl(`/avatar/${800 + l.id}.png`),
      status: l.status,
      sort: l.sort,
      begin_time: null,
      end_time: null,
      created_at: formatDateTime(new Date(now - (100 + l.id) * DAY)),
      updated_at: formatDateTime(new Date(now - l.id * DAY)),
    }));
}
