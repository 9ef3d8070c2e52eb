// The one sanitiser of server HTML shown as content (notices, comment bodies, rules, novel
// text, coupon notes). An allow-list of formatting tags; links and images http/https only;
// no forms, frames, scripts, event handlers or styles that could cover the page.
import DOMPurify, { type Config } from 'dompurify';

const TAGS = [
  'a', 'b', 'blockquote', 'br', 'center', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'font', 'h1', 'h2', 'h3', 'h4',
  'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table',
  'tbody', 'td', 'th', 'thead', 'tr', 'u', 'ul',
];
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'color', 'align', 'colspan', 'rowspan', 'style'];
/** Inline style properties kept; everything else (position, z-index, transforms…) is dropped. */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'line-height',
  'margin', 'margin-top', 'margin-bottom', 'padding', 'width', 'max-width', 'height',
]);
// DOMPurify tests every attribute value against this; href and src are held to http(s) by the hook.
const URI_VALUES = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: URI_VALUES,
  KEEP_CONTENT: true,
  FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'style', 'link', 'meta', 'base'],
};

/** Comment bodies: paragraphs, line breaks, spans and images (http/https, numeric size) only; no attribute else. */
const COMMENT_CONFIG: Config = {
  ALLOWED_TAGS: ['p', 'br', 'span', 'img'],
  ALLOWED_ATTR: ['src', 'width', 'height'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: URI_VALUES,
  KEEP_CONTENT: true,
  FORBID_TAGS: CONFIG.FORBID_TAGS,
};
const SIZE_VALUE = /^\d{1,4}(?:\.\d+)?$/;
/** Set while a comment body is sanitised: sizes must be plain numbers. */
let commentProfile = false;

/** Only http and https addresses count as links. */
export function isWebUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!STYLE_PROPS.has(prop) || /url\s*\(|expression\s*\(|javascript:|[<>]/i.test(value)) continue;
    if ((prop === 'width' || prop === 'height') && /vw|vh/i.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const cleaned = cleanStyle(data.attrValue);
      if (cleaned) data.attrValue = cleaned;
      else data.keepAttr = false;
    }
    if ((data.attrName === 'href' || data.attrName === 'src') && !isWebUrl(data.attrValue.trim())) data.keepAttr = false;
    if (commentProfile && (data.attrName === 'width' || data.attrName === 'height') && !SIZE_VALUE.test(data.attrValue.trim())) data.keepAttr = false;
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** Server HTML made safe to insert into the app's page. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  installHooks();
  return DOMPurify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

/** The http(s) address of the link a click landed in, or null. */
export function linkOfClick(event: Event): string | null {
  const target = event.target as Element | null;
  const a = target?.closest?.('a[href]');
  const href = a?.getAttribute('href') ?? null;
  return isWebUrl(href) ? href : null;
}

/** A received comment body made safe: only p, br, span and img (http/https `src`, numeric `width`/`height`). */
export function sanitizeCommentHtml(html: string | null | undefined): string {
  if (!html) return '';
  installHooks();
  commentProfile = true;
  try {
    return DOMPurify.sanitize(html, { ...COMMENT_CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
  } finally {
    commentProfile = false;
  }
}
