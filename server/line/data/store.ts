// The data store shared by every line: catalogue, users and per-feature state.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import {
  AREAS,
  CATEGORIES,
  TAGS,
  generateCatalogue,
  generateComments,
  generateProfiles,
  type Area,
  type Category,
  type ChapterRecord,
  type ComicRecord,
  type CommentRecord,
} from './catalogue.ts';
import { readerSamples } from './reader_samples.ts';
import { applyDetailSamples } from './detail_samples.ts';
import { applyCommentSamples } from './comment_samples.ts';

export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  email: string | null;
  mobile: string | null;
  emailVerified: boolean;
  /** Image-host path of the avatar, e.g. "/avatar/100001.png". */
  avatarPath: string;
  createdAt: Date;
  vipExpiresAt: Date | null;
  level: number;
  /** "scrypt$N$r$p$salt$hash" (Base64 parts); null for users who cannot log in. */
  passwordHash: string | null;
}

export interface NewUser {
  /** A fixed id; by default the next free one. */
  id?: number;
  username: string;
  /** The password, hashed here (blocking: seeding and tests), or `passwordHash` made beforehand. */
  password?: string;
  passwordHash?: string;
  email?: string | null;
  nickname?: string;
  mobile?: string | null;
  emailVerified?: boolean;
  vipExpiresAt?: Date | null;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** The value under `key`, made by `make` and kept there when there is none yet. */
export function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/** scrypt on the thread pool: a login never holds up the event loop (and so every line). */
function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, opts, (e, key) => (e ? reject(e) : resolve(key))));
}

function encodeHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

/** Blocking form, for accounts seeded before the lines listen. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = await scryptAsync(password, Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(got, want);
}

export class DataStore {
  readonly categories: readonly Category[] = CATEGORIES;
  readonly areas: readonly Area[] = AREAS;
  readonly tags: readonly string[] = TAGS;
  readonly comics: ComicRecord[];
  readonly chapters = new Map<number, ChapterRecord>();
  readonly users = new Map<number, UserRecord>();
  /** Base URLs of the image hosts, set once they listen. */
  imageHosts: string[] = [];

  private readonly comicsById = new Map<number, ComicRecord>();
  private readonly usersByName = new Map<string, UserRecord>();
  private readonly commentsByComic = new Map<number, CommentRecord[]>();
  private readonly buckets = new Map<string, unknown>();
  private readonly counters = new Map<string, number>();
  private readonly profileIds: number[];

  constructor() {
    const { comics, chapters } = generateCatalogue();
    this.comics = comics;
    for (const c of comics) this.comicsById.set(c.id, c);
    for (const ch of chapters) this.chapters.set(ch.id, ch);
    // The reader's samples are reachable by id only, never listed.
    for (const sample of readerSamples()) {
      this.comicsById.set(sample.comic.id, sample.comic);
      for (const ch of sample.chapters) this.chapters.set(ch.id, ch);
    }
    applyDetailSamples(this);
    for (const p of generateProfiles()) {
      this.addUser({
        id: p.id,
        username: p.username,
        nickname: p.nickname,
        email: null,
        mobile: null,
        emailVerified: false,
        avatarPath: `/avatar/${p.id}.png`,
        createdAt: p.createdAt,
        vipExpiresAt: null,
        level: p.level,
        passwordHash: null,
      });
    }
    this.profileIds = [...this.users.keys()];
  }

  comic(id: number | string): ComicRecord | undefined {
    return this.comicsById.get(Number(id));
  }

  chapter(id: number | string): ChapterRecord | undefined {
    return this.chapters.get(Number(id));
  }

  chaptersOf(comicId: number | string): ChapterRecord[] {
    return (this.comic(comicId)?.chapterIds ?? []).map((id) => this.chapters.get(id)!);
  }

  /** The comments of a comic (generated on first use, then kept and mutable). */
  commentsOf(comicId: number | string): CommentRecord[] {
    const comic = this.comic(comicId);
    if (!comic) return [];
    let list = this.commentsByComic.get(comic.id);
    if (!list) {
      list = generateComments(comic, this.profileIds, comic.id * 1000);
      applyCommentSamples(this, comic.id, list);
      this.commentsByComic.set(comic.id, list);
    }
    return list;
  }

  user(id: number | string): UserRecord | undefined {
    return this.users.get(Number(id));
  }

  userByName(username: string): UserRecord | undefined {
    return this.usersByName.get(username.toLowerCase());
  }

  /** Adds an account with a hashed password; throws when the user name is taken. */
  createUser(input: NewUser): UserRecord {
    if (this.userByName(input.username)) throw new Error(`user name taken: ${input.username}`);
    const passwordHash = input.passwordHash ?? (input.password !== undefined ? hashPasswordSync(input.password) : null);
    if (passwordHash === null) throw new Error('a new user needs a password');
    const id = input.id ?? this.nextId('user', Math.max(...this.users.keys()) + 1);
    if (this.users.has(id)) throw new Error(`user id taken: ${id}`);
    return this.addUser({
      id,
      username: input.username,
      nickname: input.nickname ?? input.username,
      email: input.email ?? null,
      mobile: input.mobile ?? null,
      emailVerified: input.emailVerified ?? false,
      avatarPath: `/avatar/${id}.png`,
      createdAt: new Date(),
      vipExpiresAt: input.vipExpiresAt ?? null,
      level: 1,
      passwordHash,
    });
  }

  async setPassword(user: UserRecord, password: string): Promise<void> {
    user.passwordHash = await hashPassword(password);
  }

  /** Removes an account; its user name becomes free again. */
  deleteUser(id: number): boolean {
    const user = this.users.get(id);
    if (!user) return false;
    this.users.delete(id);
    this.usersByName.delete(user.username.toLowerCase());
    return true;
  }

  /** The user whose name and password match, or undefined. */
  async authenticate(username: string, password: string): Promise<UserRecord | undefined> {
    const user = this.userByName(username);
    return user && (await verifyPassword(password, user.passwordHash)) ? user : undefined;
  }

  /** A fresh id from a named counter, starting at `start`. */
  nextId(counter: string, start = 1): number {
    const value = this.counters.get(counter) ?? start;
    this.counters.set(counter, value + 1);
    return value;
  }

  /** Per-feature state (favourites, history, ...), created on first use. */
  bucket<T>(name: string, init: () => T): T {
    if (!this.buckets.has(name)) this.buckets.set(name, init());
    return this.buckets.get(name) as T;
  }

  /** Absolute URL of an image-host path on one of the image hosts. */
  imageUrl(path: string, host = 0): string {
    const base = this.imageHosts[host] ?? this.imageHosts[0] ?? '';
    return base + path;
  }

  /** Image-host path of a chapter page (1-based). */
  pagePath(chapterId: number, page: number): string {
    return `/chapter/${chapterId}/${page}.png`;
  }

  private addUser(user: UserRecord): UserRecord {
    this.users.set(user.id, user);
    this.usersByName.set(user.username.toLowerCase(), user);
    return user;
  }
}
