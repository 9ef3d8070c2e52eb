/*
 * Checks the comment text helpers with tables of input and expected output, each row run as its
 * own test. Most rows call a pure function directly. The emoji rows go through a real CommentInput
 * instead, because the token's place depends on its stored selection and the caret must land
 * behind the token.
 */
import { describe, expect, it } from 'vitest';
import { clampedLevel, commentBadgeText, commentPlainText, convertCommentFormat, insertEmojiCode, stripHtml } from './comment_format';
import { CommentInput } from './comment_input';

describe('convertCommentFormat', () => {
  // 张三 is a prefix of 张三丰 and is recorded first, so the 张三丰 rows fail unless longer names are
  // tried first. The name b is recorded so that only the letter before the "@" keeps "a@b" as
  // typed.
  const picked = new Map([
    ['张三', 42],
    ['张三丰', 43],
    ['b', 9],
  ]);
  it.each([
    ['recorded name', '@张三 你好', '#####42##### 你好'],
    ['recorded name followed by punctuation', '@张三，你好', '#####42#####，你好'],
    ['the longest recorded name', '@张三丰 来了', '#####43##### 来了'],
    ['unrecorded "@"', '@李四 hi', '@李四 hi'],
    ['e-mail address', 'mail a@b.com', 'mail a@b.com'],
    ['inside a word', 'a@b', 'a@b'],
    ['two mentions', '@张三 和 @张三丰', '#####42##### 和 #####43#####'],
    ['a lone "@"', '@ @', '@ @'],
    ['empty', '', ''],
  ])('%s', (_name, text, posted) => {
    expect(convertCommentFormat(text, picked)).toBe(posted);
  });
});

describe('insertEmojiCode', () => {
  // The token [emoji:x] has 9 characters: a caret at 1 ends at 1 + 9 = 10, and -1 counts as the
  // end of "ab", giving 2 + 9 = 11.
  it.each([
    ['caret between the letters', 'ab', 1, 1, 'a[emoji:x]b', 10],
    ['selection replaced', 'abcd', 1, 3, 'a[emoji:x]d', 10],
    ['no selection appends', 'ab', -1, -1, 'ab[emoji:x]', 11],
    ['backwards selection', 'abcd', 3, 1, 'a[emoji:x]d', 10],
  ])('%s', (_name, text, start, end, result, caret) => {
    const input = new CommentInput();
    input.text.value = text;
    input.setSelection(start, end);
    insertEmojiCode(input, 'x');
    expect(input.value).toBe(result);
    expect([input.selectionStart.value, input.selectionEnd.value]).toEqual([caret, caret]);
  });
});

describe('stripHtml', () => {
  // The doubly encoded row depends on order: &amp; is decoded first, which leaves &lt; for the
  // next replacement.
  it.each([
    ['empty', '', ''],
    ['line break and paragraph end', 'one<br/>two</p>three', 'one\ntwo\nthree'],
    ['upper-case tags', 'a<BR>b</P>', 'a\nb'],
    ['runs of newlines', 'a\n\n\n\nb', 'a\n\nb'],
    ['doubly encoded less-than', '&amp;lt;b', '<b'],
    ['entities', '&nbsp;&quot;x&quot; &#39;y&#39; &gt;', '"x" \'y\' >'],
    ['only tags', '<p><img src="x"></p>', ''],
  ])('%s', (_name, html, text) => {
    expect(stripHtml(html)).toBe(text);
  });

  it('the collapsed text joins the trimmed prefix and body with one space', () => {
    expect(commentPlainText('<p> hi </p>', ' @a ')).toBe('@a hi');
    expect(commentPlainText('<img src="x">', '')).toBe('');
  });
});

describe('badges and levels', () => {
  it.each([
    [0, 99, null],
    [1, 99, '1'],
    [99, 99, '99'],
    [100, 99, '99+'],
    [999, 999, '999'],
    [1000, 999, '999+'],
  ])('%i with max %i shows %j', (total, max, text) => {
    expect(commentBadgeText(total, max)).toBe(text);
  });

  it.each([
    [0, 1],
    [3, 3],
    [8, 5],
  ])('level %i uses image %i', (level, image) => {
    expect(clampedLevel(level)).toBe(image);
  });
});
