/*
 * Table-driven checks of the pure functions that turn controller state into text for the detail
 * views. Inputs go straight in and results are compared whole, so no component, container or
 * shared state is involved. The rows sit mostly on the edges: 12 against 13 chapters, 999 against
 * 1000 comments, and empty, null or malformed input.
 */
import { describe, expect, it } from 'vitest';
import { commentBadgeText, detailAdHtml, expandButtonText, formatUpdateTime, sortToggleOf, splitAuthors, visibleChapterCount } from './detail_formatting';

describe('authors', () => {
  it.each([
    ['周夜雨,周清歌，星野工作室、南风', { kind: 'names', names: ['周夜雨', '周清歌', '星野工作室', '南风'] }],
    [' 王子涵 ,, 李浩然 ', { kind: 'names', names: ['王子涵', '李浩然'] }],
    ['单人', { kind: 'names', names: ['单人'] }],
    ['，、,', { kind: 'whole', text: '，、,' }],
    ['', { kind: 'unknown' }],
    [null, { kind: 'unknown' }],
  ])('%j', (author, view) => {
    // The row ' 王子涵 ,, 李浩然 ' gives two names because a run of separators counts as one split and
    // the parts are trimmed. '，、,' leaves no name, so the raw text comes back as "whole" rather
    // than "unknown".
    expect(splitAuthors(author)).toEqual(view);
  });
});

describe('chapter grid', () => {
  // 13 is the first total that needs a button. With 5 chapters an expanded grid still has no
  // button, because the total is tested before the expanded flag.
  it.each([
    [12, false, 12, null],
    [13, false, 12, '展开全部章节'],
    [13, true, 13, '收起章节列表'],
    [0, false, 0, null],
    [5, true, 5, null],
  ])('%i chapters, expanded %s: %i shown, button %j', (total, showAll, shown, button) => {
    expect(visibleChapterCount(total, showAll)).toBe(shown);
    expect(expandButtonText(total, showAll)).toBe(button);
  });

  it.each([
    ['desc', { label: '正序', icon: 'up', next: 'asc' }],
    ['asc', { label: '倒序', icon: 'down', next: 'desc' }],
    ['other', { label: '倒序', icon: 'down', next: 'desc' }],
  ])('order switch for %s names the order a tap gives', (sort, toggle) => {
    // Label, icon and next describe the order after a tap, not the current one. A value other than
    // "desc" is treated like "asc".
    expect(sortToggleOf(sort)).toEqual(toggle);
  });

  it('formats the update date from the local day', () => {
    // Months count from 0, so 0 is January. A minute before midnight shows that the local day is
    // used: a conversion to UTC would give the 6th in zones west of Greenwich.
    expect(formatUpdateTime(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05 更新');
    expect(formatUpdateTime(null)).toBe('暂无更新时间');
  });
});

describe('comment badge', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '999+'],
    [-1, null],
  ])('%i gives %j', (n, text) => {
    // A negative total gives null, meaning no badge, while 0 still shows "0".
    expect(commentBadgeText(n)).toBe(text);
  });
});

describe('detail ad markup', () => {
  const key = 'app_ad_detail_text';
  it.each([
    ['a map with a fragment is wrapped', { text: '<a href="https://x.example">广告</a>' }, `<div class="ad-area" data-group="${key}"><a href="https://x.example">广告</a></div>`],
    ['markup that carries the ad area stays', '<div class="ad-area">x</div>', '<div class="ad-area">x</div>'],
    ['a map whose text is null', { text: null }, null],
    ['a map whose text is empty', { text: '' }, null],
    ['a number', 5, null],
    ['nothing', null, null],
  ])('%s', (_name, value, html) => {
    // Null text and empty text both end as null, so no empty wrapper is produced. Markup that
    // already has the ad area must come back unwrapped, or the areas would nest.
    expect(detailAdHtml(value, key)).toBe(html);
  });
});
