// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { sanitizeCommentHtml } from '@/app/utils/html_sanitizer';
import { imageBox } from './comment_html';
import CommentHtmlContent from './comment_html_content.vue';

// The stub writes its props into data attributes, so tests can read the box and decode size from
// the DOM. A missing size prints as "null", which is why "nullx100" appears in the expectations
// below.
vi.mock('./network_image.vue', () => ({
  default: defineComponent({
    props: { imageUrl: { type: String, default: '' }, width: { type: Number, default: null }, height: { type: Number, default: null }, memCacheWidth: { type: Number, default: null }, memCacheHeight: { type: Number, default: null } },
    setup: (p) => () => h('i', { class: 'img', 'data-src': p.imageUrl, 'data-box': `${p.width}x${p.height}`, 'data-decode': `${p.memCacheWidth}x${p.memCacheHeight}` }),
  }),
}));

/** Markup in received comment bodies that must not run script or cover the page. */
const HOSTILE: [string, string][] = [
  ['script', '<p>hi</p><script>window.__pwned = 1</script>'],
  ['img onerror', '<img src="x" onerror="window.__pwned = 1">'],
  ['img onerror with a web src', '<img src="https://a.example/1.png" onerror="window.__pwned = 1">'],
  ['svg onload', '<svg onload="window.__pwned = 1"><circle r="1"/></svg>'],
  ['javascript link', '<a href="javascript:window.__pwned = 1">x</a>'],
  ['javascript img', '<img src="javascript:alert(1)">'],
  ['data img', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
  ['style tag', '<style>*{display:none}</style><p>x</p>'],
  ['covering span', '<span style="position:fixed;inset:0;z-index:9999;background:red">x</span>'],
  ['css url', '<p style="background:url(javascript:alert(1))">x</p>'],
  ['mutation xss', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['form', '<form action="https://evil.example/"><input name="p"><button>go</button></form>'],
  ['event on kept tag', '<p onclick="alert(1)"><span onmouseover="alert(2)">x</span></p>'],
  ['huge image by css size', '<img src="https://a.example/1.png" width="100vw" height="100%">'],
];

/**
 * Parses the sanitised string again, as a page would, and checks the resulting elements instead of
 * the text. Markup that only turns into something else on parsing is therefore seen too.
 */
function check(out: string): void {
  const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    // HTML elements report upper-case tag names; an svg or math element keeps its lower-case name
    // and so fails the list as well.
    expect(['P', 'BR', 'SPAN', 'IMG']).toContain(el.tagName);
    for (const attr of Array.from(el.attributes)) {
      expect(['src', 'width', 'height']).toContain(attr.name);
      // Sizes must be bare numbers such as "24" or "1.5", so "100vw" and "100%" may not survive,
      // and a relative src such as "x" fails the web address pattern.
      if (attr.name === 'src') expect(attr.value).toMatch(/^https?:\/\//);
      else expect(attr.value).toMatch(/^\d+(\.\d+)?$/);
    }
  }
}

describe('sanitizeCommentHtml', () => {
  // Each row is spread into name and markup; only the markup matters to the check.
  it.each(HOSTILE)('%s leaves only the comment allow-list', (_name, html) => {
    check(sanitizeCommentHtml(html));
  });

  it('keeps paragraphs, line breaks, entities and sized web images', () => {
    const out = sanitizeCommentHtml('<p>a&amp;b<br><span>c</span><img src="https://a.example/e.png" width="24" height="24" alt="e"></p>');
    // The alt text is dropped because it is not on the attribute list, and `&amp;` stays encoded
    // because the result is markup, not text.
    expect(out).toBe('<p>a&amp;b<br><span>c</span><img src="https://a.example/e.png" width="24" height="24"></p>');
  });
});

describe('CommentHtmlContent', () => {
  const draw = (html: string, textUser = '') => mount(CommentHtmlContent, { props: { html, textUser } });

  it('shows the prefix literally and runs nothing of a hostile body', () => {
    // The flag starts at 0 and both the handler and the script in this body would set it to 1, so
    // a changed value means that one of them ran.
    (window as unknown as { __pwned?: number }).__pwned = 0;
    const w = draw('<p>hi<img src="x" onerror="window.__pwned = 1"></p><script>window.__pwned = 1</script>', '@<b>"A&B"</b>');
    expect(w.find('.comment-html__mention').text()).toBe('@<b>"A&B"</b>');
    expect(w.find('b').exists()).toBe(false);
    // The body's src is "x", not a web address, so no image may be drawn at all; `convert` also
    // returns null for an img without a src.
    expect(w.findAll('.img')).toHaveLength(0);
    expect(w.html()).not.toContain('onerror');
    expect((window as unknown as { __pwned?: number }).__pwned).toBe(0);
  });

  // The decode size is twice the box on each side. A missing or non-numeric width stays null and
  // is not doubled, while the height falls back to 100 and decodes at 200.
  it.each([
    ['<img src="https://a.example/e.png" width="24" height="30">', '24x30', '48x60'],
    ['<img src="https://a.example/e.png">', 'nullx100', 'nullx200'],
    ['<img src="https://a.example/e.png" width="wide" height="">', 'nullx100', 'nullx200'],
  ])('%s is drawn %s, decoded at %s', (html, box, decode) => {
    const img = draw(html).find('.img');
    expect(img.attributes('data-box')).toBe(box);
    expect(img.attributes('data-decode')).toBe(decode);
  });

  it('reads image sizes as numbers or not at all', () => {
    // Calls the parser directly, without the sanitiser before it. The empty width needs its own
    // test in `imageBox`, as `Number('')` is 0 and would otherwise give an image of no width.
    expect(imageBox('12', null)).toEqual({ width: 12, height: 100 });
    expect(imageBox('', 'x')).toEqual({ width: null, height: 100 });
  });
});
