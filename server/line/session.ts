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

/** How often expired sessions are swept out as new ones are saved. */
const SWEEP_EVERY_MS = 60_000;

export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  private lastSweep = Date.now();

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
    this.sweep();
    this.sessions.set(session.id, session);
  }

  /** Drops expired sessions that nobody asks for again, so clients without cookies cannot pile them up. */
  private sweep(): void {
    const now = Date.now();
    if (now - this.lastSweep < Math.min(SWEEP_EVERY_MS, this.ttlMs)) return;
    this.lastSweep = now;
    for (const [id, s] of this.sessions) if (now - s.lastSeen > this.ttlMs) this.sessions.delete(id);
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
