// Sample comics for the reader, reachable by id only (they stay out of every listing):
// chapters of 20, 120 and 250 pages, a novel chapter, a chapter with every ad slot, and a
// restricted comic that a visitor is refused.
import { DATA_EPOCH, type ChapterRecord, type ComicRecord } from './catalogue.ts';
import type { DataStore } from './store.ts';

export const READER_COMIC_ID = 1901;
export const RESTRICTED_COMIC_ID = 1902;

/** The reader's sample chapters by role. */
export const READER_CHAPTERS = {
  short: 9001,
  long: 9002,
  paged: 9003,
  novel: 9004,
  ads: 9005,
  restricted: 9101,
} as const;

export const RESTRICTED_TAGS = ['萝莉', '蘿莉'];

const AD_SITE = 'https://ads.example';
const DAY = 86_400_000;

interface SampleChapter {
  id: number;
  name: string;
  pages: number;
}

const READER_SAMPLE: SampleChapter[] = [
  { id: READER_CHAPTERS.short, name: '第1话 出发（20页）', pages: 20 },
  { id: READER_CHAPTERS.long, name: '第2话 远行（120页）', pages: 120 },
  { id: READER_CHAPTERS.paged, name: '第3话 长夜（250页）', pages: 250 },
  { id: READER_CHAPTERS.novel, name: '第4话 小说：雨夜来信', pages: 0 },
  { id: READER_CHAPTERS.ads, name: '第5话 广告位全开', pages: 20 },
  { id: 9006, name: '第6话 归途（120页）', pages: 120 },
  { id: 9007, name: '第7话 终章（250页）', pages: 250 },
];

const RESTRICTED_SAMPLE: SampleChapter[] = [
  { id: READER_CHAPTERS.restricted, name: '第1话 限定篇', pages: 12 },
  { id: 9102, name: '第2话 限定篇（续）', pages: 12 },
];

function comicOf(id: number, title: string, tags: string[], chapterIds: number[]): ComicRecord {
  const at = new Date(DATA_EPOCH - 3 * DAY);
  return {
    id,
    title,
    alias: `${title}（样本）`,
    authors: ['样本作者'],
    description: '阅读器的样本漫画：长短章节、小说章节与广告位。',
    categoryId: 1,
    areaId: 1,
    tags,
    score: 8.8,
    hits: 1000,
    favCount: 10,
    finished: false,
    createdAt: new Date(DATA_EPOCH - 300 * DAY),
    updatedAt: at,
    chapterIds,
    coverPath: `/cover/${id}.png`,
  };
}

function chaptersOf(comicId: number, list: SampleChapter[]): ChapterRecord[] {
  return list.map((c, i) => ({
    id: c.id,
    comicId,
    sort: i + 1,
    name: c.name,
    addedAt: new Date(DATA_EPOCH - (30 - i) * DAY),
    pageCount: c.pages,
    vip: false,
    price: 0,
  }));
}

/** The sample comics and their chapters. */
export function readerSamples(): { comic: ComicRecord; chapters: ChapterRecord[] }[] {
  return [
    { comic: comicOf(READER_COMIC_ID, '阅读器样本', ['剧情', '冒险'], READER_SAMPLE.map((c) => c.id)), chapters: chaptersOf(READER_COMIC_ID, READER_SAMPLE) },
    {
      comic: comicOf(RESTRICTED_COMIC_ID, '限定样本', ['萝莉', '日常'], RESTRICTED_SAMPLE.map((c) => c.id)),
      chapters: chaptersOf(RESTRICTED_COMIC_ID, RESTRICTED_SAMPLE),
    },
  ];
}

/** Whether a comic with these tags (its users' edits included) is for logged-in users only: whole tags, so "萝莉控" is not. */
export function hasRestrictedTag(tags: readonly string[]): boolean {
  return tags.some((t) => RESTRICTED_TAGS.includes(t.trim()));
}

export const RESTRICTED_MSG = '该内容仅限登录用户浏览，请先登录';

// The novel chapter: paragraphs with typographic entities, a link (opens nothing), a script
// (the app's sanitiser drops it) and a tag written with entities.
const NOVEL_PARAGRAPHS = [
  '&ldquo;你收到信了吗？&rdquo;她站在屋檐下，雨水顺着伞骨滴落&hellip;&hellip;',
  '街灯一盏一盏亮起，&nbsp;远处传来列车进站的声音。他把信封翻过来，背面只写着一行字：&ldquo;明天见&rdquo;。',
  '那是十年前的约定。那时他们还在小镇的书店里打工，每天傍晚把新到的漫画一本本摆上书架，猜测哪一本会最先卖完。',
  '&ldquo;如果有一天我们走散了，&rdquo;她说，&ldquo;就在第一场雨的夜里写信。&rdquo;他笑她幼稚，却把这句话记了很多年。',
  '如今书店早已关门，招牌上的字褪成了浅灰色。可信还是来了，带着熟悉的字迹 &amp; 一点点潮湿的墨香。',
  '&lt;b&gt;他决定明天一早就出发。&lt;/b&gt;',
];

export function novelContent(): string {
  return (
    NOVEL_PARAGRAPHS.map((p) => `<p>${p}</p>`).join('') +
    `<p>更多故事请看 <a href="${AD_SITE}/novel/more">作者专栏</a>。</p>` +
    '<script>document.title = "novel script ran"</script>'
  );
}

/** The novel text of a chapter, or "" for a picture chapter. */
export function chapterContent(chapter: ChapterRecord): string {
  return chapter.id === READER_CHAPTERS.novel ? novelContent() : '';
}

// An HTML ad whose script grows its own box, so the view has to measure it again.
const MEASURING_AD =
  '<div class="ad-area" data-group="measure"><div id="grow" style="height:60px;background:#ffe0b2;text-align:center">' +
  '<a href="https://ads.example/promo/measure">会长高的广告</a></div>' +
  '<script>setTimeout(function(){document.getElementById("grow").style.height="150px";},600);</script></div>';

// An HTML ad that tries to reach the app's page, storage and cookies, and writes what it got.
const PROBING_AD =
  '<div id="probe" data-result="pending" style="height:60px;text-align:center">' +
  '<a href="javascript:alert(1)">不会打开的链接</a> <a href="intent://scan/#Intent;end">intent</a></div>' +
  '<script>(function(){var r={};' +
  'try{r.parent=String(window.parent.document.cookie)}catch(e){r.parent="blocked"}' +
  'try{r.storage=String(localStorage.getItem("uid"))}catch(e){r.storage="blocked"}' +
  'try{r.cookie=String(document.cookie)}catch(e){r.cookie="blocked"}' +
  'try{r.top=String(window.top.location.href)}catch(e){r.top="blocked"}' +
  'try{window.parent.postMessage({ch:"ad-frame",nonce:"guess",type:"open",url:"https://ads.example/forged"},"*")}catch(e){}' +
  'document.getElementById("probe").setAttribute("data-result",JSON.stringify(r));})();</script>';

const TWO_AD_AREA =
  '<div class="two-ad-area" style="display:flex !important;">' +
  `<div class="ad-area"><a href="${AD_SITE}/promo/multi-1"><img src="IMG1" style="width:150px"></a></div>` +
  `<div class="ad-area"><a href="${AD_SITE}/promo/multi-2"><img src="IMG2" style="width:150px"></a></div></div>`;

/** The ad map of a chapter: every slot on the ad chapter, the house ads elsewhere. */
export function readerChapterAds(store: DataStore, chapter: ChapterRecord, houseAds: Record<string, unknown>): Record<string, unknown> {
  if (chapter.id !== READER_CHAPTERS.ads) return houseAds;
  const img = (n: number) => store.imageUrl(`/cover/${n}.png`);
  return {
    app_ad_chapter_top: { html: MEASURING_AD, link: '' },
    app_ad_chapter_top_2: PROBING_AD,
    app_ad_chapter_bottom_1: { image: img(1020), link: `${AD_SITE}/promo/chapter-bottom-1` },
    app_ad_chapter_bottom_2: { image: img(1021), link: `${AD_SITE}/promo/chapter-bottom-2` },
    app_ad_chapter_bottom_3: { html: `<a href="${AD_SITE}/promo/b3"><img src="${img(1022)}"></a>` },
    app_ad_chapter_bottom_4: { image: '  ', link: `${AD_SITE}/promo/empty` },
    app_ad_chapter_bottom_multi: TWO_AD_AREA.replace('IMG1', img(1023)).replace('IMG2', img(1024)),
    app_ad_common_tool_bar_top: { html: `<div style="text-align:center"><a href="${AD_SITE}/promo/toolbar">下载客户端，离线也能看</a></div>` },
  };
}
