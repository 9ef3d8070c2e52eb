// The ad of the catalogue's list screens (slot "app_ad_common_tool_bar_top") and the search
// reply's ad, which comes as an ad-network snippet inside the reply text rather than as an
// ads map. Their markup runs only inside the app's sandboxed ad view.
export const TOOLBAR_AD_SLOT = 'app_ad_common_tool_bar_top';
const AD_SITE = 'https://ads.example';

// A text banner: no picture, so the ad view keeps it one line high.
function banner(title: string, text: string, link: string, colour: string): string {
  return (
    `<a href="${link}" style="display:block;padding:10px 12px;background:${colour};color:#fff;text-decoration:none;font-size:14px">` +
    `<b>${title}</b><span style="margin-left:8px;font-size:12px;opacity:.85">${text}</span></a>`
  );
}

/** The slot map of a list reply: category list, rankings and latest updates each have their own banner. */
export function toolbarAds(screen: 'booklist' | 'rank' | 'newest'): Record<string, string> {
  const words = {
    booklist: ['分类精选', '发现更多好看的漫画', '#6EA292'],
    rank: ['榜单推荐', '本周人气作品抢先看', '#D98E3F'],
    newest: ['今日更新', '追更不迷路，每日准时送达', '#5C8FD6'],
  } as const;
  const [title, text, colour] = words[screen];
  return { [TOOLBAR_AD_SLOT]: banner(title, text, `${AD_SITE}/promo/${screen}`, colour) };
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
