// The comment text format. Posted: plain text with "[emoji:code]" and "#####uid#####" tokens.
// Received: an HTML body with a plain-text mention prefix.
import type { CommentInput } from './comment_input';

export const DELETED_NICKNAME = '这则留言已被删除';
export const MENTION_COLOR = '#1976D2';

export function emojiToken(code: string): string {
  return `[emoji:${code}]`;
}

export function mentionToken(id: string | number): string {
  return `#####${id}#####`;
}

// An "@" right after a letter or digit is part of a word or an address, never a mention.
const WORD_CHAR = /[\p{L}\p{N}_.+-]/u;

/**
 * Mentions to tokens: "@" + a name recorded in `mentionUids` (the longest that fits) becomes
 * the token of its id; every other "@" stays as typed.
 */
export function convertCommentFormat(text: string, mentionUids: ReadonlyMap<string, number>): string {
  if (!text || mentionUids.size === 0) return text;
  const names = [...mentionUids.keys()].filter((n) => n.length > 0).sort((a, b) => b.length - a.length);
  let out = '';
  let i = 0;
  while (i < text.length) {
    const at = text.indexOf('@', i);
    if (at < 0) break;
    out += text.slice(i, at);
    const before = at > 0 ? text[at - 1] : '';
    const name = before && WORD_CHAR.test(before) ? undefined : names.find((n) => text.startsWith(n, at + 1));
    if (name === undefined) {
      out += '@';
      i = at + 1;
    } else {
      out += mentionToken(mentionUids.get(name) as number);
      i = at + 1 + name.length;
    }
  }
  return out + text.slice(i);
}

/** Puts the emoji's token in place of the selection (at the end without one); the caret follows it. */
export function insertEmojiCode(input: CommentInput, code: string): void {
  const text = input.text.value;
  const token = emojiToken(code);
  const clamp = (n: number) => (n < 0 || n > text.length ? text.length : n);
  let start = clamp(input.selectionStart.value);
  let end = clamp(input.selectionEnd.value);
  if (end < start) [start, end] = [end, start];
  input.setText(text.slice(0, start) + token + text.slice(end), start + token.length);
}

/** A comment body as plain text: line breaks and paragraph ends as newlines, tags dropped. */
export function stripHtml(html: string): string {
  if (!html) return '';
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The collapsed text of a body: the prefix, a space and the stripped body. */
export function commentPlainText(html: string, textUser: string): string {
  const prefix = textUser.trim();
  const body = stripHtml(html).trim();
  return prefix && body ? `${prefix} ${body}` : prefix || body;
}

export function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The stored "uid" as a user id; absent or not a decimal integer is a visitor (null). */
export function parseUid(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export interface NamedComment {
  nickname: string;
  username: string;
}

export function displayName(c: NamedComment): string {
  return c.nickname || c.username;
}

export function isDeletedComment(c: { nickname: string }): boolean {
  return c.nickname === DELETED_NICKNAME;
}

/** The level image's number: held to 1..5. */
export function clampedLevel(level: number): number {
  return Math.min(5, Math.max(1, Math.trunc(level)));
}

/** A comment count badge: none for 0, the number up to `max`, then `max` + "+". */
export function commentBadgeText(total: number, max = 99): string | null {
  if (!(total > 0)) return null;
  return total > max ? `${max}+` : String(total);
}

/** Whether a body needs "查看更多": laid out at a real width, some text, more lines than `maxLines`. */
export function needsExpand(width: number, plainText: string, lines: number, maxLines: number): boolean {
  return width > 0 && plainText.length > 0 && lines > maxLines;
}
