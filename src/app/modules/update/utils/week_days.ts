// The day chips of the latest updates, counted in calendar days so that a change of the
// clocks never moves a label.
import { format, getDay, startOfDay, subDays } from 'date-fns';

const WEEKDAY_CHARS = '日一二三四五六';

/** Today and the six days before it, today first, each at the start of its calendar day. */
export function weekDays(now: Date = new Date()): Date[] {
  const today = startOfDay(now);
  return Array.from({ length: 7 }, (_, i) => subDays(today, i));
}

/** "周" and the weekday: "周一" ... "周日". */
export function dayLabel(day: Date): string {
  return `周${WEEKDAY_CHARS[getDay(day)]}`;
}

/** The date the server is asked for, "2026-01-05". */
export function formatUpdateDate(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}
