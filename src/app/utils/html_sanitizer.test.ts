// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isWebUrl, sanitizeHtml } from './html_sanitizer';

/** Markup that must come out without anything that runs script, submits, frames or covers the page. */
const CORPUS: [string, string][] = [
  ['script tag', '<p>hi</p><script>alert(1)</script>'],
  ['img onerror', '<img src="x" onerror="alert(1)">'],
  ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
  ['javascript link', '<a href="javascript:alert(1)">x</a>'],
  ['entity-encoded javascript link', '<a href="&#106;avascript:alert(1)">x</a>'],
  ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['form', '<form action="https://evil.example/"><input name="p"><button>go</button></form>'],
  ['style tag', '<style>body{display:none}</style><p>x</p>'],
  ['covering style', '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999">x</div>'],
  ['css url', '<span style="background-image:url(javascript:alert(1))">x</span>'],
  ['mutation xss', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['object embed', '<object data="x.swf"></object><embed src="x.swf">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
  ['base href', '<base href="https://evil.example/">'],
  ['event on allowed tag', '<p onclick="alert(1)" onmouseover="alert(2)">x</p>'],
];

describe('sanitizeHtml', () => {
  it.each(CORPUS)('%s leaves nothing that runs', (_name, html) => {
    const out = sanitizeHtml(html);
    // The output is parsed again so that the checks see the elements and decoded attribute values
    // a browser would build, not the raw text. An entity-encoded javascript link is thus judged by
    // its decoded form.
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
    // Output without any elements passes, so a sanitizer may drop the markup entirely; what has to
    // survive is tested in the next case.
    for (const el of Array.from(doc.body.querySelectorAll('*'))) {
      // Upper-casing is needed because svg and math elements report their tagName in lower case,
      // unlike HTML elements.
      expect(['SCRIPT', 'IFRAME', 'FORM', 'INPUT', 'BUTTON', 'STYLE', 'SVG', 'MATH', 'OBJECT', 'EMBED', 'META', 'BASE']).not.toContain(el.tagName.toUpperCase());
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name.startsWith('on')).toBe(false);
        if (attr.name === 'href' || attr.name === 'src') expect(isWebUrl(attr.value)).toBe(true);
        // Besides position and z-index this refuses url( and the vw and vh units, with which a
        // style could load something or stretch over the viewport.
        if (attr.name === 'style') expect(attr.value).not.toMatch(/position|z-index|url\(|vw|vh/i);
      }
    }
  });

  it('keeps formatting, http(s) links opened outside with noopener, and sized images', () => {
    const out = sanitizeHtml(
      '<p><b>公告</b> <a href="https://example.com/a">链接</a> <span style="color: red; position: absolute">红</span><img src="https://img.example/a.png" width="20" height="20"></p>',
    );
    expect(out).toContain('<b>公告</b>');
    expect(out).toContain('href="https://example.com/a"');
    // The input link has no rel, so the sanitizer has to add it.
    expect(out).toContain('rel="noopener noreferrer"');
    // The closing quote right after red proves that position: absolute was cut from the same
    // attribute while the colour stayed.
    expect(out).toContain('style="color: red"');
    expect(out).toContain('width="20"');
    // Null input gives an empty string, not an error.
    expect(sanitizeHtml(null)).toBe('');
  });

  // An explicit http or https scheme is required: //a.example/x names a host but no scheme and is
  // refused, as are the javascript, data and intent schemes.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['intent://x#Intent;end', false],
    ['//a.example/x', false],
    ['not a url', false],
  ])('isWebUrl(%s) is %s', (url, ok) => {
    expect(isWebUrl(url)).toBe(ok);
  });
});
