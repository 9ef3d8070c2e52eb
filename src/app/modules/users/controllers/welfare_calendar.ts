// The day grid of the sign-in calendar: Monday first, the shown month's year taken from the
// server's dates, "today" and future days compared by year and month.
import { format, getDaysInMonth } from 'date-fns';

export type DayLook = 'future' | 'signed' | 'unsigned';

export interface DayCell {
  day: number;
  look: DayLook;
  /** "今日" for today, else the day number. */
  label: string;
}

export interface CalendarGrid {
  year: number;
  month: number;
  /** Empty cells before the 1st (Monday 0 … Sunday 6). */
  offset: number;
  days: number;
  /** Offset + days rounded up to whole weeks; null for an empty cell. */
  cells: (DayCell | null)[];
}

export function calendarGrid(now: Date, year: number | null, month: number | null, signedDays: readonly number[]): CalendarGrid {
  const y = year ?? now.getFullYear();
  const m = month !== null && month >= 1 && month <= 12 ? month : now.getMonth() + 1;
  const first = new Date(y, m - 1, 1);
  const offset = (first.getDay() + 6) % 7;
  const days = getDaysInMonth(first);
  const count = Math.floor((offset + days + 6) / 7) * 7;
  const thisMonth = y === now.getFullYear() && m === now.getMonth() + 1;
  const today = now.getDate();
  const signed = new Set(signedDays);
  const cells: (DayCell | null)[] = [];
  for (let i = 0; i < count; i++) {
    const day = i - offset + 1;
    if (day < 1 || day > days) {
      cells.push(null);
      continue;
    }
    const look: DayLook = thisMonth && day > today ? 'future' : signed.has(day) ? 'signed' : 'unsigned';
    cells.push({ day, look, label: thisMonth && day === today ? '今日' : String(day) });
  }
  return { year: y, month: m, offset, days, cells };
}

/** The claim button of the daily ad task. */
export function claimButton(claimed: boolean, clicks: number): { label: string; ready: boolean } {
  if (claimed) return { label: '已领取', ready: false };
  return clicks >= 5 ? { label: '领取', ready: true } : { label: '未达成', ready: false };
}

/** A points-log amount: "+n" for gains, the number alone for nothing or a loss. */
export function pointsText(points: number): { text: string; loss: boolean } {
  return points >= 1 ? { text: `+${points}`, loss: false } : { text: String(points), loss: true };
}

/** "yyyy-MM-dd HH:mm:ss" of a log record's local time. */
export function recordTime(t: Date): string {
  return format(t, 'yyyy-MM-dd HH:mm:ss');
}
