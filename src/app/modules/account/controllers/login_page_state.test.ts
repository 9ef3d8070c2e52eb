/*
 * Runs the login state against fake API, auth and crash objects, with the callbacks and auth calls
 * writing to one order list. The fake auth also moves a shared currentUser ref, as the login flow
 * reads it after the reload to decide whether the user centre may open. Validation is checked
 * first, then the accepted, refused, failed and overlapping logins. Notices are shared module
 * state and are reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { LoginResponse, UserModel } from '@/app/data/models';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { LoginPageState, validatePassword, validateUsername } from './login_page_state';

/**
 * The reply is a function, so a test can resolve, reject or hold it back. The second argument is
 * the user that the fake reload leaves behind; null stands for a server that accepted the login
 * but yields no user.
 */
function setup(reply: () => Promise<LoginResponse>, userAfterReload: UserModel | null = new UserModel({ id: 7, isEmailVerified: true })) {
  // Both auth fakes write this ref: marking puts in a bare user with the id, and the reload
  // replaces it with userAfterReload.
  const current = shallowRef<UserModel | null>(null);
  const order: string[] = [];
  const crash = { recordBreadcrumb: vi.fn(), logError: vi.fn(), logValidationError: vi.fn() };
  const api = { getCaptcha: vi.fn(async () => new Uint8Array([1])), login: vi.fn((_request: unknown) => reply()) };
  const auth = {
    currentUser: current,
    markLoggedInFromSession: vi.fn((_s: string | null | undefined, uid: number) => {
      order.push(`mark ${uid}`);
      current.value = new UserModel({ id: uid, isEmailVerified: false });
    }),
    reloadUserData: vi.fn(async () => {
      order.push('reload');
      current.value = userAfterReload;
    }),
  };
  const s = new LoginPageState({
    api: api as never,
    auth: auth as never,
    crash: crash as unknown as CrashlyticsService,
    // Records the password's length instead of its text, which is enough to show that it arrived
    // untrimmed: "manhua2025" gives 10.
    rememberCredentials: async (u, p) => void order.push(`remember ${u}/${p.length}`),
    forgetUserCentre: async () => void order.push('forget'),
    openUserCentre: async () => void order.push('open ucenter'),
  });
  return { s, api, auth, crash, order };
}

const ok = (data: UserModel | null) => new LoginResponse({ code: 1, msg: '登录成功', data });

afterEach(() => resetNotices());

describe('login validation', () => {
  it.each([
    ['', '', '用户名不能为空'],
    ['a', '', '密码不能为空'],
    ['a', '12345', '密码太短了,请设置更长的密码'],
    ['a', '123456', null],
  ])('%j / %j gives %j', (name, pw, message) => {
    // Chained with ?? so that the password is judged only when the name passes, the same
    // precedence the login method gives its messages. Six characters is the shortest length
    // accepted.
    expect(validateUsername(name) ?? validatePassword(pw)).toBe(message);
  });

  it('an empty captcha shows only the notice and keeps the error line', async () => {
    const { s, api } = setup(async () => ok(null));
    // An old error is planted because the captcha check returns before errorMessage is cleared; a
    // missing captcha speaks through the notice alone.
    s.errorMessage.value = '旧的错误';
    s.username.value = 'demo';
    s.password.value = 'manhua2025';
    await s.login();
    expect(api.login).not.toHaveBeenCalled();
    expect(s.errorMessage.value).toBe('旧的错误');
    expect(noticeState.notices.at(-1)?.message).toBe('请先输入验证码');
  });
});

describe('login', () => {
  const fill = (s: LoginPageState) => {
    // The spaces around the name are deliberate: they must reach both the request and the
    // remembered credentials.
    s.username.value = ' demo ';
    s.password.value = 'manhua2025';
    s.captcha.value = 'ab12';
  };

  it('a success marks the session, remembers the credentials as typed, reloads, drops the user centre and opens it', async () => {
    const { s, api, order, crash } = setup(async () => ok(new UserModel({ id: 7, ssid: 'S', isEmailVerified: true })));
    fill(s);
    await s.login();
    expect(api.login.mock.calls[0][0]).toMatchObject({ username: ' demo ', password: 'manhua2025', captcha: 'ab12' });
    // The double space in the remember entry is the separator followed by the name's own leading
    // space. The order matters: the mark precedes the reload, and the cached user centre is
    // dropped before the new one opens.
    expect(order).toEqual(['mark 7', 'remember  demo /10', 'reload', 'forget', 'open ucenter']);
    expect(s.isLoading.value).toBe(false);
    // Serialises the recorded breadcrumbs and errors whole, so the password would be found at
    // whatever depth it had been passed.
    const reported = JSON.stringify([crash.recordBreadcrumb.mock.calls, crash.logError.mock.calls]);
    expect(reported).not.toContain('manhua2025');
  });

  it('a refusal shows the server text and a new captcha, keeping the answer typed', async () => {
    const { s, api, order } = setup(async () => new LoginResponse({ code: 0, msg: '验证码错误', data: null }));
    fill(s);
    await s.login();
    expect(s.errorMessage.value).toBe('验证码错误');
    expect(s.captcha.value).toBe('ab12');
    // The state loads no captcha by itself on creation, so the single call comes from the refusal.
    expect(api.getCaptcha).toHaveBeenCalledTimes(1);
    expect(order).toEqual([]);
  });

  it('a failed request shows the fixed text', async () => {
    const { s, crash } = setup(async () => Promise.reject(new Error('Exception: 网络错误')));
    fill(s);
    await s.login();
    expect(s.errorMessage.value).toBe('登录失败，请重试');
    // The slice skips the error object in first place and compares the category, module and
    // operation.
    expect(crash.logError.mock.calls[0].slice(1, 4)).toEqual(['api_call', 'account', 'login']);
  });

  it('code 1 without a user id and no user after the reload ends on a clear message, not the user centre', async () => {
    // With no data there is no id to mark, and the reload leaves currentUser null, so the flow
    // stops before dropping or opening the user centre.
    const { s, order } = setup(async () => ok(null), null);
    fill(s);
    await s.login();
    expect(order).not.toContain('open ucenter');
    expect(s.errorMessage.value).toContain('登录失败');
  });

  it('one login at a time', async () => {
    // Assigned while the first login call runs, since the request is made before that method first
    // yields. It can therefore be called once the repeated attempts are over.
    let release!: (r: LoginResponse) => void;
    const { s, api } = setup(() => new Promise((r) => (release = r)));
    fill(s);
    const first = s.login();
    // Returns at once because isLoading is set; if the guard were missing, this await would hang
    // on the reply not yet released.
    await s.login();
    await s.login();
    release(new LoginResponse({ code: 0, msg: 'x', data: null }));
    await first;
    expect(api.login).toHaveBeenCalledTimes(1);
  });
});
