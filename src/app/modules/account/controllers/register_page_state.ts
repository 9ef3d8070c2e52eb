// The registration screen: a user name and an e-mail address ask for the code, then the
// password, its confirmation and the code register the account; the login screen follows.
import { ref } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { showTopNotice } from '@/app/core/notice/notice';
import { RegisterRequest, SendAuthRequest } from '@/app/data/models';
import { saysSuccess } from '@/app/data/models/message_text';
import type { ApiProvider } from '@/app/data/providers';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AppRoutes } from '@/app/routes/app_routes';
import { errorText } from '@/app/utils/error_text';
import { CodeCountdown } from './code_countdown';
import { validatePassword } from './login_page_state';

const MODULE = 'account';
/** Seconds before another code may be asked for. */
export const REGISTER_CODE_WAIT = 60;

/**
 * An empty confirmation gets its own message before the comparison, so a user who has not reached
 * the field is not told that the passwords differ.
 */
export function validateConfirmPassword(text: string | null | undefined, password: string): string | null {
  if (!text) return '请再次输入密码';
  return text === password ? null : '两次输入的密码不一致';
}

/**
 * Checks presence only; whether the code is right is left to the server.
 */
export function validateAuthCode(text: string | null | undefined): string | null {
  return text ? null : '验证码不能为空';
}

export interface RegisterDeps {
  api: Pick<ApiProvider, 'sendAuthCode' | 'register'>;
  crash?: CrashlyticsService;
  /** Opens the login screen on top. */
  openLogin?: () => void;
}

/**
 * Two independent busy flags cover the two requests, so a running code request does not block
 * registering. Validation failures, refusals and exceptions all end in errorMessage, while the
 * notices report success.
 */
export class RegisterPageState {
  readonly username = ref('');
  readonly email = ref('');
  readonly password = ref('');
  readonly confirmPassword = ref('');
  readonly authCode = ref('');
  /** A code request is running. */
  readonly isSending = ref(false);
  /** A registration request is running. */
  readonly isLoading = ref(false);
  readonly isPasswordVisible = ref(false);
  readonly isConfirmPasswordVisible = ref(false);
  readonly errorMessage = ref('');
  readonly isCodeSent = ref(false);
  /**
   * Starts at 0, so the first code can be requested straight away.
   */
  readonly countdown = new CodeCountdown();

  constructor(private readonly deps: RegisterDeps) {}

  private breadcrumb(event: string): void {
    this.deps.crash?.recordBreadcrumb(event, MODULE);
  }

  /**
   * Reports the field's name and the message but not the value typed. Callers return its result,
   * which ends their flow before a busy flag is set.
   */
  private invalid(message: string, field: string, operation: string): void {
    this.deps.crash?.logValidationError(message, field, MODULE, operation);
    this.errorMessage.value = message;
  }

  /** The send button: off while a code request runs and during the countdown. */
  get canSendCode(): boolean {
    // Reads refs through both parts, so a view using this getter is updated when the request ends
    // and when the seconds reach 0.
    return !this.isSending.value && !this.countdown.running;
  }

  /** The e-mail field's done action asks for a code only before the first one was sent. */
  onEmailDone(): void {
    if (!this.isCodeSent.value) void this.sendAuthCode();
  }

  /**
   * The button state is checked again here because the e-mail field's done action calls this
   * method without going through the button.
   */
  async sendAuthCode(): Promise<void> {
    if (!this.canSendCode) return;
    this.breadcrumb('開始發送註冊驗證碼');
    // The address is checked before the name, so with both empty the user sees the address message
    // first.
    if (!this.email.value) return this.invalid('邮箱不能为空', 'email', 'send_auth_code');
    if (!this.username.value) return this.invalid('用户名不能为空', 'username', 'send_auth_code');
    this.isSending.value = true;
    // Cleared only once validation has passed, so a message from an earlier attempt does not stay
    // beside a running request.
    this.errorMessage.value = '';
    this.breadcrumb('調用發送驗證碼 API');
    try {
      const reply = await this.deps.api.sendAuthCode(new SendAuthRequest({ email: this.email.value, type: 'register', username: this.username.value }));
      // Both the code and the text must signal success: code 1 with "验证码发送不成功" goes to the else
      // branch and leaves the first stage in place.
      if (reply.code === 1 && saysSuccess(reply.msg, '发送成功')) {
        this.breadcrumb('註冊驗證碼發送成功');
        showTopNotice('提示', '验证码已发送,请查收邮件', 'success', { icon: 'check_circle' });
        // Started before isSending is released in the finally block, so canSendCode has no moment
        // of being true between the reply and the countdown.
        this.countdown.start(REGISTER_CODE_WAIT);
        this.isCodeSent.value = true;
      } else {
        this.errorMessage.value = reply.msg;
      }
    } catch (e) {
      this.deps.crash?.logError(e, 'api_call', MODULE, 'send_auth_code');
      this.errorMessage.value = errorText(e);
    } finally {
      this.isSending.value = false;
    }
  }

  async register(): Promise<void> {
    if (this.isLoading.value) return;
    this.breadcrumb('開始註冊流程');
    // The order of this list decides which message appears when several fields are wrong. The
    // validators all run up front, and each entry pairs its result with the field name to report.
    const checks: [string | null, string][] = [
      [validatePassword(this.password.value), 'password'],
      [validateConfirmPassword(this.confirmPassword.value, this.password.value), 'confirm_password'],
      [validateAuthCode(this.authCode.value), 'auth_code'],
    ];
    // Takes the first failure: password "12345" with an empty code reports the short password, and
    // the missing code comes up on the next attempt.
    const failed = checks.find(([m]) => m !== null);
    // The find above has already excluded null, but the tuple's type does not show it, hence the
    // assertion.
    if (failed) return this.invalid(failed[0]!, failed[1], 'register');
    this.isLoading.value = true;
    this.errorMessage.value = '';
    this.breadcrumb('調用註冊 API');
    try {
      const reply = await this.deps.api.register(
        new RegisterRequest({ username: this.username.value, password: this.password.value, email: this.email.value, authCode: this.authCode.value }),
      );
      // A refusal keeps the entered fields and shows the server's text, so the user can correct
      // one value and submit again.
      if (reply.code === 1 && saysSuccess(reply.msg, '成功')) {
        this.breadcrumb('註冊成功');
        // The default navigation is started without being awaited and its rejection is dropped, so
        // a failed route change is not reported as a failed registration.
        (this.deps.openLogin ?? (() => void nav.toNamed(AppRoutes.login).catch(() => {})))();
        showTopNotice('提示', '注册成功,请登录', 'success', { icon: 'check_circle' });
      } else {
        this.errorMessage.value = reply.msg;
      }
    } catch (e) {
      this.deps.crash?.logError(e, 'api_call', MODULE, 'register');
      this.errorMessage.value = errorText(e);
    } finally {
      // Also runs after a refusal or an exception; without it the guard at the top would ignore
      // later attempts.
      this.isLoading.value = false;
    }
  }

  dispose(): void {
    // The interval belongs to this state object and runs on after the screen leaves unless it is
    // stopped here.
    this.countdown.stop();
  }
}
