/*
 * Runs the static readers of AdManager over two tables. The first passes one ad map to the HTML
 * test, the link reader and the content reader, so a row shows that they agree on what counts as
 * an image ad. The second looks up slot "s" in different values of the ads map.
 */
import { describe, expect, it } from 'vitest';
import { AdManager } from './ad_manager';

describe('AdManager', () => {
  // In the row with n, a, s and h, 3 is skipped as a non-string and "plain" has neither "<" nor
  // "script". The text under s matches on "script" before h is reached, so its key becomes the
  // data-group.
  it.each([
    ['image ad', { img_src: 'https://a.example/x.png', link: 'https://go.example' }, false, 'https://go.example', 'https://a.example/x.png'],
    ['image ad with null link', { img_src: 'http://a.example/x.png', link: null }, false, null, 'http://a.example/x.png'],
    ['img_src without link key', { img_src: 'https://a.example/x.png' }, true, null, '{img_src: https://a.example/x.png}'],
    ['img_src not a web address', { img_src: 'ftp://a/x.png', link: 'https://go' }, true, null, '{img_src: ftp://a/x.png, link: https://go}'],
    ['img_src null', { img_src: null, link: 'https://go' }, true, null, '{img_src: , link: https://go}'],
    ['html entry gets the ad-area of its key', { type: 'html', html: '<b>ad</b>' }, true, null, '<div class="ad-area" data-group="html"><b>ad</b></div>'],
    ['first markup entry wins, non-texts skipped', { n: 3, a: 'plain', s: 'var script=1', h: '<i>x</i>' }, true, null, '<div class="ad-area" data-group="s">var script=1</div>'],
    ['already in an ad-area', { html: '<div class="ad-area" data-group="z">x</div>' }, true, null, '<div class="ad-area" data-group="z">x</div>'],
  ])('%s', (_name, ad, isHtml, link, content) => {
    expect(AdManager.isHtmlContent(ad)).toBe(isHtml);
    expect(AdManager.getAdLink(ad)).toBe(link);
    expect(AdManager.getAdContentString(ad)).toBe(content);
  });

  it.each([
    ['a map value', { s: { html: '<b>' } }, { html: '<b>' }],
    ['an absent key', { other: {} }, {}],
    ['a text value', { s: '<b>x</b>' }, {}],
    ['a list value', { s: [1] }, {}],
    ['ads not a map', 'nope', {}],
    ['ads null', null, {}],
    ['ads a list', [{ s: {} }], {}],
  ])('getAdContent: %s', (_name, ads, expected) => {
    expect(AdManager.getAdContent(ads, 's')).toEqual(expected);
  });
});
