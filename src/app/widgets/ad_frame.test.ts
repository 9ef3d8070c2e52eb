/*
 * Checks the functions that build the ad pages and those that judge what comes back from them.
 * Message cases go through a helper that fixes the expected frame and nonce, so a case states just
 * the data and, where it matters, the sender. Address cases cover which link may be opened
 * outside. Page cases treat the generated HTML as plain text and compare positions, because the
 * order of the scripts decides what ad code can find in the document. No frame is loaded.
 */
import { describe, expect, it } from 'vitest';
import { acceptAdMessage, adOpenTarget, buildAdPage, buildWallPage, imageAdHtml, newNonce, wallClickScript } from './ad_frame';

/**
 * The sender is compared by identity, so plain objects can play the windows.
 */
const frame = { name: 'frame window' };
const other = { name: 'another window' };
const nonce = 'n0nce';
/**
 * The default applies only when source is left out; the null of the "no source" row is passed on
 * as null and refused.
 */
const msg = (data: unknown, source: unknown = frame) => acceptAdMessage({ source, data }, frame, nonce);

describe('ad frame messages', () => {
  it('accepts the frame own messages only', () => {
    const open = { ch: 'ad-frame', nonce, type: 'open', url: 'https://go.example/' };
    // The result is a new object built from the checked fields, so ch and nonce do not reach the
    // caller.
    expect(msg(open)).toEqual({ type: 'open', url: 'https://go.example/' });
    expect(msg({ ch: 'ad-frame', nonce, type: 'height', id: 3, value: '120' })).toEqual({ type: 'height', id: 3, value: '120' });
    expect(msg({ ch: 'ad-frame', nonce, type: 'imageError', src: 'https://i/x.png' })).toEqual({ type: 'imageError', src: 'https://i/x.png' });
  });

  it.each([
    ['wrong source', { ch: 'ad-frame', nonce, type: 'open', url: 'https://x/' }, other],
    ['no source', { ch: 'ad-frame', nonce, type: 'open', url: 'https://x/' }, null],
    ['wrong nonce', { ch: 'ad-frame', nonce: 'guess', type: 'open', url: 'https://x/' }, frame],
    ['no nonce', { ch: 'ad-frame', type: 'open', url: 'https://x/' }, frame],
    ['other channel', { ch: 'x', nonce, type: 'open', url: 'https://x/' }, frame],
    ['unknown type', { ch: 'ad-frame', nonce, type: 'navigate', url: 'https://x/' }, frame],
    ['text data', 'open https://x/', frame],
    ['height without id', { ch: 'ad-frame', nonce, type: 'height', value: '1' }, frame],
  ])('refuses %s', (_name, data, source) => {
    expect(msg(data, source)).toBeNull();
  });

  it('takes the ad area of an opened link only when both its fields are texts', () => {
    const open = { ch: 'ad-frame', nonce, type: 'open', url: 'https://go.example/' };
    expect(msg({ ...open, group: 'g1', index: '2' })).toEqual({ type: 'open', url: 'https://go.example/', area: { group: 'g1', index: '2' } });
    // A number is not accepted as an index. Only the area is dropped then; the link itself still
    // comes through.
    expect(msg({ ...open, group: 'g1', index: 2 })).toEqual({ type: 'open', url: 'https://go.example/' });
    expect(msg({ ...open, group: 'g1' })).toEqual({ type: 'open', url: 'https://go.example/' });
  });

  it('an empty nonce never matches', () => {
    expect(acceptAdMessage({ source: frame, data: { ch: 'ad-frame', nonce: '', type: 'open', url: 'https://x/' } }, frame, '')).toBeNull();
  });

  it.each([
    ['https://go.example/a', null, 'https://go.example/a'],
    ['http://go.example/a', '', 'http://go.example/a'],
    ['https://page.example/', 'https://link.example/', 'https://link.example/'],
    ['javascript:alert(1)', null, null],
    ['intent://scan/#Intent;end', null, null],
    ['https://page.example/', 'market://details?id=x', null],
    ['about:srcdoc#', null, null],
    ['data:text/html,hi', null, null],
  ])('opens %s (link %s) as %s', (requested, link, expected) => {
    expect(adOpenTarget(requested, link)).toBe(expected);
  });
});

describe('ad page', () => {
  // The library text contains a closing script tag on purpose, to exercise the escaping of inlined
  // scripts.
  const page = buildAdPage({ body: '<div class="ad-area">AD</div>', nonce: 'abc123', baseHref: 'https://site.example/', jquery: 'window.jQuery=function(){};/*</script>*/' });

  it('runs the channel script first, then the base, the library and the ad body', () => {
    // Searched with its quotes, the way JSON.stringify writes the nonce into the channel script.
    const channel = page.indexOf('"abc123"');
    const base = page.indexOf('<base href="https://site.example/">');
    const lib = page.indexOf('window.jQuery=');
    const body = page.indexOf('<div class="ad-area">AD</div>');
    expect(channel).toBeGreaterThan(0);
    expect(page.indexOf('<script')).toBeLessThan(channel);
    expect(channel).toBeLessThan(base);
    expect(base).toBeLessThan(lib);
    expect(lib).toBeLessThan(body);
    // The bare nonce starts one character after the opening quote, so this equality shows that its
    // first occurrence in the page is that literal and nothing earlier holds it.
    expect(page.indexOf('abc123')).toBe(channel + 1);
    expect(page).toContain('removeChild(me)');
  });

  it('keeps an inlined script from closing its element', () => {
    // An HTML parser ends a script element at the closing tag even inside a JavaScript comment.
    // The added backslash breaks up the tag, so the rest of the library stays inside its element.
    expect(page).not.toMatch(/\/\*<\/script>/);
    expect(page).toContain('/*<\\/script>*/');
  });

  it('image markup escapes its attributes and falls back to "#"', () => {
    expect(imageAdHtml('https://i.example/a.png?x="1"', '')).toBe(
      '<a href="#" style="display:block;width:100%;"><img src="https://i.example/a.png?x=&quot;1&quot;" style="width:100%;height:auto;"></a>',
    );
  });

  it('every load gets a new nonce', () => {
    const a = newNonce();
    // Sixteen bytes at two digits each make 32. Without the padding a byte below 16 would give a
    // single digit, and the length would vary.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newNonce()).not.toBe(a);
  });
});

describe('ad wall page', () => {
  it('has no script of its own before the body, which carries the click script as given', () => {
    const page = buildWallPage({ body: `${wallClickScript('abc123')}<div class="ad-area">AD</div>`, baseHref: 'https://site.example/?a="b"' });
    const body = page.indexOf('<body>');
    // The wrapper adds no script here, so the first one found is the click script that the caller
    // put at the front of the body. Keeping it ahead of the ad's HTML is the caller's part.
    expect(page.indexOf('<script')).toBeGreaterThan(body);
    expect(page).toContain('<base href="https://site.example/?a=&quot;b&quot;">');
    expect(page.indexOf('"abc123"')).toBeLessThan(page.indexOf('<div class="ad-area">AD</div>'));
    // the wall's script never runs the ad view's jQuery wrapper
    expect(page).not.toContain('rsad');
  });
});
