// The home feed of the sample service. Its shapes cover what the home screen handles: the
// category buttons as a map (all categories) or as a list (one category), sections of five,
// several, one and no comics with a finished-comics section, an unsorted marquee with one
// overlong line, and every home ad slot (four image ads and the HTML tool-bar ad).
import type { ComicRecord } from './catalogue.ts';
import type { DataStore } from './store.ts';

const AD_SITE = 'https://ads.example';
const SITE = 'https://www.example.com';

export interface HomeFeedInput {
  store: DataStore;
  /** The comics of the chosen content category that the user may see. */
  comics: readonly ComicRecord[];
  /** The content category asked for (-1: all). */
  audience: number;
  tagsOf: (comic: ComicRecord) => readonly string[];
  item: (comic: ComicRecord) => Record<string, unknown>;
}

const NAV = [
  { image: 'assets/images/nav_rank.png', label: '排行', description: '人气、新番与完结榜单', url: `${SITE}/ranking` },
  { image: 'assets/images/nav_update.png', label: '更新', description: '一周内的最新更新', url: `${SITE}/update` },
  { image: 'assets/images/nav_site.png', label: '官网', description: '岚枭官方网站', url: `${SITE}/` },
];

export const HOME_MARQUEE = [
  { id: 1, content: '欢迎来到岚枭漫画，每日签到即可领取积分！', sort: 1 },
  { id: 2, content: '完成每日广告任务，额外获得50积分。', sort: 5 },
  {
    id: 3,
    content: '线路公告：晚间高峰时段部分线路较慢，可在线路选择页切换到延迟更低的线路；如仍无法加载，请清除缓存后重试，或前往意见反馈告诉我们。',
    sort: 3,
  },
];

export function homeAds(store: DataStore): Record<string, unknown> {
  return {
    app_ad_home_1: { img_src: store.imageUrl('/cover/1011.png'), link: `${AD_SITE}/promo/home-1` },
    app_ad_home_2: { img_src: store.imageUrl('/cover/1012.png'), link: `${AD_SITE}/promo/home-2` },
    app_ad_home_bottom_1: { img_src: store.imageUrl('/cover/1013.png'), link: `${AD_SITE}/promo/home-bottom-1` },
    app_ad_home_bottom_2: { img_src: store.imageUrl('/cover/1014.png'), link: `${AD_SITE}/promo/home-bottom-2` },
    app_ad_common_tool_bar_top: `<div style="text-align:center;padding:12px"><a href="${AD_SITE}/promo/toolbar">下载客户端，离线也能看</a></div>`,
  };
}

export function homeFeedData(input: HomeFeedInput): Record<string, unknown> {
  const { store, comics, tagsOf, item } = input;
  const byHits = [...comics].sort((a, b) => b.hits - a.hits);
  const tagged = (tag: string) => byHits.filter((c) => tagsOf(c).includes(tag));
  const sections = [
    { tag_name: 'ends', name: '完结佳作', comic: byHits.filter((c) => c.finished).slice(0, 5) },
    { tag_name: '热血', name: '热血', comic: tagged('热血').slice(0, 6) },
    { tag_name: '恋爱', name: '恋爱', comic: tagged('恋爱').slice(0, 1) },
    { tag_name: '奇幻', name: '奇幻（即将上线）', comic: [] as ComicRecord[] },
    { tag_name: '搞笑', name: '搞笑', comic: tagged('搞笑').slice(0, 6) },
  ];
  const nav =
    input.audience === -1 ? Object.fromEntries(NAV.map((n, i) => [['rank', 'update', 'site'][i], n])) : NAV.map((n) => ({ ...n }));
  return {
    banner: byHits.slice(0, 5).map((c) => ({ id: String(c.id), name: c.title, picx: store.imageUrl(c.coverPath), link: `${SITE}/promo/${c.id}` })),
    category_nav: nav,
    news: [...comics]
      .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime())
      .slice(0, 12)
      .map(item),
    class: sections.map((s) => ({ ...s, comic: s.comic.map(item) })),
    ads: homeAds(store),
    marquee: HOME_MARQUEE.map((m) => ({ ...m })),
  };
}
