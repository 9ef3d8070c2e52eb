/*
 * Exercises UcenterController against fakes for the server calls, the store, the terms dialog and
 * the crash log, while navigation and notices go through the app's own modules. setup builds the
 * controller and returns it with its fakes; a case changes a dependency or a field, calls a method
 * and then reads the refs, the stored profile, the notices or the route stack. The stack and the
 * notices are shared by the cases, so the stack is reset before each one and the notices after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { noticeState, resetNotices, type OverlayHandle } from '@/app/core/notice/notice';
import { UserModel } from '@/app/data/models';
import { MemoryBox } from '@/app/data/providers/test_support';
import type { HttpResponse } from '@/app/data/providers';
import { crashSpy, deferred } from '@/app/controllers/test_support';
import { AppRoutes } from '@/app/routes/app_routes';
import { UcenterController, USER_DATA_KEY, type UcenterDeps } from './ucenter_controller';

/**
 * A complete, verified user; a case passes just the fields it changes, and a null passed in
 * replaces the default.
 */
const user = (f: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ id: 7, username: 'reader', nickName: '读者', email: 'r@example.com', avatar: 'http://img/a.png', isEmailVerified: true, ...f });
/**
 * The cast lets the cases give the two fields the controller reads, status and data, and no more.
 */
const http = (status: number, data: unknown) => ({ status, data }) as unknown as HttpResponse;

/**
 * over replaces whole dependencies, not parts of them. The returned holder is the default one even
 * when over brings another, so such a case must look at deps.holder.
 */
function setup(over: Partial<UcenterDeps> = {}) {
  const box = new MemoryBox();
  const crash = crashSpy();
  const holder = { currentUser: shallowRef<UserModel | null>(user()), notifyListeners: vi.fn() };
  const dialogs: string[] = [];
  const deps: UcenterDeps = {
    auth: { getUserInfo: vi.fn(async () => user()), logout: vi.fn(async () => {}), deleteAccount: vi.fn(async () => ({ code: 1, msg: '帐号已删除' })) },
    api: {
      getUserDetail: vi.fn(async () => ({ nickname: '读者', point: 50, level: 3, avatar: '', lv3_terms: 0 })),
      getLv3Notice: vi.fn(async () => http(200, { code: 1, data: { lv3_text: '<p>条款</p>' } })),
      sendLv3TermsResponse: vi.fn(async () => http(200, { code: 1, msg: '已同意等级3条款' })),
    },
    comments: { getCommentUnreadStatus: vi.fn(async () => true) },
    holder,
    crash: crash.service,
    box,
    readSavedPassword: vi.fn(async () => 'manhua2025'),
    // Records the notice text in place of drawing a dialog, so dialogs lists what was opened and
    // in which order.
    openLv3Dialog: (c) => {
      dialogs.push(c.lv3Text.value);
      return { id: 1, result: Promise.resolve(undefined), isOpen: true, close: () => true } as OverlayHandle<unknown>;
    },
    sleep: async () => {},
    ...over,
  };
  const c = new UcenterController(deps);
  return { c, deps, box, crash, holder, dialogs };
}

const lastNotice = () => noticeState.notices.at(-1);

beforeAll(() => {
  // An empty page is enough: the cases look at the names and arguments on the stack, not at what
  // is drawn.
  const page = { render: () => null };
  nav.register([AppRoutes.home, AppRoutes.login, AppRoutes.ucenter, AppRoutes.userInfo, AppRoutes.bookshelf].map((name) => ({ name, page })));
});
beforeEach(() => void nav.offAllNamed(AppRoutes.ucenter));
afterEach(() => resetNotices());

describe('user information', () => {
  // The second row has numbers as strings and no lv3_terms, the third neither level nor points:
  // '2' becomes 2, and what is absent becomes 0, or false for the agreement.
  it.each([
    ['agreed level 3', { level: 3, point: 50, lv3_terms: 1 }, [3, 50, true]],
    ['texts and a missing flag', { level: '2', point: '12' }, [2, 12, false]],
    ['absent values', { nickname: 'x' }, [0, 0, false]],
  ])('%s: fields, the cache and the level-3 flag', async (_name, detail, [level, point, agreed]) => {
    const t = setup();
    vi.mocked(t.deps.api.getUserDetail).mockResolvedValue(detail as never);
    await t.c.fetchUserInfo();
    // The name comes from getUserInfo; the nickname in the detail, x in the last row, is not used.
    expect([t.c.displayName.value, t.c.username.value, t.c.email.value, t.c.avatar.value]).toEqual(['读者', 'reader', 'r@example.com', 'http://img/a.png']);
    expect([t.c.level.value, t.c.point.value, t.c.isLv3TermsAgreed.value]).toEqual([level, point, agreed]);
    // userId is the stored key of the display name, hence 读者 and not the id 7.
    expect(t.box.read(USER_DATA_KEY)).toMatchObject({ userId: '读者', level, point, isLv3TermsAgreed: agreed });
    expect(t.c.isFetching.value).toBe(false);
  });

  it('the first use without a profile loads once behind the spinner; a second call meanwhile changes nothing', async () => {
    const reply = deferred<UserModel | null>();
    const t = setup({ holder: { currentUser: shallowRef(null), notifyListeners: vi.fn() } });
    vi.mocked(t.deps.auth.getUserInfo).mockReturnValue(reply.promise);
    t.c.onInit();
    // No await is needed: onInit runs up to the first request in the same turn, and the spinner is
    // shown before it.
    expect(noticeState.loading.visible).toBe(true);
    expect(t.c.isFetching.value).toBe(true);
    expect(await t.c.fetchUserInfo()).toBe(false);
    reply.resolve(user({ nickName: null }));
    await vi.waitFor(() => expect(t.c.isFetching.value).toBe(false));
    expect(t.deps.auth.getUserInfo).toHaveBeenCalledTimes(1);
    expect(noticeState.loading.visible).toBe(false);
    expect(t.c.displayName.value).toBe('reader');
    // The name is filled by now, so this first call finds nothing to load.
    t.c.triggerAutoLoadOnce();
    expect(t.deps.auth.getUserInfo).toHaveBeenCalledTimes(1);
  });

  // The default holder also has a user, whose nickname overwrites 旧名; level and points can come
  // from the cache alone, which is why they are what is compared.
  it('a cached profile is shown at once and nothing is loaded', () => {
    const t = setup();
    void t.box.write(USER_DATA_KEY, { userId: '旧名', level: 3, point: 9 });
    t.c.onInit();
    t.c.triggerAutoLoadOnce();
    expect(t.deps.auth.getUserInfo).not.toHaveBeenCalled();
    expect([t.c.level.value, t.c.point.value]).toEqual([3, 9]);
  });

  // Three loads: a good one, one whose detail call fails, and one without a user. The second keeps
  // the old level and points but stores the name 半途, so that is the name the third restores.
  it('a failed load after a good one shows the stored values again, with the hint', async () => {
    const t = setup();
    await t.c.fetchUserInfo();
    vi.mocked(t.deps.auth.getUserInfo).mockResolvedValue(user({ nickName: '半途' }));
    vi.mocked(t.deps.api.getUserDetail).mockRejectedValue(new Error('Exception: 网络错误'));
    // The detail failure is reported by itself; the load goes on.
    await t.c.fetchUserInfo();
    expect(t.crash.errors.map((e) => e.operation)).toContain('get_user_detail');
    vi.mocked(t.deps.auth.getUserInfo).mockResolvedValue(null);
    expect(await t.c.fetchUserInfo()).toBe(false);
    expect(t.c.displayName.value).toBe('半途');
    expect(lastNotice()?.message).toBe('获取用户信息失败，请稍后再试\n若多次失败，可尝试登出后重新登录。');
    expect(t.crash.errors.at(-1)).toMatchObject({ stage: 'api_call', module: 'users_ucenter', operation: 'fetch_user_info' });
  });
});

describe('level-3 terms', () => {
  // Exactly level 3 without agreement asks for the notice; level 4 does not, so the test is not a
  // lower limit.
  it.each([
    [2, false, ''],
    [4, false, ''],
    [3, true, ''],
    [3, false, '<p>条款</p>'],
  ])('level %i, agreed %s: dialog %j', async (level, agreed, shown) => {
    const t = setup();
    t.c.level.value = level;
    t.c.isLv3TermsAgreed.value = agreed;
    await t.c.checkAndShowLv3Notice();
    expect(t.dialogs).toEqual(shown ? [shown] : []);
    expect(t.deps.api.getLv3Notice).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('an empty notice text opens nothing', async () => {
    const t = setup();
    vi.mocked(t.deps.api.getLv3Notice).mockResolvedValue(http(200, { code: 1, data: { lv3_text: '' } }));
    await t.c.getLv3Notice();
    expect(t.dialogs).toEqual([]);
  });

  // A negative number unticks that rule. Rules 1 to 4 agree, a missing one brings the hint, and 5
  // asks for confirmation whatever else is ticked.
  it.each([
    ['1 to 4', [1, 2, 3, 4], 'agree'],
    ['1 to 4, then 2 unticked', [1, 2, 3, 4, -2], 'hint'],
    ['all five', [1, 2, 3, 4, 5], 'confirm'],
    ['5 alone', [5], 'confirm'],
  ])('"同意" with %s', async (_name, ticks, outcome) => {
    const t = setup();
    for (const n of ticks) t.c.setRule(Math.abs(n), n > 0);
    // Not awaited yet: with rule 5 it waits for an answer to the warning, which this case does not
    // give.
    const pressed = t.c.pressAgree();
    if (outcome === 'confirm') {
      const warning = noticeState.overlays.at(-1) as { title?: string } | undefined;
      expect(warning?.title).toBe('警告');
      expect(t.deps.api.sendLv3TermsResponse).not.toHaveBeenCalled();
      return;
    }
    await pressed;
    if (outcome === 'agree') expect(t.deps.api.sendLv3TermsResponse).toHaveBeenCalledWith(true);
    else expect(lastNotice()?.message).toBe('请阅读完等级三条款并勾选最下方1~4条款');
    // For 1, 2, 3, 4, -2 the expected ticks are 1, 3, 4: neither -2 nor its partner 2 remains.
    expect(t.c.lv3Rules.value.filter((r) => r.checked).map((r) => r.name)).toEqual(ticks.filter((n) => n > 0 && !ticks.includes(-n)));
  });

  // The HTTP status alone does not count: 200 with code 0 is a failure. In the last row the notice
  // shows the error text without its "Exception: " prefix.
  it.each([
    ['code 1', async () => http(200, { code: 1 }), true, '您已同意等级3条款'],
    ['HTTP 200 with another code', async () => http(200, { code: 0, msg: '处理不成功' }), false, '处理失败，请稍后再试\n若多次失败，可尝试登出后重新登录。'],
    ['a failed request', async () => Promise.reject(new Error('Exception: 连接超时')), false, '处理失败: 连接超时\n若多次失败，可尝试登出后重新登录。'],
  ])('the agreement answered with %s', async (_name, reply, agreed, message) => {
    const t = setup();
    vi.mocked(t.deps.api.sendLv3TermsResponse).mockImplementation(reply);
    await t.c.handleTermsResponse(true);
    expect(t.c.isLv3TermsAgreed.value).toBe(agreed);
    // The two failures write nothing, so read gives null and the agreement counts as false.
    expect((t.box.read(USER_DATA_KEY) as { isLv3TermsAgreed?: boolean } | null)?.isLv3TermsAgreed ?? false).toBe(agreed);
    expect(lastNotice()?.message).toBe(message);
    expect(noticeState.loading.visible).toBe(false);
  });

  it('a refusal the server accepts reloads the zeroed points', async () => {
    const t = setup();
    vi.mocked(t.deps.api.getUserDetail).mockResolvedValue({ nickname: '读者', point: 0, level: 3, avatar: '' });
    t.c.point.value = 80;
    await t.c.handleTermsResponse(false);
    // handleTermsResponse does not await the reload, so the case polls until the 80 points have
    // become 0.
    await vi.waitFor(() => expect(t.c.point.value).toBe(0));
    expect(noticeState.notices.map((n) => n.message)).toContain('您已拒绝等级3条款，您的积分已归零');
  });
});

describe('remembered password and paging mode', () => {
  it('is opened only on a tap and dropped when the screen closes; none remembered shows the hint', async () => {
    const t = setup();
    t.c.onInit();
    expect(t.deps.readSavedPassword).not.toHaveBeenCalled();
    await t.c.togglePasswordVisibility();
    expect(t.c.savedPassword.value).toBe('manhua2025');
    t.c.forgetSavedPassword();
    expect([t.c.savedPassword.value, t.c.isPasswordVisible.value]).toEqual(['', false]);
    // Nothing is remembered now: the row counts as revealed all the same, and the hint tells why
    // the mask remains.
    vi.mocked(t.deps.readSavedPassword!).mockResolvedValue(null);
    await t.c.togglePasswordVisibility();
    expect(lastNotice()?.message).toBe('请重新登入后储存密码');
    expect(t.c.isPasswordVisible.value).toBe(true);
    // The password must not turn up in what goes to the crash log, neither in the breadcrumbs nor
    // in the errors.
    expect(JSON.stringify(t.crash.crumbs) + JSON.stringify(t.crash.errors)).not.toContain('manhua2025');
  });

  // The last row is revealed with nothing remembered, and shows the mask rather than an empty row.
  it.each([
    [false, 'manhua2025', '••••••••••'],
    [true, 'manhua2025', 'manhua2025'],
    [true, '', '••••••••••'],
  ])('revealed %s with %j remembered shows %j', (visible, saved, shown) => {
    const t = setup();
    t.c.isPasswordVisible.value = visible;
    t.c.savedPassword.value = saved;
    expect(t.c.shownPassword).toBe(shown);
  });

  // An unread flag left over without a user must not light the dot.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('logged in %s, unread %s: the dot %s', (loggedIn, unread, dot) => {
    const t = setup();
    if (!loggedIn) t.holder.currentUser.value = null;
    t.c.hasUnreadComments.value = unread;
    expect(t.c.showsUnreadDot).toBe(dot);
  });

  it('stores the paging mode and tells the category browser only when it is there', () => {
    const sync = vi.fn();
    const t = setup({ categoryBrowser: () => undefined });
    t.c.toggleSplitMode(true);
    expect(t.box.read('isSplitMode')).toBe(true);
    const u = setup({ categoryBrowser: () => ({ syncSplitModeSetting: sync }) });
    u.c.toggleSplitMode(false);
    expect(sync).toHaveBeenCalledOnce();
  });
});

describe('the bookshelf rows', () => {
  // A registered bookshelf is switched directly and the route gets no argument. Without one, the
  // history tab travels as initialTab, and favourites need no argument.
  it.each([
    ['favourites, no bookshelf', 'openFavorites', false, [], undefined],
    ['history, no bookshelf', 'openHistory', false, [], { initialTab: 1 }],
    ['favourites, a bookshelf', 'openFavorites', true, [0], undefined],
    ['history, a bookshelf', 'openHistory', true, [1], undefined],
  ] as const)('%s', (_name, row, registered, tabs, args) => {
    const changeTab = vi.fn();
    const t = setup({ bookshelf: () => (registered ? { changeTab } : undefined) });
    t.c[row]();
    expect(changeTab.mock.calls.map((c) => c[0])).toEqual(tabs);
    expect(nav.top).toMatchObject({ name: AppRoutes.bookshelf, args });
  });
});

describe('logout and deletion', () => {
  // Both rows expect the same end state; the failed logout adds its notice.
  it.each([
    ['succeeds', async () => {}, null],
    ['fails', async () => Promise.reject(new Error('Exception: 网络错误')), '登出失败: 网络错误'],
  ])('a logout that %s ends the session: no user, no cached profile, home with the login on top', async (_name, logout, notice) => {
    const t = setup();
    vi.mocked(t.deps.auth.logout).mockImplementation(logout);
    await t.box.write(USER_DATA_KEY, { userId: 'reader', email: 'r@example.com' });
    t.c.hasUnreadComments.value = true;
    await t.c.performLogout();
    expect(t.holder.currentUser.value).toBeNull();
    expect(t.box.read(USER_DATA_KEY)).toBeNull();
    expect(t.c.hasUnreadComments.value).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual([AppRoutes.home, AppRoutes.login]);
    if (notice) expect(lastNotice()?.message).toBe(notice);
  });

  it('a deletion that succeeded ends logged out on home even when the logout after it fails', async () => {
    const t = setup();
    vi.mocked(t.deps.auth.logout).mockRejectedValue(new Error('Exception: 网络错误'));
    await t.c._performAccountDeletion('r@example.com');
    expect(t.holder.currentUser.value).toBeNull();
    expect(nav.stack.map((e) => e.name)).toEqual([AppRoutes.home, AppRoutes.login]);
    expect(t.crash.errors.at(-1)?.operation).toBe('delete_account');
  });

  // Neither refusal ends the session. The 401 has no text of its own and gets the default, and the
  // login opens on top of the user centre; with code 0 the screen stays where it is.
  it.each([
    [401, '', ['/ucenter', '/login'], '请先登入\n若多次失败，可尝试登出后重新登录。'],
    [0, '邮箱与帐号不符', ['/ucenter'], '邮箱与帐号不符\n若多次失败，可尝试登出后重新登录。'],
  ])('a deletion answered with code %i', async (code, msg, stack, notice) => {
    const t = setup();
    vi.mocked(t.deps.auth.deleteAccount).mockResolvedValue({ code, msg });
    await t.c._performAccountDeletion('r@example.com');
    expect(nav.stack.map((e) => e.name)).toEqual(stack);
    expect(lastNotice()?.message).toBe(notice);
    expect(t.holder.currentUser.value).not.toBeNull();
  });
});

describe('a controller dropped during its load', () => {
  it('closes its open terms dialog', async () => {
    const close = vi.fn(() => true);
    const t = setup({ openLv3Dialog: () => ({ id: 1, result: Promise.resolve(undefined), isOpen: true, close }) as OverlayHandle<unknown> });
    t.c.showLv3NoticeDialog('<p>条款</p>');
    t.c.onClose();
    expect(close).toHaveBeenCalledOnce();
  });

  it('neither caches the profile nor opens the terms dialog', async () => {
    const reply = deferred<UserModel | null>();
    const t = setup();
    vi.mocked(t.deps.auth.getUserInfo).mockReturnValue(reply.promise);
    const load = t.c.fetchUserInfo();
    // Closed before the reply arrives, so the check after the request is what ends the load;
    // isFetching must still fall.
    t.c.onClose();
    reply.resolve(user());
    await load;
    expect(t.box.read(USER_DATA_KEY)).toBeNull();
    expect(t.dialogs).toEqual([]);
    expect(t.c.isFetching.value).toBe(false);
  });
});
