// House ads and notices of the sample service, and the record of ad clicks (the ad wall
// itself: ad_wall.ts).
// Their HTML is data: the app sanitises it where it is shown.
import type { DataStore } from './store.ts';

/** Ad links point at a reserved domain that never resolves. */
const AD_SITE = 'https://ads.example';

export interface TextAdRecord {
  name: string;
  link: string;
  /** 0: the strip under the top bar; 1: the friend-site list. */
  type: number;
}

export const TEXT_ADS: TextAdRecord[] = [
  { name: '每日签到，积分翻倍', link: `${AD_SITE}/promo/sign-in`, type: 0 },
  { name: '新作上架：限时免费', link: `${AD_SITE}/promo/new-comics`, type: 0 },
  { name: '邀请好友得VIP', link: `${AD_SITE}/promo/invite`, type: 0 },
  { name: '漫画迷论坛', link: 'https://forum.example/', type: 1 },
  { name: '动漫资讯站', link: 'https://news.example/anime', type: 1 },
  { name: '同人创作社区', link: 'https://fanart.example/', type: 1 },
];

export const POPUP_NOTICE_HTML =
  '<h3>系统公告</h3>' +
  '<p>亲爱的读者，本站已完成线路升级，如遇加载缓慢请在首页切换线路。</p>' +
  '<p>反馈问题请前往 <a href="https://forum.example/feedback">意见反馈</a>，感谢支持！</p>';

export const STARTUP_NOTICE_HTML =
  '<p><b>欢迎使用漫画阅读器</b></p>' +
  '<ul><li>每日签到可领取积分</li><li>收藏漫画后可在书架查看更新</li><li>阅读页可切换图片线路</li></ul>' +
  '<p>更多活动请关注 <a href="https://ads.example/promo/events">活动专区</a>。</p>' +
  // Must never run in the app: scripts and handlers are dropped where the notice is shown.
  '<script>window.__noticeScriptRan = true;</script><img src="x" onerror="window.__noticeScriptRan = true">';

export const LV3_TERMS_HTML =
  '<h3>等级3内容条款</h3>' +
  '<p>您即将浏览等级3内容。继续即表示您确认已年满18岁，并同意遵守本站社区规范。</p>' +
  '<p>如不同意，相关内容将保持隐藏。</p>';

function card(title: string, text: string, link: string, image: string): string {
  return (
    `<div class="house-ad"><a href="${link}">` +
    `<img src="${image}" alt="${title}" style="width:100%;height:auto">` +
    `<div class="house-ad-title">${title}</div><div class="house-ad-text">${text}</div></a></div>`
  );
}

/** The ad shown when the app returns from the background. */
export function resumeAd(store: DataStore): Record<string, unknown> {
  return {
    data: {
      type: 'html',
      html: card('欢迎回来', '今日更新已送达，快去看看吧', `${AD_SITE}/promo/welcome-back`, store.imageUrl('/cover/1005.png')),
    },
    cooldown_minutes: 3,
  };
}

/**
 * The start-up ad of the ad page: line 2 sends a link ad, line 4 a link ad with an app
 * address whose browser fallback is a web page, the other lines an HTML ad.
 */
export function directAd(store: DataStore, line = 1): Record<string, unknown> {
  if (line === 2) return { data: { link: `${AD_SITE}/promo/weekly` } };
  if (line === 4) {
    const fallback = encodeURIComponent(`${AD_SITE}/promo/app?from=intent`);
    return { data: { type: 'link', link: `intent://promo/app#Intent;scheme=comicapp;package=com.example.ads;S.browser_fallback_url=${fallback};end` } };
  }
  return {
    data: {
      type: 'html',
      html: card('本周热门', '人气新作连载中', `${AD_SITE}/promo/weekly`, store.imageUrl('/cover/1002.png')),
    },
  };
}

/** Ad slots of the comic detail page. */
export function detailAds(store: DataStore): Record<string, unknown> {
  return {
    app_ad_detail_tool_bar_top: { img_src: store.imageUrl('/cover/1010.png'), link: `${AD_SITE}/promo/detail-bar` },
    app_ad_detail_text: `<div class="text-ad"><a href="${AD_SITE}/promo/vip">开通VIP，抢先看最新章节</a></div>`,
  };
}

/** Ad slots of the reader. */
export function chapterAds(store: DataStore): Record<string, unknown> {
  return {
    app_ad_chapter_top: { html: `<div><a href="${AD_SITE}/promo/chapter-top">签到送积分，解锁更多章节</a></div>`, link: `${AD_SITE}/promo/chapter-top` },
    app_ad_chapter_bottom_1: { image: store.imageUrl('/cover/1020.png'), link: `${AD_SITE}/promo/chapter-bottom-1` },
    app_ad_chapter_bottom_2: { image: store.imageUrl('/cover/1021.png'), link: `${AD_SITE}/promo/chapter-bottom-2` },
    app_ad_common_tool_bar_top: `<div><a href="${AD_SITE}/promo/toolbar">下载客户端，离线也能看</a></div>`,
  };
}

export interface AdClick {
  userId: number | null;
  group: string;
  link: string;
  task: boolean;
  at: Date;
  /** "credited": counted for the user's ad task; else refused or failed (ad wall clicks). */
  outcome: 'credited' | 'refused' | 'failed' | 'recorded';
}

/** Every ad click received, oldest first. */
export function adClicks(store: DataStore): AdClick[] {
  return store.bucket('ad_clicks', () => [] as AdClick[]);
}

/** Level-3 terms answers by user: true agreed, false declined. */
export function lv3Answers(store: DataStore): Map<number, boolean> {
  return store.bucket('lv3_terms', () => new Map<number, boolean>());
}

export function lv3TermsAgreed(store: DataStore, userId: number): boolean {
  return lv3Answers(store).get(userId) === true;
}
