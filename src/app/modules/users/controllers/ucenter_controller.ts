// The user centre: the signed-in user's profile (cached under `userData`), the level-3 terms,
// the remembered password shown on request, the category browser's paging mode, the unread
// comment flag, logout and account deletion. Other screens reach it only while registered.
import { ref, shallowRef, watch, type Ref, type WatchStopHandle } from 'vue';
import { platform } from '@/platform/platform';
import type { KeyValueBox } from '@/platform/ports';
import { nav } from '@/app/core/navigation/navigator';
import {
  hideLoadingOverlay,
  openDialog,
  showConfirm,
  showLoadingOverlay,
  showTopNotice,
  type OverlayHandle,
} from '@/app/core/notice/notice';
import { ScreenController, registerScreenClass } from '@/app/core/screen';
import { CredentialStore } from '@/app/core/services/credential_store';
import type { UserModel } from '@/app/data/models';
import { isMap, type ApiProvider, type Envelope } from '@/app/data/providers';
import type { AuthProvider } from '@/app/data/providers/auth_provider';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AppRoutes } from '@/app/routes/app_routes';

/**
 * Written by _saveUserDataToStorage, read back by _restoreUserDataFromStorage and removed by
 * endLocalSession. The three must share the key, or a logout would leave the old profile for the
 * next user.
 */
export const USER_DATA_KEY = 'userData';
export const SPLIT_MODE_KEY = 'isSplitMode';
export const FAILURE_HINT = '\n若多次失败，可尝试登出后重新登录。';
/**
 * Waited after a logout that succeeded, before the session is cleared here; a failed logout throws
 * first and skips it.
 */
const LOGOUT_SETTLE_MS = 300;
/**
 * Always ten dots, whatever is remembered, so the length of the password does not show.
 */
export const PASSWORD_MASK = '••••••••••';

export interface Lv3Rule {
  name: number;
  label: string;
  checked: boolean;
}

/**
 * The order carries meaning: a label's place plus 1 is its rule number. The first four have to be
 * ticked to agree, and the fifth means refusal, so inserting a line would shift which rule is
 * tested.
 */
export const LV3_RULE_LABELS: readonly string[] = [
  '1.我确定不会将等级3的隐藏漫宣传出去',
  '2.我确定会低调阅读抢先看的章节。',
  '3.岚枭拥有等级制度的决定权，如制度被取消也欣然接受。',
  '4.如若我未遵守规则，岚枭有权利直接删除我的帐号，且不会有任何怨言。',
  '5.狗屁规则，我才不会遵守(勾选者将积分归零)。',
];

export interface UcenterDeps {
  auth: {
    getUserInfo(): Promise<UserModel | null>;
    logout(): Promise<void>;
    deleteAccount(email: string): Promise<Envelope>;
  };
  api: Pick<ApiProvider, 'getUserDetail' | 'getLv3Notice' | 'sendLv3TermsResponse'>;
  comments: { getCommentUnreadStatus(): Promise<boolean> };
  holder?: Pick<AuthProvider, 'currentUser' | 'notifyListeners'>;
  crash?: CrashlyticsService;
  box?: KeyValueBox;
  /** The dark-mode flag: each change rewrites `userData`. */
  darkMode?: Ref<boolean>;
  /** The remembered password, opened; null when none is remembered. */
  readSavedPassword?: () => Promise<string | null>;
  /** The category browser when registered. */
  categoryBrowser?: () => { syncSplitModeSetting(): void } | undefined;
  /** The bookshelf when registered. */
  bookshelf?: () => { changeTab(index: number): void } | undefined;
  /** Opens the level-3 dialog (the view draws it from `lv3Dialog`). */
  openLv3Dialog?: (c: UcenterController) => OverlayHandle<unknown>;
  /** The account deletion's last step: asks for the registration e-mail; null when cancelled. */
  askDeletionEmail?: () => Promise<string | null>;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Reads a count that may arrive as a number or as text: '12' gives 12, 3.9 gives 3, and null,
 * blank text or 'abc' give 0.
 */
function intOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The profile refs are filled from the cache, from the auth provider or by fetchUserInfo, and go
 * back to the cache as one record. fetchUserInfo tests closed after its requests, so a late reply
 * to a closed screen is not stored.
 */
export class UcenterController extends ScreenController {
  protected readonly module = 'users_ucenter';
  readonly displayName = ref('');
  readonly username = ref('');
  readonly email = ref('');
  readonly isEmailVerified = ref(false);
  readonly isPasswordVisible = ref(false);
  /**
   * Plain text, so it is held just while the row is revealed; hiding the row, closing the screen
   * and ending the session empty it.
   */
  readonly savedPassword = ref('');
  readonly avatar = ref('');
  readonly level = ref(0);
  readonly point = ref(0);
  readonly isLv3TermsAgreed = ref(false);
  readonly isSplitMode = ref(false);
  readonly isFetching = ref(false);
  readonly hasUnreadComments = ref(false);
  hasAutoLoaded = false;
  /**
   * setRule puts a new array here, since a shallow ref does not notice a change inside the old
   * one.
   */
  readonly lv3Rules = shallowRef<readonly Lv3Rule[]>(LV3_RULE_LABELS.map((label, i) => ({ name: i + 1, label, checked: false })));
  readonly selectedRules = ref<number[]>([]);
  /** The notice HTML of the open level-3 dialog. */
  readonly lv3Text = ref('');
  private lv3Handle: OverlayHandle<unknown> | null = null;
  private stopTheme: WatchStopHandle | null = null;
  private readonly box: KeyValueBox;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: UcenterDeps) {
    super(deps.crash);
    this.box = deps.box ?? platform().box;
    this.sleep = deps.sleep ?? wait;
  }

  /**
   * The order matters: the cache fills the fields, the signed-in user then corrects the name and
   * fills gaps, and the server is asked if there is still no name. A returning user thus sees a
   * profile without waiting for a request.
   */
  override onInit(): void {
    // Stopped in onClose, or a closed controller would go on writing its old values into the
    // cache.
    if (this.deps.darkMode) this.stopTheme = watch(this.deps.darkMode, () => void this._saveUserDataToStorage());
    this._restoreUserDataFromStorage();
    this._prefillFromAuthProviderIfAvailable();
    if (!this.displayName.value) void this.fetchUserInfo();
    this._initSplitMode();
    this._checkUnreadStatusOnInit();
  }

  override onClose(): void {
    this.stopTheme?.();
    // Its answer would reach a controller nobody reads any more.
    this.closeLv3Dialog();
    this.forgetSavedPassword();
    super.onClose();
  }

  private get loggedIn(): boolean {
    return (this.deps.holder?.currentUser.value ?? null) !== null;
  }

  /** The password row: the remembered password while revealed, else the mask. */
  get shownPassword(): string {
    return this.isPasswordVisible.value && this.savedPassword.value ? this.savedPassword.value : PASSWORD_MASK;
  }

  /** The dot on "留言历史": a logged-in user with unread comment activity. */
  get showsUnreadDot(): boolean {
    return this.loggedIn && this.hasUnreadComments.value;
  }

  /**
   * Something stored that is no record leaves the fields alone. A record replaces all of them,
   * with '', false or 0 for a missing or mistyped entry, so half of an earlier profile cannot
   * remain.
   */
  _restoreUserDataFromStorage(): void {
    const stored = this.box.read<unknown>(USER_DATA_KEY);
    if (!isMap(stored)) return;
    const text = (k: string) => (typeof stored[k] === 'string' ? (stored[k] as string) : '');
    const bool = (k: string) => stored[k] === true;
    this.displayName.value = text('userId');
    this.username.value = text('username');
    this.email.value = text('email');
    this.isEmailVerified.value = bool('isEmailVerified');
    this.avatar.value = text('avatar');
    this.level.value = intOf(stored.level);
    this.point.value = intOf(stored.point);
    this.isLv3TermsAgreed.value = bool('isLv3TermsAgreed');
  }

  /**
   * Writes the whole record, so a caller must have its fields up to date first. A failed write is
   * swallowed, which lets callers leave the promise unawaited.
   */
  async _saveUserDataToStorage(): Promise<void> {
    try {
      await this.box.write(USER_DATA_KEY, {
        userId: this.displayName.value,
        username: this.username.value,
        email: this.email.value,
        isEmailVerified: this.isEmailVerified.value,
        avatar: this.avatar.value,
        level: this.level.value,
        point: this.point.value,
        isLv3TermsAgreed: this.isLv3TermsAgreed.value,
      });
    } catch {
      // the cache is only a head start for the next visit
    }
  }

  /**
   * Username, e-mail and avatar are filled when empty, but the name and the verified flag are
   * taken from the user even over the cache: a cached 旧名 gives way to the user's nickname.
   */
  _prefillFromAuthProviderIfAvailable(): void {
    try {
      const user = this.deps.holder?.currentUser.value;
      if (!user) return;
      if (!this.username.value && user.username) this.username.value = user.username;
      if (!this.email.value && user.email) this.email.value = user.email;
      if (!this.avatar.value && user.avatar) this.avatar.value = user.avatar;
      if (user.nickName) this.displayName.value = user.nickName;
      else if (user.username) this.displayName.value = user.username;
      this.isEmailVerified.value = user.isEmailVerified;
    } catch {
      // the load fills the header instead
    }
  }

  _initSplitMode(): void {
    // Anything but a stored true, a missing entry included, reads as off.
    this.isSplitMode.value = this.box.read<unknown>(SPLIT_MODE_KEY) === true;
  }

  _checkUnreadStatusOnInit(): void {
    if (this.loggedIn) void this.checkCommentUnreadStatus().catch(() => {});
  }

  _failureMessage(text: string): string {
    return text + FAILURE_HINT;
  }

  /** Single flight: a call while a load runs returns at once. True when this call loaded the user. */
  async fetchUserInfo(): Promise<boolean> {
    // The test and the setting of the flag run without an await between them, so two calls cannot
    // both get through.
    if (this.isFetching.value) return false;
    this.isFetching.value = true;
    this.breadcrumb('開始獲取用戶信息');
    // Remembers whether this call opened the overlay, because the name may be filled by the time
    // finally runs and could no longer tell.
    let spinner = false;
    if (!this.displayName.value) {
      showLoadingOverlay();
      spinner = true;
    }
    try {
      const user = await this.deps.auth.getUserInfo();
      // A controller dropped meanwhile (a new sign-in) leaves the new one alone.
      if (this.closed) return false;
      if (!user) throw new Error('获取用户资料失败');
      this.displayName.value = user.nickName ?? user.username ?? '';
      this.username.value = user.username ?? '';
      this.email.value = user.email ?? '';
      this.isEmailVerified.value = user.isEmailVerified;
      this.avatar.value = user.avatar ?? '';
      // Awaited before saving, since level, points and agreement belong to the stored record. If
      // the request fails, the old values stay and the name just loaded is still saved.
      await this.getUserDetailInfo();
      // The screen may have closed during the second request too; saving now could put back a
      // profile that a logout has removed.
      if (this.closed) return false;
      await this._saveUserDataToStorage();
      this.breadcrumb('用戶信息加載成功', { level: this.level.value, point: this.point.value, isEmailVerified: this.isEmailVerified.value });
      void this.checkAndShowLv3Notice();
      void this.checkCommentUnreadStatus();
      return true;
    } catch (e) {
      this.reportFailure(e, { operation: 'fetch_user_info' });
      // Puts back the last stored record, so the fields do not stay half changed.
      this._restoreUserDataFromStorage();
      showTopNotice('提示', this._failureMessage('获取用户信息失败，请稍后再试'), 'hint', { icon: 'warning', opacity: 0.7, duration: 5000 });
      return false;
    } finally {
      if (spinner) hideLoadingOverlay();
      this.isFetching.value = false;
    }
  }

  /** Level, points and the level-3 agreement; never fails outward. */
  async getUserDetailInfo(): Promise<void> {
    try {
      const detail = (await this.deps.api.getUserDetail()) as unknown as Record<string, unknown>;
      // Reached once the reply is there, so a failed request leaves the three values as they were.
      // An lv3_terms of 1 or '1' means agreed, and a missing one means not agreed.
      this.level.value = intOf(detail.level);
      this.point.value = intOf(detail.point);
      this.isLv3TermsAgreed.value = intOf(detail.lv3_terms) === 1;
    } catch (e) {
      this.reportFailure(e, { operation: 'get_user_detail' });
      showTopNotice('提示', this._failureMessage('获取用户详情失败，请稍后再试'), 'hint', { icon: 'error', duration: 5000 });
    }
  }

  async checkCommentUnreadStatus(): Promise<void> {
    try {
      this.hasUnreadComments.value = await this.deps.comments.getCommentUnreadStatus();
    } catch (e) {
      this.reportFailure(e, { operation: 'check_comment_unread_status' });
    }
  }

  // ---- level-3 terms ----

  async checkAndShowLv3Notice(): Promise<void> {
    if (this.level.value === 3 && !this.isLv3TermsAgreed.value) await this.getLv3Notice();
  }

  async getLv3Notice(): Promise<void> {
    try {
      const res = await this.deps.api.getLv3Notice();
      const body = res.data;
      // A reply of another shape is passed over without a notice, and the agreement stays open.
      if (!isMap(body) || body.code !== 1 || !isMap(body.data)) return;
      const text = body.data.lv3_text;
      if (typeof text === 'string' && text !== '') this.showLv3NoticeDialog(text);
    } catch (e) {
      this.reportFailure(e, { operation: 'get_lv3_notice' });
    }
  }

  showLv3NoticeDialog(text: string): void {
    if (this.closed) return;
    // Set before opening, because the default dialog reads it while it is being built. If a dialog
    // is already open, this text is renewed and no second dialog is stacked.
    this.lv3Text.value = text;
    if (this.lv3Handle?.isOpen) return;
    this.lv3Handle = (this.deps.openLv3Dialog ?? defaultLv3Dialog)(this);
  }

  /** A tick or untick of rule `name` in the dialog. */
  setRule(name: number, checked: boolean): void {
    this.lv3Rules.value = this.lv3Rules.value.map((r) => (r.name === name ? { ...r, checked } : r));
    this.updateRuleSelection(name, checked);
  }

  updateRuleSelection(name: number, checked: boolean): void {
    // Removed first in both cases, so ticking a rule twice does not enter it twice.
    const list = this.selectedRules.value.filter((n) => n !== name);
    this.selectedRules.value = checked ? [...list, name] : list;
  }

  validateRules(): boolean {
    const s = this.selectedRules.value;
    // 1, 2, 3, 4 in any order passes; 1, 3, 4 fails, and so does 1, 2, 3, 4, 5.
    return !s.includes(5) && [1, 2, 3, 4].every((n) => s.includes(n));
  }

  /** "同意" in the level-3 dialog. */
  async pressAgree(): Promise<void> {
    if (this.validateRules()) {
      this.closeLv3Dialog();
      await this.handleTermsResponse(true);
      return;
    }
    // Rules are missing and 5 is not ticked: the dialog stays open for the rest.
    if (!this.selectedRules.value.includes(5)) {
      showTopNotice('提示', '请阅读完等级三条款并勾选最下方1~4条款', 'hint', { icon: 'warning' });
      return;
    }
    const sure = await showConfirm({ title: '警告', message: '勾选了 第5 条款后积分等级将归零，确定吗？ ？', dismissible: false });
    // The terms dialog is still open with its ticks, so a no leads back to it.
    if (!sure) return;
    this.closeLv3Dialog();
    await this.handleTermsResponse(false);
  }

  private closeLv3Dialog(): void {
    this.lv3Handle?.close();
    this.lv3Handle = null;
  }

  /** Counts only when the reply's body says success (code 1). */
  async handleTermsResponse(agree: boolean): Promise<void> {
    this.breadcrumb('開始處理等級3條款回應', { agree });
    showLoadingOverlay();
    try {
      const res = await this.deps.api.sendLv3TermsResponse(agree);
      hideLoadingOverlay();
      const body = res.data;
      if (res.status !== 200 || !isMap(body) || body.code !== 1) {
        showTopNotice('错误', this._failureMessage('处理失败，请稍后再试'), 'error', { icon: 'error', duration: 5000 });
        return;
      }
      this.breadcrumb('等級3條款回應成功', { agree });
      if (agree) {
        showTopNotice('成功', '您已同意等级3条款', 'success', { icon: 'check' });
        // Set and stored without a reload; the next detail reply replaces it with the server's
        // value.
        this.isLv3TermsAgreed.value = true;
        await this._saveUserDataToStorage();
      } else {
        showTopNotice('提示', '您已拒绝等级3条款，您的积分已归零', 'hint', { icon: 'warning' });
        // The zeroed points are read from the server, not set here.
        void this.fetchUserInfo();
      }
    } catch (e) {
      hideLoadingOverlay();
      const text = this.reportFailure(e, { operation: 'agree_lv3_terms', context: { agree } });
      showTopNotice('错误', this._failureMessage(`处理失败: ${text}`), 'error', { icon: 'error', duration: 5000 });
    }
  }

  // ---- the header and the menu ----

  /** The remembered password is opened only when asked for, and dropped with the screen. */
  async togglePasswordVisibility(): Promise<void> {
    // Flipped before the store is read, so a second tap during the read hides the row again.
    this.isPasswordVisible.value = !this.isPasswordVisible.value;
    if (!this.isPasswordVisible.value) {
      this.savedPassword.value = '';
      return;
    }
    let password: string | null = null;
    try {
      password = await (this.deps.readSavedPassword ?? readRememberedPassword)();
    } catch {
      password = null;
    }
    // Hidden in the meantime: the password just read is dropped, not kept behind the mask.
    if (!this.isPasswordVisible.value) return;
    this.savedPassword.value = password ?? '';
    if (!password) showTopNotice('提示', '请重新登入后储存密码', 'hint', { icon: 'warning' });
  }

  forgetSavedPassword(): void {
    this.savedPassword.value = '';
    this.isPasswordVisible.value = false;
  }

  toggleSplitMode(value: boolean): void {
    this.isSplitMode.value = value;
    void this.box.write(SPLIT_MODE_KEY, value).catch(() => {});
    try {
      this.deps.categoryBrowser?.()?.syncSplitModeSetting();
    } catch {
      // the browser reads the stored flag when it starts
    }
  }

  openFavorites(): void {
    this.bookshelf()?.changeTab(0);
    void nav.toNamed(AppRoutes.bookshelf).catch(() => {});
  }

  /**
   * With a registered bookshelf the tab is switched on it; without one the tab goes along as a
   * route argument.
   */
  openHistory(): void {
    const shelf = this.bookshelf();
    if (shelf) {
      shelf.changeTab(1);
      void nav.toNamed(AppRoutes.bookshelf).catch(() => {});
    } else {
      void nav.toNamed(AppRoutes.bookshelf, { initialTab: 1 }).catch(() => {});
    }
  }

  private bookshelf(): { changeTab(index: number): void } | undefined {
    try {
      return this.deps.bookshelf?.();
    } catch {
      return undefined;
    }
  }

  async editProfile(): Promise<void> {
    // A navigation that fails or ends without true counts as nothing changed, and the profile is
    // not loaded again.
    const result = await nav.toNamed<boolean>(AppRoutes.userInfo).catch(() => undefined);
    if (result === true) void this.fetchUserInfo();
  }

  triggerAutoLoadOnce(): void {
    if (this.hasAutoLoaded) return;
    this.hasAutoLoaded = true;
    if (!this.displayName.value) void this.fetchUserInfo();
  }

  // ---- logout and deletion ----

  async logout(): Promise<void> {
    const sure = await showConfirm({ title: '提示', message: '确定要登出吗？' });
    if (sure) await this.performLogout();
  }

  /** Ends the session here whatever the server says, then home with the login on top. */
  async performLogout(): Promise<void> {
    this.breadcrumb('開始登出');
    // Kept rather than handled in the catch, so that the session is cleared before the failure is
    // reported and the notice shown.
    let failed: unknown = null;
    try {
      await this.deps.auth.logout();
      await this.sleep(LOGOUT_SETTLE_MS);
    } catch (e) {
      failed = e;
    }
    // Done before the navigation below, so the login opens with no current user.
    await this.endSession();
    if (failed) {
      const text = this.reportFailure(failed, { operation: 'logout' });
      showTopNotice('错误', `登出失败: ${text}`, 'error', { icon: 'error' });
    } else {
      this.breadcrumb('登出成功');
    }
    leaveToLogin();
  }

  private async endSession(): Promise<void> {
    this.hasUnreadComments.value = false;
    this.forgetSavedPassword();
    await endLocalSession(this.deps.holder, this.box);
  }

  async deleteAccount(): Promise<void> {
    const sure = await openDialog<boolean>({
      title: '警告',
      message: '确定要注销账户吗？此操作不可恢复！',
      buttons: [
        { text: '取消', value: false },
        { text: '确定注销', value: true, color: '#F44336' },
      ],
    }).result;
    if (sure !== true) return;
    const email = await (this.deps.askDeletionEmail ?? askDeletionEmail)();
    if (email) await this._performAccountDeletion(email);
  }

  async _performAccountDeletion(email: string): Promise<void> {
    this.breadcrumb('開始刪除帳號');
    showLoadingOverlay();
    let reply: Envelope;
    try {
      reply = await this.deps.auth.deleteAccount(email);
    } finally {
      // Runs on a thrown error too, which goes on to the caller with the overlay gone.
      hideLoadingOverlay();
    }
    // A text that is missing or no string becomes '', and each branch below then falls back to its
    // own wording.
    const msg = typeof reply.msg === 'string' ? reply.msg : '';
    if (reply.code === 1) {
      this.breadcrumb('刪除帳號成功');
      showTopNotice('成功', msg || '帐号已成功注销', 'success', { icon: 'check' });
      try {
        await this.deps.auth.logout();
      } catch (e) {
        // The account is gone: the session ends here all the same.
        this.reportFailure(e, { operation: 'delete_account' });
      }
      await this.endSession();
      leaveToLogin();
    } else if (reply.code === 401) {
      // Nothing is cleared here: the current user and the cached profile stay, and the login opens
      // on top of this screen.
      showTopNotice('提示', this._failureMessage(msg || '请先登入'), 'hint', { icon: 'warning', duration: 5000 });
      void nav.toNamed(AppRoutes.login).catch(() => {});
    } else {
      showTopNotice('错误', this._failureMessage(msg || '删除帐号失败'), 'error', { icon: 'error', duration: 5000 });
    }
  }
}

/** After a logout, whatever the server answered: no current user and no cached profile. */
export async function endLocalSession(holder: Pick<AuthProvider, 'currentUser' | 'notifyListeners'> | undefined, box: KeyValueBox = platform().box): Promise<void> {
  // The user is set to null before the listeners are told, so they find the new state. Without a
  // holder the cache is cleared all the same.
  if (holder) {
    holder.currentUser.value = null;
    holder.notifyListeners();
  }
  // A failed removal is ignored so that the callers still go on to the login.
  await box.remove(USER_DATA_KEY).catch(() => {});
}

/** Home in place of every route, the login on top: back leads to home, never to a guarded screen. */
export function leaveToLogin(): void {
  // This order is needed: offAllNamed replaces the whole stack, so a login pushed before it would
  // be swept away.
  void nav.offAllNamed(AppRoutes.home).catch(() => {});
  void nav.toNamed(AppRoutes.login).catch(() => {});
}

async function readRememberedPassword(): Promise<string | null> {
  const saved = await CredentialStore.load();
  return saved?.password ?? null;
}

function defaultLv3Dialog(c: UcenterController): OverlayHandle<unknown> {
  return openDialog({ title: '等级3专属公告', message: c.lv3Text.value, buttons: [], dismissible: false });
}

function askDeletionEmail(): Promise<string | null> {
  return Promise.resolve(null);
}

// Other screens reach it by name while it is registered (see screen_registry).
registerScreenClass('UcenterController', UcenterController);
