// The login screen's state and flow: validate, sign in, remember the credentials for the
// background login, reload the user and open the user centre in place of every route.
import { ref } from 'vue';
import { platform } from '@/platform/platform';
import { showTopNotice } from '@/app/core/notice/notice';
import { CredentialStore } from '@/app/core/services/credential_store';
import { LoginRequest } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import type { AuthProvider } from '@/app/data/providers/auth_provider';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { InputHelper } from '@/app/utils/input_helper';

const MODULE = 'account';
export const USER_DATA_KEY = 'userData';

export function validateUsername(text: string | null | undefined): string | null {
  return text ? null : '用户名不能为空';
}

export function validatePassword(text: string | null | undefined): string | null {
  if (!text) return '密码不能为空';
  if (text.length < 6) return '密码太短了,请设置更长的密码';
  return null;
}

export interface LoginDeps {
  api: Pick<ApiProvider, 'getCaptcha' | 'login'>;
  auth: Pick<AuthProvider, 'markLoggedInFromSession' | 'reloadUserData' | 'currentUser'>;
  crash?: CrashlyticsService;
  /** Drops the cached user centre so that it is built anew for the new user. */
  forgetUserCentre?: () => Promise<void>;
  /** Replaces every route with the user centre. */
  openUserCentre?: () => Promise<void>;
  rememberCredentials?: (username: string, password: string) => Promise<void>;
}

export class LoginPageState {
  readonly username = ref('');
  readonly password = ref('');
  readonly captcha = ref('');
  readonly isLoading = ref(false);
  readonly isPasswordVisible = ref(false);
  readonly errorMessage = ref('');
  readonly captchaImage = ref<Uint8Array | null>(null);
  readonly isCaptchaLoading = ref(false);

  constructor(private readonly deps: LoginDeps) {}

  private breadcrumb(event: string): void {
    this.deps.crash?.recordBreadcrumb(event, MODULE);
  }

  async refreshCaptcha(): Promise<void> {
    this.isCaptchaLoading.value = true;
    this.breadcrumb('開始獲取驗證碼');
    try {
      this.captchaImage.value = await this.deps.api.getCaptcha();
      this.breadcrumb('驗證碼獲取成功');
    } catch (e) {
      this.deps.crash?.logError(e, 'api_call', MODULE, 'get_captcha');
      this.captchaImage.value = null;
      showTopNotice('提示', '请稍后再试', 'hint', { icon: 'refresh' });
    } finally {
      this.isCaptchaLoading.value = false;
    }
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible.value = !this.isPasswordVisible.value;
  }

  /** The one way to log in (button, keyboard done, captcha field): ignored while a login runs. */
  async login(): Promise<void> {
    if (this.isLoading.value) return;
    InputHelper.hideKeyboard();
    this.breadcrumb('開始登錄流程');
    const nameError = validateUsername(this.username.value);
    const passwordError = validatePassword(this.password.value);
    if (nameError || passwordError) {
      const [message, field] = nameError ? [nameError, 'username'] : [passwordError!, 'password'];
      this.deps.crash?.logValidationError(message, field, MODULE, 'login');
      this.errorMessage.value = message;
      return;
    }
    if (!this.captcha.value) {
      this.deps.crash?.logValidationError('请先输入验证码', 'captcha', MODULE, 'login');
      showTopNotice('提示', '请先输入验证码', 'hint', { icon: 'shield' });
      return;
    }
    this.isLoading.value = true;
    this.errorMessage.value = '';
    this.breadcrumb('調用登錄 API');
    try {
      const username = this.username.value;
      const password = this.password.value;
      const reply = await this.deps.api.login(new LoginRequest({ username, password, captcha: this.captcha.value }));
      if (reply.code !== 1) {
        this.errorMessage.value = reply.msg;
        void this.refreshCaptcha();
        return;
      }
      this.breadcrumb('登錄成功，開始重載用戶數據');
      const uid = reply.data?.id ?? null;
      if (uid !== null) this.deps.auth.markLoggedInFromSession(reply.data?.ssid ?? null, uid);
      try {
        await (this.deps.rememberCredentials ?? ((u, p) => CredentialStore.save(u, p)))(username, password);
      } catch {
        // the login goes on without remembered credentials
      }
      try {
        await this.deps.auth.reloadUserData();
        this.breadcrumb('用戶數據重載成功');
      } catch (e) {
        this.deps.crash?.logError(e, 'data_processing', MODULE, 'login', undefined, { step: 'reload_user_data' });
      }
      if (this.deps.auth.currentUser.value === null) {
        // The server said yes but named no user: nothing to open the user centre with.
        this.errorMessage.value = '登录失败，未取得用户信息，请重试';
        void this.refreshCaptcha();
        return;
      }
      try {
        await (this.deps.forgetUserCentre ?? (() => platform().box.remove(USER_DATA_KEY)))();
      } catch {
        // a stale user centre is rebuilt on its next load anyway
      }
      await (this.deps.openUserCentre ?? (() => InputHelper.offAllNamed()))();
    } catch (e) {
      this.deps.crash?.logError(e, 'api_call', MODULE, 'login');
      this.errorMessage.value = '登录失败，请重试';
      void this.refreshCaptcha();
    } finally {
      this.isLoading.value = false;
    }
  }
}
