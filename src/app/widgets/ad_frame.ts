// The page an ad runs in: a fixed wrapper around the ad's HTML, loaded into a sandboxed frame
// (scripts only, opaque origin). The wrapper's first script holds a per-load nonce in its
// closure, removes itself from the document before any ad script runs, and is the only one
// that talks to the app: heights on request, broken images, and links from trusted clicks.
// The app accepts a message only from that frame's window and with that nonce.
import { isWebUrl } from '@/app/utils/html_sanitizer';
import { escapeAttr } from './ad_manager';

export type AdMeasureMode = 'image' | 'html' | 'detail';

export type AdFrameMessage =
  | { type: 'height'; id: number; value: string }
  | { type: 'imageError'; src: string }
  | { type: 'open'; url: string; area?: { group: string; index: string } };

export const AD_FRAME_CHANNEL = 'ad-frame';

/** A fresh random nonce (128 bits, hex). */
export function newNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The message of `event` when it comes from `frame` and carries `nonce`; null otherwise. */
export function acceptAdMessage(event: { source: unknown; data: unknown }, frame: unknown, nonce: string): AdFrameMessage | null {
  if (!frame || event.source !== frame || !nonce) return null;
  const d = event.data;
  if (typeof d !== 'object' || d === null) return null;
  const m = d as Record<string, unknown>;
  if (m.ch !== AD_FRAME_CHANNEL || m.nonce !== nonce) return null;
  switch (m.type) {
    case 'height':
      return typeof m.id === 'number' ? { type: 'height', id: m.id, value: String(m.value ?? '') } : null;
    case 'imageError':
      return { type: 'imageError', src: typeof m.src === 'string' ? m.src : '' };
    case 'open':
      if (typeof m.url !== 'string') return null;
      // The ad wall's page names the ad area of the last trusted click.
      return typeof m.group === 'string' && typeof m.index === 'string' ? { type: 'open', url: m.url, area: { group: m.group, index: m.index } } : { type: 'open', url: m.url };
    default:
      return null;
  }
}

/** The address a tap opens outside: the ad's own link when set, else the requested one; http(s) only. */
export function adOpenTarget(requested: string, link: string | null | undefined): string | null {
  const url = link ? link : requested;
  return isWebUrl(url.trim()) ? url.trim() : null;
}

/** An image ad: a block anchor (to `link`, "#" without one) around the picture. */
export function imageAdHtml(src: string, link: string | null | undefined): string {
  return `<a href="${escapeAttr(link ? link : '#')}" style="display:block;width:100%;"><img src="${escapeAttr(src)}" style="width:100%;height:auto;"></a>`;
}

/** `text` made safe inside an inline script element. */
function inlineScript(text: string): string {
  return text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

// The ad wall's additions: the area of the last trusted click goes with each opened link
// (group "ad_vestrale" / index "0" before any), and the app can show a toast in the page.
const WALL_PART = `
  var lastGroup = 'ad_vestrale', lastIndex = '0';
  function noteArea(t) {
    var area = t && t.closest ? t.closest('.ad-area') : null;
    if (!area) return;
    lastGroup = area.getAttribute('data-group') || 'ad_vestrale';
    lastIndex = String(Array.prototype.indexOf.call(document.querySelectorAll('.ad-area'), area));
    window.lastClickedAdGroup = lastGroup;
    window.lastClickedAdIndex = lastIndex;
  }
  function areaOf(fields) { fields.group = lastGroup; fields.index = lastIndex; return fields; }
  function showDialog(text, asHtml) {
    var box = document.createElement('div');
    box.style.cssText = 'position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);background:rgba(0,0,0,0.8);color:#fff;padding:15px;border-radius:5px;z-index:9999;max-width:80%;text-align:center;';
    box.setAttribute('data-toast', '');
    if (asHtml) box.innerHTML = String(text); else box.textContent = String(text);
    (document.body || document.documentElement).appendChild(box);
    setTimeout(function () { if (box.parentNode) box.parentNode.removeChild(box); }, 3000);
  }
  window.ShowDialog = function (message) { showDialog(message, true); };
  document.addEventListener('DOMContentLoaded', function () {
    var areas = document.querySelectorAll('.ad-area');
    for (var i = 0; i < areas.length; i++) areas[i].setAttribute('data-index', String(i));
  });`;

const NO_WALL_PART = `
  function noteArea() {}
  function areaOf(fields) { return fields; }`;

function channelScript(nonce: string, wall = false): string {
  // Runs first. Everything the app trusts lives in this closure; the script removes its own
  // element so later scripts cannot read the nonce from the document.
  return `(function () {
  var NONCE = ${JSON.stringify(nonce)};
  var CH = ${JSON.stringify(AD_FRAME_CHANNEL)};
  var WALL = ${wall ? 'true' : 'false'};
  var up = window.parent;
  var me = document.currentScript;
  if (me && me.parentNode) me.parentNode.removeChild(me);
  function send(type, fields) {
    var msg = { ch: CH, nonce: NONCE, type: type, id: fields.id, value: fields.value, src: fields.src, url: fields.url, group: fields.group, index: fields.index };
    try { up.postMessage(msg, '*'); } catch (e) {}
  }
  var trusted = false;${wall ? WALL_PART : NO_WALL_PART}
  window.addEventListener('click', function (e) {
    trusted = e.isTrusted === true;
    if (trusted) setTimeout(function () { trusted = false; }, 0);
    var t = e.target;
    if (trusted) noteArea(t);
    var a = t && t.closest ? t.closest('a[href]') : null;
    if (!a) return;
    e.preventDefault();
    if (!trusted) return;
    var href = a.getAttribute('href') || '';
    var abs = '';
    try { abs = new URL(href, document.baseURI).href; } catch (err) { abs = href; }
    // one tap opens one address, whatever the page's own handlers do with it
    trusted = false;
    send('open', areaOf({ url: abs }));
  }, true);
  window.open = function (u) {
    if (trusted && u) {
      var abs = '';
      try { abs = new URL(String(u), document.baseURI).href; } catch (err) { abs = String(u); }
      trusted = false;
      send('open', areaOf({ url: abs }));
    }
    return null;
  };
  window.addEventListener('error', function (e) {
    var t = e.target;
    if (t && t.tagName === 'IMG') send('imageError', { src: t.currentSrc || t.src || '' });
  }, true);
  function heightOfImage() {
    var img = document.images[0];
    if (!img) return Math.max(document.body.scrollHeight, document.body.offsetHeight);
    if (img.complete && img.naturalWidth > 0) return img.offsetHeight || img.height || 200;
    return 200;
  }
  function heightOfDetail() {
    var area = document.querySelector('.ad-area');
    if (!area) return 100;
    var h = area.scrollHeight || area.offsetHeight || area.getBoundingClientRect().height;
    var frames = area.querySelectorAll('iframe');
    for (var i = 0; i < frames.length; i++) {
      var fh = frames[i].offsetHeight || frames[i].getBoundingClientRect().height;
      if (fh > 0 && fh < 500 && fh > h) h = fh;
    }
    return h;
  }
  function heightOfHtml() {
    var b = document.body, d = document.documentElement;
    var h = Math.max(b.scrollHeight, b.offsetHeight, d.clientHeight, d.scrollHeight, d.offsetHeight);
    var frames = document.querySelectorAll('iframe');
    for (var i = 0; i < frames.length; i++) {
      try { h = Math.max(h, frames[i].contentDocument.body.scrollHeight); } catch (e) {}
    }
    for (var j = 0; j < document.images.length; j++) h = Math.max(h, document.images[j].offsetHeight);
    if (h > 1000) { console.log('ad height capped at 1000 from ' + h); h = 1000; }
    return h;
  }
  window.addEventListener('message', function (e) {
    if (e.source !== up) return;
    var d = e.data;
    if (WALL && d && d.ch === CH && d.type === 'toast') return showDialog(d.text, false);
    if (!d || d.ch !== CH || d.type !== 'measure' || typeof d.id !== 'number') return;
    var id = d.id, mode = d.mode;
    function answer(fn) {
      var v;
      try { v = fn(); } catch (err) { v = 'error'; }
      send('height', { id: id, value: String(v) });
    }
    if (mode === 'html') setTimeout(function () { answer(heightOfHtml); }, 50);
    else answer(mode === 'detail' ? heightOfDetail : heightOfImage);
  });
})();`;
}

const STYLE = `body { margin: 0; padding: 0; width: 100%; min-height: 100%; }
::-webkit-scrollbar { display: none; }
html, body { scrollbar-width: none; }
img { max-width: 100%; height: auto; max-height: 5000px; }
iframe { max-width: 100%; width: 100%; border: none; }
a { display: inline-block; cursor: pointer; text-decoration: none; }
.ad-area { width: 100%; display: block; }`;

const WALL_STYLE = `body { margin: 0; padding: 0; width: 100%; min-height: 100%; }
img { max-width: 100%; height: auto; display: block; }
iframe { max-width: 100%; width: 100%; border: none; }
a { display: inline-block; cursor: pointer; text-decoration: none; }
.ad-area { width: 100%; display: block; }`;

const PAGE_FUNCTIONS = `
function loadJQuery(callback) { if (window.jQuery) callback(); }
function setupObserver() {
  if (!window.MutationObserver) return;
  new MutationObserver(function () { limitPageHeight(); setupLinkHandlers(); })
    .observe(document.body, { childList: true, subtree: true });
}
function setupLinkHandlers() {
  var links = document.querySelectorAll('a:not([data-processed])');
  for (var i = 0; i < links.length; i++) { links[i].setAttribute('data-processed', 'true'); links[i].setAttribute('target', '_blank'); }
  var clicks = document.querySelectorAll('[onclick]:not([data-processed])');
  for (var j = 0; j < clicks.length; j++) clicks[j].setAttribute('data-processed', 'true');
}
function limitPageHeight() {
  var limit = 1000;
  if (document.body.scrollHeight > limit) { document.body.style.maxHeight = limit + 'px'; document.body.style.overflow = 'auto'; }
  var els = document.querySelectorAll('iframe, img');
  for (var i = 0; i < els.length; i++) els[i].style.maxHeight = '5000px';
}
window.onerror = function (message, source, line) { console.log('ad script error: ' + message + ' ' + source + ':' + line); return true; };
function rsad() {
  var $ = window.jQuery;
  $('.ad-area, .custom-ad-area').each(function () {
    var el = $(this);
    if (el.find('.ad-area-close').length && el.outerHeight() > 10) {
      if (el.children().length > 1) { setTimeout(function () { $('.ad-area-close').show(); }, 2500); }
      else { el.hide(); return; }
    }
    if (el.children().length === 0 && el.attr('id') !== 'mytester') { el.hide(); return; }
    var target = el.find('div[id*="clck_ntv"]>div');
    if (target.length) {
      var w = el.data('width') || target.outerWidth();
      target.css('max-width', w + 'px');
      target.find('iframe').css('width', w + 'px');
    } else if (!el.find('script[src*="ad-provider"]').length) {
      target = el.find('iframe');
    } else {
      target = el.find('div').not('.ad-area-close').first();
    }
    if (!target.length) {
      target = el.find('img,input[type="image"]');
      if (target.length && target.attr('max-width') !== undefined) {
        target.css({ 'transform-origin': 'none', '-webkit-transform': 'none', '-ms-transform': 'none', transform: 'none' });
        target = $();
      }
    }
    if (!target.length && (el.find('div[id*="exo-"]').length || el.find('script[src*="ad-provider"]').length)) target = el.find('div').first();
    if (!target.length) return;
    var tw = target.outerWidth(), th = target.outerHeight();
    if (!tw || !th) return;
    var scale = el.width() / tw;
    el.css('height', (th * scale + (el.innerHeight() - el.height())) + 'px');
    if (th * scale > el.height()) scale = el.height() / th;
    if (el.hasClass('custom-ad-area')) return;
    var t = scale < 1 ? 'scale(' + scale + ',' + scale + ')' : 'none';
    target.css({ transform: t, '-webkit-transform': t, '-ms-transform': t, 'transform-origin': 'left top', '-webkit-transform-origin': 'left top', '-ms-transform-origin': 'left top', width: 'auto', height: 'auto', margin: '0 auto' });
  });
}
window.addEventListener('load', function () {
  loadJQuery(function () {
    setupObserver();
    limitPageHeight();
    setupLinkHandlers();
    setInterval(function () {
      var $ = window.jQuery;
      $('.ad-area div').each(function () {
        var prev = $(this).prev('div');
        var v = prev.find('video');
        if (v.length && window.getComputedStyle(v[0]).width === '728px') {
          v.css({ width: '100%', height: 'auto' });
          v.parent().css({ width: '100%', height: 'auto' });
        }
      });
      rsad();
    }, 400);
    try { rsad(); } catch (e) { console.log('rsad error:', e); }
  });
});
`;

export interface AdPageOptions {
  /** The ad's HTML, put into the body exactly as given. */
  body: string;
  nonce: string;
  /** Base address of relative links and resources (the product web site root). */
  baseHref: string;
  /** The jQuery library text. */
  jquery: string;
}

/** The whole wrapper page for a frame's `srcdoc`. */
export function buildAdPage(o: AdPageOptions): string {
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    `<script>${inlineScript(channelScript(o.nonce))}</script>`,
    `<base href="${escapeAttr(o.baseHref)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    `<style>${STYLE}</style>`,
    `<script>${inlineScript(o.jquery)}\n${inlineScript(PAGE_FUNCTIONS)}</script>`,
    '</head><body>',
    o.body,
    '</body></html>',
  ].join('\n');
}

/**
 * The ad wall's click script for one load: an inline script element to put in front of every
 * script of the wall's HTML (it must run first; see the wall page's injection).
 */
export function wallClickScript(nonce: string): string {
  return `<script>${inlineScript(channelScript(nonce, true))}</script>`;
}

/** The ad wall's wrapper page for a frame's `srcdoc`: no scripts of its own, the body as given. */
export function buildWallPage(o: { body: string; baseHref: string }): string {
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8">',
    `<base href="${escapeAttr(o.baseHref)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    `<style>${WALL_STYLE}</style>`,
    '</head><body>',
    o.body,
    '</body></html>',
  ].join('\n');
}
