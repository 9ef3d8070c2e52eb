// The reader's ad slots: the chapter's ad map normalised, which slots show, and the HTML
// rewrites that fit two-ad and picture ads into the reader's columns.
import type { AdMap } from '@/app/widgets/ad_manager';
import { debugLog } from '@/app/utils/debug_log';

/**
 * Source of both the ChapterAdSlot type and the runtime check. A slot added here also needs an
 * entry in the controller's AD_FLAG_OF and a ref field of that name.
 */
export const CHAPTER_AD_SLOTS = [
  'app_ad_chapter_top',
  'app_ad_chapter_top_2',
  'app_ad_chapter_bottom_1',
  'app_ad_chapter_bottom_2',
  'app_ad_chapter_bottom_3',
  'app_ad_chapter_bottom_4',
  'app_ad_chapter_bottom_multi',
  'app_ad_common_tool_bar_top',
] as const;

export type ChapterAdSlot = (typeof CHAPTER_AD_SLOTS)[number];

export function isChapterAdSlot(key: string): key is ChapterAdSlot {
  return (CHAPTER_AD_SLOTS as readonly string[]).includes(key);
}

function isMap(v: unknown): v is AdMap {
  // typeof reports arrays as objects too, so they are ruled out separately.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  // null and undefined become '' instead of the words 'null' and 'undefined', so the blank tests
  // treat them as empty.
  return v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);
}

/** Every entry as an ad map: a text becomes an HTML ad, a map stays, anything else its text as HTML. */
export function normaliseAds(ads: unknown): AdMap {
  const out: AdMap = {};
  // Input that is not a map, such as an array or null, gives an empty result, and then no slot
  // shows.
  if (!isMap(ads)) return out;
  for (const [key, value] of Object.entries(ads)) {
    if (typeof value === 'string') out[key] = { type: 'html', html: value };
    else if (isMap(value)) out[key] = value;
    else out[key] = { type: 'html', html: text(value) };
  }
  return out;
}

/** The slot has an ad map with a non-blank `html`, or without `html` a non-blank `image`. */
export function shouldShowAd(ads: AdMap, key: string): boolean {
  const ad = ads[key];
  if (!isMap(ad)) return false;
  // `html` decides as soon as the key exists: { html: '', image: 'a.png' } stays hidden despite
  // its picture.
  if ('html' in ad) return text(ad.html).trim() !== '';
  if ('image' in ad) return text(ad.image).trim() !== '';
  return false;
}

const TWO_AD_STYLE = [
  '<style type="text/css">',
  '@media (max-width: 600px) {',
  '  ',
  '  .ad-area {',
  '    width: 100% !important;',
  '    max-width: 300px !important;',
  '    margin: 0 auto !important;',
  '  }',
  '  .ad-area img, .ad-area input[type="image"] {',
  '    width: 100% !important;',
  '    height: auto !important;',
  '  }',
  '}',
  '</style>',
]
  .map((l) => l + '\n')
  .join('');

/**
 * Kept apart from its style tags because slotAdContent also inserts the bare rules into an
 * existing style block. The text 'max-width: 100%' in here doubles as the mark by which already
 * fitted HTML is recognised.
 */
const IMAGE_RULES = [
  'input[type="image"], img {',
  '  max-width: 100% !important;',
  '  height: auto !important;',
  '}',
  '@media (max-width: 600px) {',
  '  a {',
  '    display: block;',
  '    text-align: center;',
  '  }',
  '}',
].join('\n');

const IMAGE_STYLE = `<style type="text/css">\n${IMAGE_RULES}\n</style>\n`;

const WIDE_SLOTS = new Set(['app_ad_chapter_top', 'app_ad_chapter_top_2', 'app_ad_chapter_bottom_multi']);
const HALF_SLOTS = new Set(['app_ad_chapter_bottom_1', 'app_ad_chapter_bottom_2', 'app_ad_chapter_bottom_3', 'app_ad_chapter_bottom_4']);

function htmlShape(raw: unknown, html: string): AdMap {
  // `link` is added when the raw ad is a map, as '' if it has none; a plain text ad gets no `link`
  // key.
  return isMap(raw) ? { type: 'html', html, link: text(raw.link) } : { type: 'html', html };
}

/** What a slot's ad view shows, or null for nothing. */
export function slotAdContent(ads: AdMap, key: string): AdMap | null {
  if (!(key in ads)) return null;
  const raw = ads[key];
  // An ad without HTML gives '' here, so neither rewrite below applies to it.
  const html = isMap(raw) && 'html' in raw ? text(raw.html) : typeof raw === 'string' ? raw : '';
  if (WIDE_SLOTS.has(key) && html.includes('two-ad-area') && html.includes('display:flex')) {
    // Split and join replace every occurrence, adding centring and a gap behind the original
    // declaration.
    let out = html.split('display:flex !important;').join('display:flex !important;   justify-content:center; gap:10px;');
    // HTML that already has this media query keeps its own narrow-screen rules.
    if (!out.includes('@media (max-width: 600px)')) out += TWO_AD_STYLE;
    return htmlShape(raw, out);
  }
  if (HALF_SLOTS.has(key) && (html.includes('<input') || html.includes('<img')) && !html.includes('max-width: 100%')) {
    // The rules go in before each closing style tag; HTML without a style block gets IMAGE_STYLE
    // in front.
    const out = html.includes('<style') ? html.split('</style>').join(`${IMAGE_RULES}\n</style>`) : IMAGE_STYLE + html;
    return htmlShape(raw, out);
  }
  if (isMap(raw)) {
    if ('html' in raw) return { type: 'html', html: raw.html, link: text(raw.link) };
    if ('image' in raw) return { type: 'image', img_src: raw.image, link: text(raw.link) };
    // A map with neither `html` nor `image` passes through unchanged.
    return raw;
  }
  // normaliseAds has already wrapped texts in maps, so this serves ad maps that did not go through
  // it.
  if (typeof raw === 'string') return { type: 'html', html: raw };
  debugLog('广告内容不是 Map 类型: ' + text(raw));
  return null;
}
