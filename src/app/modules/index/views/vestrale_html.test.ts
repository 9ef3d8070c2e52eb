/*
 * Checks where `injectClickHandler` puts a script element in complete, partial and misleading
 * HTML. Each case compares the whole output, so both the position and the untouched rest of the
 * page are covered.
 */
import { describe, expect, it } from 'vitest';
import { injectClickHandler } from './vestrale_html';

/**
 * A recognisable marker in place of the real click script; `page()` in the inputs plays a script
 * of the page that must come later.
 */
const S = '<script>CLICK</script>';

describe('click script placement in the wall HTML', () => {
  // The choices are tried in order: an existing head, then a new head after the html tag, then the
  // very front. In the last row a script precedes the head, which rules that head out, but nothing
  // precedes `<html>`, so a new head goes in at offset 6 and the old one stays.
  it.each([
    ['at the start of the head', '<html><head><script>page()</script></head><body>x</body></html>', `<html><head>${S}<script>page()</script></head><body>x</body></html>`],
    ['into a head with attributes', '<!DOCTYPE html><HTML lang="zh"><HEAD data-x="1"><title>t</title></HEAD></HTML>', `<!DOCTYPE html><HTML lang="zh"><HEAD data-x="1">${S}<title>t</title></HEAD></HTML>`],
    ['into a head without its end tag', '<head><script>page()</script><body>x', `<head>${S}<script>page()</script><body>x`],
    ['into a new head after <html>', '<html><body><script>page()</script></body></html>', `<html><head>${S}</head><body><script>page()</script></body></html>`],
    ['in front of a fragment', '<div class="ad-area"><script>page()</script></div>', `${S}<div class="ad-area"><script>page()</script></div>`],
    ['in front of an empty page', '', S],
    ['in front when a page script comes before the head', '<script>page()</script><html><head></head></html>', `${S}<script>page()</script><html><head></head></html>`],
    ['in front when the head tag sits in a comment', '<!-- <head> --><script>page()</script>', `${S}<!-- <head> --><script>page()</script>`],
    ['after <html> when a script precedes the head', '<html><script>page()</script><head></head></html>', `<html><head>${S}</head><script>page()</script><head></head></html>`],
  ])('%s', (_name, html, expected) => {
    expect(injectClickHandler(html, S)).toBe(expected);
  });

  // The head pattern wants whitespace or `>` right after `head`, so `<header>` does not match and
  // the script goes in front.
  it('a <header> element is not a head', () => {
    expect(injectClickHandler('<header>h</header><script>page()</script>', S)).toBe(`${S}<header>h</header><script>page()</script>`);
  });
});
