// How records are written on the wire.
import type { DataStore, UserRecord } from './store.ts';

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:mm:ss" in China time, as the service writes times. */
export function formatDateTime(date: Date): string {
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" in China time. */
export function formatDate(date: Date): string {
  return formatDateTime(date).slice(0, 10);
}

/** Unix time in whole seconds. */
export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** A user as the account endpoints describe it (no password, no session). */
export function userJson(store: DataStore, user: UserRecord): Record<string, unknown> {
  return {
    uid: user.id,
    username: user.username,
    email: user.email,
    avatar: store.imageUrl(user.avatarPath),
    created_at: formatDateTime(user.createdAt),
    vip_expire_time: user.vipExpiresAt ? unixSeconds(user.vipExpiresAt) : null,
    nick_name: user.nickname,
    mobile: user.mobile,
    is_email_verified: user.emailVerified ? 1 : 0,
    level: user.level,
  };
}
