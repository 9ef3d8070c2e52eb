// Cookie sessions, one store shared by every line.
import { randomBytes } from 'node:crypto';

/** Name of the session cookie that every line sets and reads. */
export const SESSION_COOKIE = 'PHPSESSID';
/** Sessions end after this much idle time; the cookie lives as long. */
export const SESSION_TTL_MS = 30 * 86_400_000;

export class Session {
  /** The logged-in user, or null. */
  userId: number | null = null;
  /** Small values kept between requests (a pending captcha, for instance). */
  readonly data = new Map<string, unknown>();
  lastSeen = Date.now();
  /** Public name of the session sent as `ssid`; unlike `id` it opens nothing. */
  readonly ssid = randomBytes(12).toString('hex');

  constructor(readonly id: string) {}
}

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly ttlMs = SESSION_TTL_MS) {}

  /** The live session with this id, or undefined (an expired one is dropped). */
  get(id: string | undefined): Session | undefined {
    if (!id) return undefined;
    const s = this.sessions.get(id);
    if (!s) return undefined;
    if (Date.now() - s.lastSeen > this.ttlMs) {
      this.sessions.delete(id);
      return undefined;
    }
    s.lastSeen = Date.now();
    return s;
  }

  /** A session object with a fresh id; it is kept only once `save` is called. */
  draft(): Session {
    return new Session(randomBytes(16).toString('hex'));
  }

  save(session: Session): void {
    this.sessions.set(session.id, session);
  }

  delete(id: string): void {
    this.sessions.delete(id);
  }

  /** Sessions of a user (to end them all on a password change, for instance). */
  ofUser(userId: number): Session[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId);
  }

  get size(): number {
    return this.sessions.size;
  }

  clear(): void {
    this.sessions.clear();
  }
}
