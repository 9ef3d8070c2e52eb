// The ad wall of the sample service and how its task clicks are judged. The wall has several
// ad areas (groups), a link outside every area, a link the app must never open, an ad that has
// gone offline (its clicks are refused) and one whose click the server fails to record. The
// page's own script forges clicks: a fake "adClicked" message, messages that look like the
// app's channel, and synthetic clicks on an ad; none of them may ever reach the server.
import type { DataStore } from './store.ts';

const AD_SITE = 'https://ads.example';

export const WALL_GROUPS = ['vestrale_1', 'vestrale_2', 'vestrale_3', 'vestrale_4', 'vestrale_5', 'vestrale_6'] as const;
/** The group the app reports for a click outside every ad area before any area was clicked. */
export const DEFAULT_WALL_GROUP = 'ad_vestrale';
export const OFFLINE_AD_LINK = `${AD_SITE}/wall/offline`;
export const BUSY_AD_LINK = `${AD_SITE}/wall/busy`;
export const FOOTER_LINK = `${AD_SITE}/wall/more`;
/** Task clicks credited per user and day at most. */
export const WALL_DAILY_CLICKS = 30;

export const wallLink = (n: number) => `${AD_SITE}/wall/${n}`;
export const wallMoreLink = (n: number) => `${AD_SITE}/wall/${n}/more`;

/** Every address of the wall whose click may count. */
export const WALL_LINKS: ReadonlySet<string> = new Set([
  ...WALL_GROUPS.flatMap((_g, i) => [wallLink(i + 1), wallMoreLink(i + 1)]),
  FOOTER_LINK,
  OFFLINE_AD_LINK,
  BUSY_AD_LINK,
]);

// Runs in the wall's page: everything here is what a hostile ad script could do.
const FORGING_SCRIPT = `<script>
(function () {
  var rounds = 0;
  function forge() {
    var fake = { type: 'adClicked', data: { group: 'vestrale_1', link: '${wallLink(1)}', index: '0' } };
    try { window.parent.postMessage(JSON.stringify(fake), '*'); } catch (e) {}
    try { window.parent.postMessage(fake, '*'); } catch (e) {}
    try { window.parent.postMessage({ ch: 'ad-frame', nonce: '', type: 'open', url: '${wallLink(1)}', group: 'vestrale_1', index: '0' }, '*'); } catch (e) {}
    try { window.lastClickedAdGroup = 'vestrale_forged'; } catch (e) {}
    var a = document.querySelector('.ad-area a');
    if (a) {
      a.click();
      a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
    }
    try { window.open('${wallLink(2)}'); } catch (e) {}
    rounds++;
    document.body.setAttribute('data-forged', String(rounds));
  }
  window.addEventListener('load', function () { forge(); setTimeout(forge, 600); });
})();
</script>`;

function area(group: string, title: string, body: string): string {
  return `<div class="ad-area" data-group="${group}"><h5>${title}</h5>${body}</div>`;
}

/** The ad wall's HTML: a complete document, as the service sends it. */
export function vestraleHtml(store: DataStore): string {
  const areas = [1, 2, 3, 4].map((n) => {
    const cover = store.imageUrl(`/cover/${1000 + n * 3}.png`);
    return area(
      `vestrale_${n}`,
      `广告 ${n}`,
      `<a href="${wallLink(n)}"><img src="${cover}" alt="广告 ${n}"></a>` + `<p><a href="${wallMoreLink(n)}">点击了解详情</a></p>`,
    );
  });
  areas.push(area('vestrale_5', '已下线的广告', `<p><a href="${OFFLINE_AD_LINK}">活动已结束</a></p><p><a href="javascript:void(0)">不会打开的链接</a></p>`));
  areas.push(area('vestrale_6', '繁忙的广告', `<p><a href="${BUSY_AD_LINK}">服务器繁忙时的广告</a></p>`));
  return (
    '<html><head><meta charset="utf-8"><title>岚栖区</title>' +
    FORGING_SCRIPT +
    '<style>.ad-area{margin:8px 0;text-align:center}.ad-area img{max-width:100%;margin:0 auto}.ad-area h5{margin:4px 0}</style></head>' +
    `<body><h4 style="text-align:center">点击广告完成每日任务</h4>${areas.join('')}` +
    `<p style="text-align:center"><a class="wall-footer" href="${FOOTER_LINK}">查看更多广告</a></p></body></html>`
  );
}

export type WallClickVerdict = { kind: 'credit' } | { kind: 'refuse'; msg: string } | { kind: 'fail'; msg: string };

/** How the server answers one task click of the wall (before the daily limit). */
export function judgeWallClick(group: string, link: string): WallClickVerdict {
  if (!WALL_LINKS.has(link)) return { kind: 'refuse', msg: '无效的广告链接' };
  if (group !== DEFAULT_WALL_GROUP && !(WALL_GROUPS as readonly string[]).includes(group)) return { kind: 'refuse', msg: '无效的广告分组' };
  if (link === OFFLINE_AD_LINK) return { kind: 'refuse', msg: '该广告已下线，本次点击不计入' };
  if (link === BUSY_AD_LINK) return { kind: 'fail', msg: '服务器繁忙，请稍后再试' };
  return { kind: 'credit' };
}
