// E-mail codes of the account endpoints. No mail leaves the server: every code
// "sent" is kept here, where tests (and the signed GET /__mail) read it.
//
// Bucket "account_mail": the pending code per purpose and address, and the sent mails.
import { randomInt } from 'node:crypto';
import type { DataStore } from './store.ts';

export type CodePurpose = 'register' | 'forget' | 'verify';
export const CODE_PURPOSES: readonly CodePurpose[] = ['register', 'forget', 'verify'];

/** A code serves for this long, and is dropped after this many wrong attempts. */
export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

export interface SentMail {
  to: string;
  purpose: CodePurpose;
  code: string;
  sentAt: Date;
}

interface PendingCode {
  code: string;
  expires: number;
  attempts: number;
  /** The account that asked (for "verify"): only its session may use the code. */
  userId: number | null;
}

interface Mailbox {
  pending: Map<string, PendingCode>;
  sent: SentMail[];
}

function mailbox(store: DataStore): Mailbox {
  return store.bucket('account_mail', () => ({ pending: new Map<string, PendingCode>(), sent: [] as SentMail[] }));
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return text.length <= 100 && EMAIL.test(text);
}

const keyOf = (email: string, purpose: CodePurpose) => `${purpose}:${normaliseEmail(email)}`;

/** Issues a six-digit code (replacing an earlier one for the same purpose and address). */
export function issueCode(store: DataStore, email: string, purpose: CodePurpose, userId: number | null = null): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const box = mailbox(store);
  box.pending.set(keyOf(email, purpose), { code, expires: Date.now() + CODE_TTL_MS, attempts: 0, userId });
  box.sent.push({ to: normaliseEmail(email), purpose, code, sentAt: new Date() });
  return code;
}

/** Checks a typed code; a right code is used up, and too many wrong ones drop it. */
export function takeCode(
  store: DataStore,
  email: string,
  purpose: CodePurpose,
  typed: string,
  userId: number | null = null,
): 'ok' | 'missing' | 'wrong' {
  const box = mailbox(store);
  const key = keyOf(email, purpose);
  const pending = box.pending.get(key);
  if (!pending || pending.expires < Date.now() || (pending.userId !== null && pending.userId !== userId)) return 'missing';
  if (pending.code !== typed.trim()) {
    pending.attempts += 1;
    if (pending.attempts >= CODE_MAX_ATTEMPTS) box.pending.delete(key);
    return 'wrong';
  }
  box.pending.delete(key);
  return 'ok';
}

/** The mails sent, oldest first; only those to `email` when given. */
export function sentMails(store: DataStore, email?: string): SentMail[] {
  const all = mailbox(store).sent;
  return email === undefined ? [...all] : all.filter((m) => m.to === normaliseEmail(email));
}

/** The newest code sent to `email` (for `purpose` when given), or null. */
export function latestCode(store: DataStore, email: string, purpose?: CodePurpose): string | null {
  const mails = sentMails(store, email).filter((m) => purpose === undefined || m.purpose === purpose);
  return mails.length ? mails[mails.length - 1].code : null;
}
