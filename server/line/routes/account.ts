// Account endpoints: login (with or without captcha), captcha, user info, logout,
// registration, e-mail codes, e-mail verification, password recovery and change,
// profile edit with an avatar upload, and account deletion.
//
// Whose data a request reads or changes is decided by its session cookie alone; a
// `user_id` the client sends is never trusted. Passwords are kept hashed (the store's
// scrypt, off the event loop); ten wrong passwords within a minute block an account's logins
// for the rest of that minute. E-mail codes are kept in data/account_mail.ts and never mailed; the signed
// GET /__mail?email=... lists those sent to an address.
import { randomInt } from 'node:crypto';
import { defineRoutes, fail, field, ok, raw, refuse, reply, type ApiContext, type UploadedFile } from '../api.ts';
import { AVATAR_MAX_BYTES, freeAvatarUploads, saveAvatarUpload } from '../data/avatar_uploads.ts';
import { isEmail, issueCode, normaliseEmail, sentMails, takeCode, type CodePurpose } from '../data/account_mail.ts';
import { renderCaptchaPng } from '../data/images.ts';
import { userJson } from '../data/format.ts';
import { clearLoginFailures, loginBlockedFor, loginBlockedMessage, recordLoginFailure } from '../data/login_limit.ts';
import { hashPassword, type DataStore, type UserRecord } from '../data/store.ts';
import { pointsOf } from '../data/welfare.ts';
import { lv3TermsAgreed } from '../data/ads.ts';
import type { Session } from '../session.ts';

const CAPTCHA_KEY = 'captcha';
const CAPTCHA_TTL_MS = 5 * 60_000;
const USERNAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{3,20}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;
const NICKNAME_MAX = 20;
const CODE_REFUSED = '验证码错误或已过期';

interface PendingCaptcha {
  code: string;
  expires: number;
}

let lastIssued: string | null = null;

/** The captcha issued last on any session: read only by the test admin (end-to-end logins). */
export function lastIssuedCaptcha(): string | null {
  return lastIssued;
}

/** Issues a new four-digit captcha for the session (replacing any earlier one). */
export function issueCaptcha(session: Session): string {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  lastIssued = code;
  session.data.set(CAPTCHA_KEY, { code, expires: Date.now() + CAPTCHA_TTL_MS } satisfies PendingCaptcha);
  return code;
}

/** Checks a typed captcha against the session's; a captcha serves one attempt only. */
export function takeCaptcha(session: Session, typed: string): 'ok' | 'missing' | 'wrong' {
  const pending = session.data.get(CAPTCHA_KEY) as PendingCaptcha | undefined;
  session.data.delete(CAPTCHA_KEY);
  if (!pending || pending.expires < Date.now()) return 'missing';
  return pending.code === typed.trim() ? 'ok' : 'wrong';
}

/** The account registered under an e-mail address, if any. */
export function userByEmail(store: DataStore, email: string): UserRecord | undefined {
  const want = normaliseEmail(email);
  for (const u of store.users.values()) if (u.email !== null && normaliseEmail(u.email) === want) return u;
  return undefined;
}

/** A password as sent: never trimmed. */
function passwordOf(body: Record<string, unknown>, name = 'password'): string {
  const v = body[name];
  return typeof v === 'string' ? v : '';
}

function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度须为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
  return null;
}

/** What the user-information endpoint answers: the user record plus the summary keys. */
function infoJson(store: DataStore, user: UserRecord): Record<string, unknown> {
  const json = userJson(store, user);
  return {
    ...json,
    nickname: user.nickname,
    picx: json.avatar,
    point: pointsOf(store, user.id),
    lv3_terms: lv3TermsAgreed(store, user.id) ? 1 : 0,
  };
}

async function login(ctx: ApiContext) {
  const username = field(ctx.body, 'username');
  const password = passwordOf(ctx.body);
  // The login screen sends a captcha; the automatic login sends none.
  if ('captcha' in ctx.body) {
    const verdict = takeCaptcha(ctx.session, field(ctx.body, 'captcha'));
    if (verdict === 'missing') return fail('验证码已过期，请刷新后重试');
    if (verdict === 'wrong') return fail('验证码错误');
  }
  if (!username || !password) return fail('请输入用户名和密码');
  const account = ctx.store.userByName(username);
  if (account) {
    const blocked = loginBlockedFor(ctx.store, account.id);
    if (blocked > 0) return fail(loginBlockedMessage(blocked));
    // Counted before the check, so that attempts running at once count too.
    recordLoginFailure(ctx.store, account.id);
  }
  const user = await ctx.store.authenticate(username, password);
  if (!user) return fail('用户名或密码错误');
  clearLoginFailures(ctx.store, user.id);
  const session = ctx.signIn(user);
  return ok({ ...userJson(ctx.store, user), ssid: session.ssid }, '登录成功');
}

async function register(ctx: ApiContext) {
  const username = field(ctx.body, 'username');
  const password = passwordOf(ctx.body);
  const email = field(ctx.body, 'email');
  const code = field(ctx.body, 'auth_code');
  if (!username || !password || !email || !code) return fail('请填写完整的注册信息');
  if (!USERNAME.test(username)) return fail('用户名须为3-20位字母、数字、下划线或汉字');
  const weak = passwordProblem(password);
  if (weak) return fail(weak);
  if (!isEmail(email)) return fail('邮箱格式不正确');
  if (ctx.store.userByName(username)) return fail('用户名已存在');
  if (userByEmail(ctx.store, email)) return fail('该邮箱已被注册');
  if (takeCode(ctx.store, email, 'register', code) !== 'ok') return fail(CODE_REFUSED);
  const passwordHash = await hashPassword(password);
  // Another registration may have taken the name or the address while the hash was made.
  if (ctx.store.userByName(username)) return fail('用户名已存在');
  if (userByEmail(ctx.store, email)) return fail('该邮箱已被注册');
  ctx.store.createUser({ username, passwordHash, email: normaliseEmail(email), emailVerified: true });
  return ok(null, '注册成功');
}

function sendAuth(ctx: ApiContext) {
  const email = field(ctx.body, 'email');
  const type = field(ctx.body, 'type') as CodePurpose;
  if (!isEmail(email)) return fail('邮箱格式不正确');
  let userId: number | null = null;
  if (type === 'register') {
    if (userByEmail(ctx.store, email)) return fail('该邮箱已被注册');
  } else if (type === 'forget') {
    const owner = userByEmail(ctx.store, email);
    if (!owner) return fail('该邮箱未注册');
    const username = field(ctx.body, 'username');
    if (username && owner.username.toLowerCase() !== username.toLowerCase()) return fail('用户名与邮箱不匹配');
  } else if (type === 'verify') {
    const user = ctx.requireUser();
    const owner = userByEmail(ctx.store, email);
    if (owner && owner.id !== user.id) return fail('该邮箱已被其他帐号使用');
    userId = user.id;
  } else {
    return fail('参数错误');
  }
  issueCode(ctx.store, email, type, userId);
  return ok(null, '验证码发送成功，请查收邮件');
}

function verifyEmail(ctx: ApiContext) {
  const user = ctx.requireUser();
  const email = field(ctx.body, 'email');
  const token = field(ctx.body, 'token');
  if (!isEmail(email) || !token) return fail('请填写邮箱和验证码');
  const owner = userByEmail(ctx.store, email);
  if (owner && owner.id !== user.id) return fail('该邮箱已被其他帐号使用');
  if (takeCode(ctx.store, email, 'verify', token, user.id) !== 'ok') return fail(CODE_REFUSED);
  user.email = normaliseEmail(email);
  user.emailVerified = true;
  return ok(null, '邮箱验证修改成功');
}

/** Password recovery: a right code logs the account in (the app then sets a new password). */
function forgetPassword(ctx: ApiContext) {
  const email = field(ctx.body, 'email');
  const code = field(ctx.body, 'auth_token');
  if (!email || !code) return fail('请填写邮箱和验证码');
  const user = userByEmail(ctx.store, email);
  if (!user || takeCode(ctx.store, email, 'forget', code) !== 'ok') return fail(CODE_REFUSED);
  const session = ctx.signIn(user);
  return ok({ ...userJson(ctx.store, user), ssid: session.ssid }, '验证成功');
}

const IMAGE_MAGIC: readonly [string, number, number[]][] = [
  ['image/png', 0, [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', 0, [0xff, 0xd8, 0xff]],
  ['image/gif', 0, [0x47, 0x49, 0x46, 0x38]],
  ['image/bmp', 0, [0x42, 0x4d]],
  ['image/webp', 8, [0x57, 0x45, 0x42, 0x50]], // after "RIFF...."
  ['image/heic', 4, [0x66, 0x74, 0x79, 0x70]], // "ftyp"
];

/** The image type the bytes show, or null; the type the uploader claims is never served back. */
function imageTypeOf(bytes: Uint8Array): string | null {
  return IMAGE_MAGIC.find(([, at, magic]) => magic.every((b, i) => bytes[at + i] === b))?.[0] ?? null;
}

/** Password change (field `password`) and profile edit (field `nick_name`, file part `file`). */
async function editUser(ctx: ApiContext) {
  const user = ctx.requireUser();
  const hasPassword = 'password' in ctx.body;
  const hasNick = 'nick_name' in ctx.body;
  const file: UploadedFile | undefined = ctx.files.file;
  if (!hasPassword && !hasNick && !file) return fail('没有需要修改的内容');

  let nickname: string | null = null;
  if (hasNick) {
    nickname = field(ctx.body, 'nick_name');
    if (!nickname || [...nickname].length > NICKNAME_MAX) return fail(`昵称长度须为1-${NICKNAME_MAX}个字符`);
  }
  let avatar: UploadedFile | null = null;
  if (file) {
    if (file.bytes.length > AVATAR_MAX_BYTES) return fail('头像文件不能超过2MB');
    const type = imageTypeOf(file.bytes);
    if (!type) return fail('头像必须是图片文件');
    avatar = { filename: file.filename, type, bytes: file.bytes };
  }
  if (hasPassword) {
    const password = passwordOf(ctx.body);
    const weak = passwordProblem(password);
    if (weak) return fail(weak);
    await ctx.store.setPassword(user, password);
    // Other sessions of the account end; this one stays.
    for (const s of ctx.sessions.ofUser(user.id)) if (s.id !== ctx.session.id) ctx.sessions.delete(s.id);
  }
  if (nickname !== null) user.nickname = nickname;
  if (avatar) {
    const path = saveAvatarUpload(ctx.store, user, avatar);
    return reply({ code: 1, msg: '头像上传成功', data: null, res: ctx.store.imageUrl(path) });
  }
  return ok(null, hasPassword && !hasNick ? '密码修改成功' : '修改成功');
}

function deleteAccount(ctx: ApiContext) {
  const user = ctx.user;
  if (!user) refuse('请先登入', 0, 401);
  const email = field(ctx.body, 'email');
  if (!email || user.email === null || normaliseEmail(email) !== normaliseEmail(user.email)) return fail('邮箱与帐号不符');
  for (const s of ctx.sessions.ofUser(user.id)) ctx.sessions.delete(s.id);
  ctx.signOut();
  ctx.store.deleteUser(user.id);
  freeAvatarUploads(ctx.store, user.id);
  clearLoginFailures(ctx.store, user.id);
  return ok(null, '帐号已删除');
}

export default defineRoutes('account', (api) => {
  api.post('/api/account/login', login);

  api.get('/api/account/captcha', (ctx) => {
    const code = issueCaptcha(ctx.session);
    return raw(renderCaptchaPng(code, randomInt(0, 2 ** 31)), { contentType: 'image/png' });
  });

  // Who is asking is decided by the session alone; a `user_id` in the query is not trusted.
  api.get('/api/users/info', (ctx) => ok(infoJson(ctx.store, ctx.requireUser())));

  api.post('/api/account/logout', (ctx) => {
    ctx.signOut();
    return ok(null, '退出成功');
  });

  api.post('/api/account/register', register);
  api.post('/api/account/sendAuth', sendAuth);
  api.post('/api/account/auth', verifyEmail);
  api.post('/api/account/forgetPwd', forgetPassword);
  api.post('/api/users/edit', editUser);
  api.post('/api/users/delete', deleteAccount);

  // Test and demo aid: the codes "mailed" to an address (no mail is ever sent).
  api.get('/__mail', (ctx) => {
    const email = field(ctx.query, 'email');
    if (!email) return fail('请提供邮箱');
    return ok({ mails: sentMails(ctx.store, email).map((m) => ({ ...m, sentAt: m.sentAt.toISOString() })) });
  });
});
