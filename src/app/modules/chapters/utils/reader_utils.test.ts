/*
 * Checks the pure helpers behind the chapter reader: paging, reserved image heights, novel
 * detection and styling, ad slots and image hosts. Most groups are tables of inputs and expected
 * results, with rows placed on both sides of a limit. The helpers get plain values and return
 * plain values; only PlaceholderHeights keeps state between calls, so its caching has a test of
 * its own that reuses one instance.
 */
import { describe, expect, it } from 'vitest';
import { pageEnd, pageStart, totalPages } from './reader_pages';
import { PlaceholderHeights, type ImageSize } from './placeholder_heights';
import { backgroundColor, fontSizeLabel, isNovelContent, lineHeightLabel, textColor } from './novel';
import { normaliseAds, shouldShowAd, slotAdContent } from './chapter_ads';
import { chapterImageHosts } from './image_hosts';

describe('reader pages', () => {
  // The step from 200 to 201 images is the limit between one long page and pages of 100: 201 gives
  // floor((201 + 99) / 100) = 3 pages, the last holding a single image.
  it.each([
    [0, [[0, 0]]],
    [20, [[0, 20]]],
    [200, [[0, 200]]],
    [201, [[0, 100], [100, 200], [200, 201]]],
    [250, [[0, 100], [100, 200], [200, 250]]],
    [350, [[0, 100], [100, 200], [200, 300], [300, 350]]],
  ])('%i images', (n, ranges) => {
    expect(totalPages(n)).toBe(ranges.length);
    // The position of a range in the row serves as its zero-based page number.
    expect(ranges.map((_, p) => [pageStart(p), pageEnd(n, p)])).toEqual(ranges);
  });
});

describe('placeholder heights', () => {
  // Keys start at 10, so a lookup of index 0 misses and the height has to come from the median.
  const sizes = (...ratios: number[]) => new Map<number, ImageSize>(ratios.map((r, i) => [i + 10, { width: 100, height: 100 * r }]));
  it.each([
    ['known size', new Map([[0, { width: 800, height: 1200 }]]), 0, 600],
    ['odd count: the median', sizes(2.0, 1.2, 1.5), 0, 600],
    ['even count: the upper middle', sizes(1.2, 1.5), 0, 600],
    ['no known size', new Map<number, ImageSize>(), 0, 560],
    ['zero widths are skipped', new Map([[5, { width: 0, height: 10 }]]), 0, 560],
  ])('%s', (_name, map, index, expected) => {
    // With a width of 400, a median of 1.5 gives 600 and the default ratio of 1.4 gives 560. For
    // the two ratios 1.2 and 1.5 the middle index is floor(2 / 2) = 1, hence the upper one.
    expect(new PlaceholderHeights().height(map, index, 400)).toBeCloseTo(expected);
  });

  it('computes the median again only when the number of sizes changed', () => {
    const h = new PlaceholderHeights();
    const map = sizes(1.2);
    expect(h.height(map, 0, 100)).toBeCloseTo(120);
    // Replacing the size under an existing key leaves the map at one entry, so the cached ratio of
    // 1.2 still answers.
    map.set(10, { width: 100, height: 300 });
    expect(h.height(map, 0, 100)).toBeCloseTo(120);
    // A second entry changes the count. Both ratios are now 3, which gives 100 × 3 = 300.
    map.set(11, { width: 100, height: 300 });
    expect(h.height(map, 0, 100)).toBeCloseTo(300);
  });
});

describe('novel test', () => {
  const pics = [{ pic: 'x' }];
  const words = (n: number) => 'a'.repeat(n);
  // With images present, the text must be longer than 100 characters to count as a novel. In the
  // last row, collapsing each run of white space to one space leaves 50 × 2 + 1 = 101 characters,
  // just over that limit.
  it.each([
    ['no text', '', pics, false],
    ['text without images', '<p>短</p>', [], true],
    ['100 plain characters with images', `<p>${words(100)}</p>`, pics, false],
    ['101 plain characters with images', `<p>${words(101)}</p>`, pics, true],
    ['markup only', '<p></p><p> </p><div></div>', pics, false],
    ['entities count as their characters', `${'&hellip;'.repeat(34)}`, pics, true],
    ['an entity-written tag is removed like any tag', `&lt;span class="${words(120)}"&gt;&lt;/span&gt;`, pics, false],
    ['white space collapses', `${'a \n\t '.repeat(50)}a`, pics, true],
  ])('%s', (_name, content, piclist, novel) => {
    expect(isNovelContent({ content, piclist })).toBe(novel);
  });
});

describe('novel labels and colours', () => {
  it.each([
    [12, '小'], [14, '小'], [16, '中'], [18, '中'], [20, '大'], [22, '大'], [24, '特大'],
  ])('font size %d reads %s', (v, label) => expect(fontSizeLabel(v)).toBe(label));

  it.each([
    [1.2, '紧凑'], [1.4, '紧凑'], [1.8, '标准'], [2.2, '宽松'], [2.4, '很宽松'],
  ])('line height %d reads %s', (v, label) => expect(lineHeightLabel(v)).toBe(label));

  // In these rows the dark theme matters only for "default"; white, cream and dark keep their own
  // colours under it, and an unknown word gives the same dark colours as "default".
  it.each([
    ['default', false, '#FFFFFF', '#212121'],
    ['default', true, '#1A1A1A', '#D1CBC2'],
    ['white', true, '#FFFFFF', '#212121'],
    ['cream', true, '#F5F5DC', '#212121'],
    ['green', false, '#E8F5E8', '#212121'],
    ['dark', false, '#2C2C2C', '#E0E0E0'],
    ['dark', true, '#2C2C2C', '#E0E0E0'],
    ['unknown', true, '#1A1A1A', '#D1CBC2'],
  ])('%s in the %s dark theme: %s with %s text', (word, dark, bg, fg) => {
    expect(backgroundColor(word, dark)).toBe(bg);
    expect(textColor(word, dark)).toBe(fg);
  });
});

describe('chapter ads', () => {
  it('normalises texts and other values to HTML ads, and shows only non-blank slots', () => {
    const ads = normaliseAds({
      app_ad_chapter_top: '<b>x</b>',
      app_ad_chapter_top_2: 42,
      app_ad_chapter_bottom_1: { image: ' ', link: 'https://x' },
      app_ad_chapter_bottom_2: { html: '   ' },
      app_ad_chapter_bottom_3: { image: 'https://img/a.png', link: 'https://x' },
      app_ad_chapter_bottom_4: { link: 'https://x' },
    });
    expect(ads.app_ad_chapter_top).toEqual({ type: 'html', html: '<b>x</b>' });
    expect(ads.app_ad_chapter_top_2).toEqual({ type: 'html', html: '42' });
    // The last key was never supplied, so the filter also covers an absent slot. A link alone, or
    // one beside a blank image, is not enough to show an ad.
    const shown = ['app_ad_chapter_top', 'app_ad_chapter_top_2', 'app_ad_chapter_bottom_1', 'app_ad_chapter_bottom_2', 'app_ad_chapter_bottom_3', 'app_ad_chapter_bottom_4', 'app_ad_common_tool_bar_top'].filter((k) => shouldShowAd(ads, k));
    expect(shown).toEqual(['app_ad_chapter_top', 'app_ad_chapter_top_2', 'app_ad_chapter_bottom_3']);
    // An array is not a map of slots and yields an empty result instead of numbered keys.
    expect(normaliseAds([{ a: 1 }])).toEqual({});
  });

  it('rewrites two-ad areas and picture ads for their slots', () => {
    const two = '<div class="two-ad-area" style="display:flex !important;">x</div>';
    const wide = slotAdContent({ app_ad_chapter_top: { html: two, link: 'L' } }, 'app_ad_chapter_top')!;
    expect(wide.html).toContain('display:flex !important;   justify-content:center; gap:10px;');
    expect(wide.html).toContain('@media (max-width: 600px) {');
    expect(wide.link).toBe('L');
    const half = slotAdContent({ app_ad_chapter_bottom_1: '<style>.a{}</style><img src="x">' }, 'app_ad_chapter_bottom_1')!;
    expect(half).toEqual({ type: 'html', html: expect.stringContaining('  max-width: 100% !important;\n') });
    // The added rule has to land inside the existing style block. The check before this one proves
    // that the rule is present, so its index cannot be -1 here.
    expect(String(half.html).indexOf('max-width')).toBeLessThan(String(half.html).indexOf('</style>'));
    const bare = slotAdContent({ app_ad_chapter_bottom_2: '<img src="x">' }, 'app_ad_chapter_bottom_2')!;
    // Without a style block to extend, a new one is put in front of the markup.
    expect(String(bare.html).startsWith('<style type="text/css">\ninput[type="image"], img {')).toBe(true);
    // the same picture ad in a wide slot is left as it is
    expect(slotAdContent({ app_ad_chapter_top: '<img src="x">' }, 'app_ad_chapter_top')).toEqual({ type: 'html', html: '<img src="x">' });
  });

  it('turns image maps into image ads and gives nothing for absent or odd values', () => {
    expect(slotAdContent({ k: { image: 'https://i/a.png' } }, 'k')).toEqual({ type: 'image', img_src: 'https://i/a.png', link: '' });
    expect(slotAdContent({}, 'k')).toBeNull();
    expect(slotAdContent({ k: 3 }, 'k')).toBeNull();
  });
});

describe('image hosts', () => {
  const all = ['http://a', 'http://b'];
  // The last row is valid Base64, but the bytes FF and FE never occur in UTF-8, so it fails at the
  // text decoding and not at the Base64 step.
  it.each([
    ['the decoded list', btoa('http://x:1,http://y:2'), ['http://x:1', 'http://y:2']],
    ['empty: the full list', '', all],
    ['not Base64: the full list', '@@@', all],
    ['not UTF-8: the full list', btoa('\xff\xfe'), all],
  ])('%s', (_name, domains, expected) => {
    expect(chapterImageHosts(domains, all)).toEqual(expected);
  });
});
