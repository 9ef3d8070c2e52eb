// What the detail views show, worked out from the controller's state: the author names, the
// update date, the chapter grid's cut and order switch, the comment badge and the ad markup.
import { format } from 'date-fns';
import { isMap } from '@/app/data/providers';
import { valueText } from '@/app/utils/error_text';
import type { ChapterSort } from './books_controller';

export type AuthorsView = { kind: 'unknown' } | { kind: 'names'; names: string[] } | { kind: 'whole'; text: string };

/** Authors are split at runs of ",", "，" and "、"; without a name left the text shows once. */
export function splitAuthors(author: string | null | undefined): AuthorsView {
  const text = author ?? '';
  if (text === '') return { kind: 'unknown' };
  const names = text
    .split(/[,，、]+/)
    .map((n) => n.trim())
    .filter((n) => n !== '');
  return names.length > 0 ? { kind: 'names', names } : { kind: 'whole', text };
}

/** "2025-06-01 更新" from the local date; "暂无更新时间" without one. */
export function formatUpdateTime(date: Date | null | undefined): string {
  return date ? `${format(date, 'yyyy-MM-dd')} 更新` : '暂无更新时间';
}

/** Chapters shown before the grid is expanded. */
export const FIRST_CHAPTERS = 12;

export function visibleChapterCount(total: number, showAll: boolean): number {
  return showAll ? total : Math.min(total, FIRST_CHAPTERS);
}

/** The expand button's text, or null when every chapter fits. */
export function expandButtonText(total: number, showAll: boolean): string | null {
  if (total <= FIRST_CHAPTERS) return null;
  return showAll ? '收起章节列表' : '展开全部章节';
}

export interface SortToggle {
  /** Names the order a tap switches to. */
  label: string;
  icon: 'up' | 'down';
  next: ChapterSort;
}

export function sortToggleOf(sort: string): SortToggle {
  return sort === 'desc' ? { label: '正序', icon: 'up', next: 'asc' } : { label: '倒序', icon: 'down', next: 'desc' };
}

/** The comment tab's badge: the count, "999+" from 1000 on; null for no count. */
export function commentBadgeText(total: number | null | undefined): string | null {
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0) return null;
  return total < 1000 ? String(total) : '999+';
}

/**
 * The markup of a detail ad slot, or null for no view: a map gives its `text`; other values
 * that are not text give nothing. Markup without an "ad-area" element is wrapped in one.
 */
export function detailAdHtml(value: unknown, slotKey: string): string | null {
  if (value === null || value === undefined) return null;
  let text: string;
  if (isMap(value)) text = value.text === null || value.text === undefined ? '' : valueText(value.text);
  else if (typeof value === 'string') text = value;
  else text = '';
  if (text === '') return null;
  if (text.includes('class="ad-area"')) return text;
  const key = slotKey.replace(/[&"<>]/g, '');
  return `<div class="ad-area" data-group="${key}">${text}</div>`;
}
