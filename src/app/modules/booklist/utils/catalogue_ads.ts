// The one ad slot of the catalogue's list screens and the forms its value takes on the way
// to the ad view.
import { wrapAdArea } from '@/app/widgets/ad_manager';

export const TOOLBAR_AD_SLOT = 'app_ad_common_tool_bar_top';

export type AdEntry = Record<string, unknown>;

function isMap(v: unknown): v is AdEntry {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** A reply's ad map with every entry as a map: a text (or any other value) becomes an HTML ad. */
export function normaliseAds(raw: Record<string, unknown>): Record<string, AdEntry> {
  const out: Record<string, AdEntry> = {};
  for (const [key, value] of Object.entries(raw)) {
    out[key] = isMap(value) ? value : { type: 'html', html: textOf(value) };
  }
  return out;
}

/** What the ad view shows: an HTML text, or an image address with its link. */
export interface ShownAd {
  type: 'html' | 'image';
  /** The HTML (already inside its ad-area) or the image address. */
  content: string;
  link: string;
}

/**
 * The slot's value in display form: an `html` entry is an HTML ad, an `image` (or `img_src`)
 * entry an image ad, a text an HTML ad; anything else, or an empty content, is no ad.
 */
export function shownAd(value: unknown, slot = TOOLBAR_AD_SLOT): ShownAd | null {
  if (typeof value === 'string') return value.trim() ? { type: 'html', content: wrapAdArea(value, slot), link: '' } : null;
  if (!isMap(value)) return null;
  const link = textOf(value.link);
  if (value.html !== undefined && value.html !== null) {
    const html = textOf(value.html);
    return html.trim() ? { type: 'html', content: wrapAdArea(html, slot), link } : null;
  }
  const image = value.image ?? value.img_src;
  if (image !== undefined && image !== null && textOf(image)) return { type: 'image', content: textOf(image), link };
  for (const v of Object.values(value)) {
    if (typeof v === 'string' && (v.includes('<') || v.includes('script'))) return { type: 'html', content: wrapAdArea(v, slot), link: '' };
  }
  return null;
}
