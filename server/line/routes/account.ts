// Account endpoints: login (with or without captcha), captcha, user info, logout.
import { randomInt } from 'node:crypto';
import { defineRoutes, fail, field, ok, raw, type ApiContext } from '../api.ts';
import { renderCaptchaPng } from '../data/images.ts';
import { userJson } from '../data/format.ts';
import type { Session } from '../session.ts';

const CAPTCHA_KEY = 'captcha';
const CAPTCHA_TTL_MS = 5 * 60_000;

interface PendingCaptcha {
  code: string;
  expires: number;
}

/** Issues a new four-digit captcha for the session (replacing any earlier one). */
export function issueCaptcha(session: Session): string {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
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

function login(ctx: ApiContext) {
  const username = field(ctx.body, 'username');
  const password = typeof ctx.body.password === 'string' ? ctx.body.password : '';
  // The login screen sends a captcha; the automatic login sends none.
  if ('captcha' in ctx.body) {
    const verdict = takeCaptcha(ctx.session, field(ctx.body, 'captcha'));
    if (verdict === 'missing') return fail('验证码已过期，请刷新后重试');
    if (verdict === 'wrong') return fail('验证码错误');
  }
  if (!username || !password) return fail('请输入用户名和密码');
  const user = ctx.store.authenticate(username, password);
  if (!user) return fail('用户名或密码错误');
  const session = ctx.signIn(user);
  return ok({ ...userJson(ctx.store, user), ssid: session.ssid }, '登录成功');
}

export default defineRoutes('account', (api) => {
  api.post('/api/account/login', login);

  api.get('/api/account/captcha', (ctx) => {
    const code = issueCaptcha(ctx.session);
    return raw(renderCaptchaPng(code, randomInt(0, 2 ** 31)), { contentType: 'image/png' });
  });

  // Who is asking is decided by the session alone; a `user_id` in the query is not trusted.
  api.get('/api/users/info', (ctx) => ok(userJson(ctx.store, ctx.requireUser())));

  api.post('/api/account/logout', (ctx) => {
    ctx.signOut();
    return ok(null, '退出成功');
  });
});
