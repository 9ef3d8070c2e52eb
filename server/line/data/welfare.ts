// Each user's welfare state: points and their log, sign-in days, today's ad clicks and the
// daily ad bonus. Days are calendar days in China time.
//
// Bucket "welfare": Map<userId, WelfareState>. The ad wall records a click with
// `recordAdClick`; the user endpoints read the balance with `pointsOf`.
import { FIRST_USER_ID } from './catalogue.ts';
import { formatDate } from './format.ts';
import { entryOf, type DataStore } from './store.ts';

export interface PointEntry {
  title: string;
  /** Signed change of the balance. */
  point: number;
  at: Date;
}

export interface WelfareState {
  points: number;
  /** Newest first. */
  log: PointEntry[];
  /** "YYYY-MM-DD" of every day the user signed in. */
  signDays: Set<string>;
  /** Ad clicks per day. */
  adClicks: Map<string, number>;
  /** Days whose ad bonus was claimed. */
  adBonusDays: Set<string>;
}

/** Clicks of the daily ad task, and what the task and a sign-in earn. */
export const AD_TASK_CLICKS = 5;
export const AD_BONUS_POINTS = 50;
export const SIGN_POINTS = 10;
/** Every 7th consecutive day earns this much on top. */
export const WEEK_STREAK_BONUS = 30;
export const POINT_LOG_PAGE_SIZE = 10;

const DAY = 86_400_000;

export function dayKey(date: Date): string {
  return formatDate(date);
}

function all(store: DataStore): Map<number, WelfareState> {
  return store.bucket('welfare', () => new Map<number, WelfareState>());
}

/** The user's state; the demo account starts with some points and past sign-ins. */
export function welfareOf(store: DataStore, userId: number): WelfareState {
  return entryOf(all(store), userId, () => {
    const state: WelfareState = { points: 0, log: [], signDays: new Set(), adClicks: new Map(), adBonusDays: new Set() };
    if (userId === FIRST_USER_ID) seedDemo(state);
    return state;
  });
}

export function pointsOf(store: DataStore, userId: number): number {
  return welfareOf(store, userId).points;
}

export function addPoints(store: DataStore, userId: number, point: number, title: string, at = new Date()): void {
  const state = welfareOf(store, userId);
  state.points += point;
  state.log.unshift({ title, point, at });
}

/** Records one ad click of the ad wall; returns today's count. */
export function recordAdClick(store: DataStore, userId: number, at = new Date()): number {
  const state = welfareOf(store, userId);
  const day = dayKey(at);
  const n = (state.adClicks.get(day) ?? 0) + 1;
  state.adClicks.set(day, n);
  return n;
}

/** Consecutive signed days ending today, or yesterday when today is not signed yet. */
export function consecutiveDays(state: WelfareState, now = new Date()): number {
  let t = now.getTime();
  if (!state.signDays.has(dayKey(new Date(t)))) t -= DAY;
  let n = 0;
  while (state.signDays.has(dayKey(new Date(t)))) {
    n++;
    t -= DAY;
  }
  return n;
}

/** Signs the user in for today (once a day) and pays the sign-in points; true when new. */
export function signInToday(store: DataStore, userId: number, now = new Date()): boolean {
  const state = welfareOf(store, userId);
  const today = dayKey(now);
  if (state.signDays.has(today)) return false;
  state.signDays.add(today);
  addPoints(store, userId, SIGN_POINTS, '每日签到', now);
  const streak = consecutiveDays(state, now);
  if (streak > 0 && streak % 7 === 0) addPoints(store, userId, WEEK_STREAK_BONUS, `连续签到${streak}天奖励`, now);
  return true;
}

export type AdBonusResult = { status: 'success' | 'warning'; msg: string };

export function claimAdBonus(store: DataStore, userId: number, now = new Date()): AdBonusResult {
  const state = welfareOf(store, userId);
  const today = dayKey(now);
  if (state.adBonusDays.has(today)) return { status: 'warning', msg: '今日广告奖励已领取，明天再来吧' };
  const clicks = state.adClicks.get(today) ?? 0;
  if (clicks < AD_TASK_CLICKS) return { status: 'warning', msg: `今日广告任务尚未完成（${clicks}/${AD_TASK_CLICKS}）` };
  state.adBonusDays.add(today);
  addPoints(store, userId, AD_BONUS_POINTS, '广告任务奖励', now);
  return { status: 'success', msg: `领取成功，获得${AD_BONUS_POINTS}积分` };
}

function seedDemo(state: WelfareState): void {
  const now = Date.now();
  // Signed in on most of the last 40 days, but not yesterday: the streak starts afresh.
  const past: PointEntry[] = [];
  for (let d = 40; d >= 2; d--) {
    if (d % 5 === 0) continue;
    const at = new Date(now - d * DAY);
    state.signDays.add(dayKey(at));
    past.push({ title: '每日签到', point: SIGN_POINTS, at });
    if (d % 9 === 0) past.push({ title: '广告任务奖励', point: AD_BONUS_POINTS, at: new Date(at.getTime() + 3_600_000) });
    if (d % 13 === 0) past.push({ title: '解锁付费章节', point: -30, at: new Date(at.getTime() + 7_200_000) });
  }
  // The days around the last New Year, so that the calendar shows sign-ins on both sides of a year's end.
  const newYear = new Date(new Date(now).getFullYear(), 0, 1);
  for (let d = -4; d <= 3; d++) {
    const at = new Date(newYear.getFullYear(), 0, 1 + d, 9);
    if (at.getTime() >= now - DAY || state.signDays.has(dayKey(at))) continue;
    state.signDays.add(dayKey(at));
    past.push({ title: '每日签到', point: SIGN_POINTS, at });
  }
  past.sort((a, b) => a.at.getTime() - b.at.getTime());
  state.log = past.reverse();
  state.points = 1000 + past.reduce((sum, e) => sum + e.point, 0);
  state.log.push({ title: '新用户注册奖励', point: 1000, at: new Date(Math.min(now - 45 * DAY, newYear.getTime() - 10 * DAY)) });
}
