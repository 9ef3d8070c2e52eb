// Reads one ad map of a server reply: an image ad (`img_src` + `link`) or an HTML ad, its
// link, and the text the ad view shows.

export type AdMap = Record<string, unknown>;

function isMap(v: unknown): v is AdMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The plain text form of a map, for an HTML ad without any markup entry. */
function mapText(ad: AdMap): string {
  return `{${Object.entries(ad)
    .map(([k, v]) => `${k}: ${isMap(v) ? mapText(v) : text(v)}`)
    .join(', ')}}`;
}

export function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** `html` wrapped in the ad-area division, unless it already carries one. */
export function wrapAdArea(html: string, group: string): string {
  if (html.includes('class="ad-area"')) return html;
  return `<div class="ad-area" data-group="${escapeAttr(group)}">${html}</div>`;
}

export class AdManager {
  private constructor() {}

  /** The slot's value as an ad map; an empty map when absent or when `ads` or the value is not a map. */
  static getAdContent(ads: unknown, key: string): AdMap {
    if (!isMap(ads)) return {};
    const v = ads[key];
    return isMap(v) ? v : {};
  }

  private static isImageAd(ad: AdMap): boolean {
    if (!('img_src' in ad) || !('link' in ad)) return false;
    const src = ad.img_src;
    return typeof src === 'string' && src !== '' && src.startsWith('http');
  }

  /** False only for an image ad. */
  static isHtmlContent(ad: AdMap): boolean {
    return !AdManager.isImageAd(ad);
  }

  /** An image ad's `link` (may be null); null for an HTML ad. */
  static getAdLink(ad: AdMap): string | null {
    if (!AdManager.isImageAd(ad)) return null;
    const link = ad.link;
    return link === null || link === undefined ? null : text(link);
  }

  /** The image address of an image ad, or the HTML of an HTML ad inside its ad-area. */
  static getAdContentString(ad: AdMap): string {
    if (AdManager.isImageAd(ad)) return text(ad.img_src);
    for (const [key, value] of Object.entries(ad)) {
      if (typeof value !== 'string') continue;
      if (value.includes('<') || value.includes('script')) return wrapAdArea(value, key);
    }
    return mapText(ad);
  }
}
