// The ad of the catalogue's list screens (slot "app_ad_common_tool_bar_top") and the search
// reply's ad, which comes as an ad-network snippet inside the reply text rather than as an
// ads map. Their markup runs only inside the app's sandboxed ad view.
import type { DataStore } from './store.ts';

export const TOOLBAR_AD_SLOT = 'app_ad_common_tool_bar_top';
const AD_SITE = 'https://ads.example';

function banner(title: string, text: string, link: string, image: string): string {
  return (
    `<a href="${link}" style="display:flex;align-items:center;gap:8px;text-decoration:none;color:#333">` +
    `<img src="${image}" alt="" style="width:48px;height:48px;object-fit:cover;border-radius:4px">` +
    `<span><b style="display:block;font-size:14px">${title}</b><span style="font-size:12px;color:#888">${text}</span></span></a>`
  );
}

/** The slot map of a list reply: category list, rankings and latest updates each have their own banner. */
export function toolbarAds(store: DataStore, screen: 'booklist' | 'rank' | 'newest'): Record<string, string> {
  const words = {
    booklist: ['分类精选', '发现更多好看的漫画', 1003],
    rank: ['榜单推荐', '本周人气作品抢先看', 1007],
    newest: ['今日更新', '追更不迷路，每日准时送达', 1011],
  } as const;
  const [title, text, cover] = words[screen];
  return { [TOOLBAR_AD_SLOT]: banner(title, text, `${AD_SITE}/promo/${screen}`, store.imageUrl(`/cover/${cover}.png`)) };
}

/** The ad-network snippet the search reply carries in its text: an ins element and the script that fills it. */
export function searchAdSnippet(): string {
  const fill =
    `<a href="${AD_SITE}/promo/search" style="display:block;padding:12px;text-align:center;background:#fff4e5;color:#c05600;text-decoration:none;font-size:14px">` +
    '搜索推荐：热门新作限时免费阅读</a>';
  return (
    '<ins class="eas6a97888e" data-zoneid="4921"></ins>' +
    `<script>(function(){var e=document.querySelector('ins.eas6a97888e');if(e){e.innerHTML=${JSON.stringify(fill)};}})();</script>`
  );
}
