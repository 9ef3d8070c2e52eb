// Wrong-password limit per account: after MAX_FAILURES wrong passwords within WINDOW_MS the
// account refuses every login (the right password too) until the oldest of them is a window old.
//
// Bucket "login_failures": Map<userId, failure times in ms>.
import type { DataStore } from './store.ts';

export const MAX_FAILURES = 10;
export const WINDOW_MS = 60_000;

function failures(store: DataStore): Map<number, number[]> {
  return store.bucket('login_failures', () => new Map<number, number[]>());
}

function recent(store: DataStore, userId: number, now: number): number[] {
  const map = failures(store);
  const list = (map.get(userId) ?? []).filter((t) => now - t < WINDOW_MS);
  if (list.length) map.set(userId, list);
  else map.delete(userId);
  return list;
}

/** Milliseconds until the account takes logins again; 0 when it takes them now. */
export function loginBlockedFor(store: DataStore, userId: number, now = Date.now()): number {
  const list = recent(store, userId, now);
  return list.length >= MAX_FAILURES ? list[list.length - MAX_FAILURES] + WINDOW_MS - now : 0;
}

export function recordLoginFailure(store: DataStore, userId: number, now = Date.now()): void {
  const list = recent(store, userId, now);
  list.push(now);
  failures(store).set(userId, list.slice(-MAX_FAILURES));
}

export function clearLoginFailures(store: DataStore, userId: number): void {
  failures(store).delete(userId);
}

/** The refusal shown while an account is blocked. */
export function loginBlockedMessage(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`;
}
