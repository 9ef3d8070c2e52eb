// Password recovery: the bound e-mail address asks for a code; a code the server accepts signs
// the user in, the user centre is built anew and takes the recovery screen's place.
import { ref } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { showTopNotice } from '@/app/core/notice/notice';
import { SendAuthRequest } from '@/app/data/models';
import { saysSuccess } from '@/app/data/models/message_text';
import { isMap, type ApiProvider } from '@/app/data/providers';
import { recoverySucceeded } from '@/app/data/providers/api_provider_auth';
import type { AuthProvider } from '@/app/data/providers/auth_provider';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { AppRoutes } from '@/app/routes/app_routes';
import { errorText } from '@/app/utils/error_text';
import { CodeCountdown } from './code_countdown';

const MODULE = 'account';
/**
 * Seconds, used both as the countdown's resting value before the first code and as the value each
 * accepted send restarts it from.
 */
export const RECOVERY_CODE_WAIT = 180;
export const INVALID_MAIL_TEXT = '请使用合法邮箱(Gmail,QQ,163,Sina,Outlook,Yahoo)';

/** The public mail services a recovery address may belong to. */
export const RECOVERY_MAIL_DOMAINS: readonly string[] = [
  'gmail.com',
  'qq.com',
  '163.com',
  '126.com',
  'sina.com',
  'outlook.com',
  'hotmail.com',
  'yahoo.com',
  'example.com',
];

/** True when the lower-cased address ends with "@" and one of the domains. */
export function isAllowedRecoveryEmail(email: string, domains: readonly string[] = RECOVERY_MAIL_DOMAINS): boolean {
  const lower = email.toLowerCase();
  return domains.some((d) => lower.endsWith(`@${d}`));
}

export interface ForgotPasswordDeps {
  api: Pick<ApiProvider, 'sendAuthCode' | 'forgetPassword'>;
  auth: Pick<AuthProvider, 'markLoggedInFromSession' | 'reloadUserData'>;
  crash?: CrashlyticsService;
  /** Drops the cached user centre so that it is built anew for the new user. */
  forgetUserCentre: () => Promise<void>;
  /** Replaces the recovery screen with the user centre. */
  openUserCentre?: () => void;
}

export class ForgotPasswordController {
  readonly email = ref('');
  readonly code = ref('');
  readonly isLoading = ref(false);
  readonly isCodeSent = ref(false);
  /**
   * Holds 180 but does not tick until a code is sent. The label and canSend consult isCodeSent
   * first, so this resting value does not block the first request.
   */
  readonly countdown = new CodeCountdown(RECOVERY_CODE_WAIT);

  constructor(private readonly deps: ForgotPasswordDeps) {}

  private breadcrumb(event: string): void {
    this.deps.crash?.recordBreadcrumb(event, MODULE);
  }

  get sendLabel(): string {
    if (!this.isCodeSent.value) return '发送验证信';
    // After an accepted send the text runs from "180s后可重新发送" down to "1s后可重新发送", and at 0 it
    // becomes the offer to send again.
    return this.countdown.seconds.value >= 1 ? `${this.countdown.seconds.value}s后可重新发送` : '重新发送验证';
  }

  get canSend(): boolean {
    // Submitting sets the same isLoading flag, so a code cannot be requested while a submitted one
    // is being checked, nor the other way round.
    return !this.isLoading.value && !(this.isCodeSent.value && this.countdown.seconds.value > 0);
  }

  async sendVerificationEmail(): Promise<void> {
    if (!this.canSend) return;
    this.breadcrumb('開始發送忘記密碼驗證郵件');
    const email = this.email.value;
    // Validation happens before isLoading is set, so the early return below has no flag to clear.
    if (!email || !isAllowedRecoveryEmail(email)) {
      const text = email ? INVALID_MAIL_TEXT : '请输入邮箱';
      this.deps.crash?.logValidationError(text, 'email', MODULE, 'send_verification_email');
      showTopNotice('提示', text, 'hint', { icon: 'email' });
      return;
    }
    this.isLoading.value = true;
    this.breadcrumb('調用發送驗證碼 API');
    try {
      // The address goes out as typed; the lower-cased form exists only inside the domain check.
      const reply = await this.deps.api.sendAuthCode(new SendAuthRequest({ email, type: 'forget' }));
      // Code 1 alone is not enough: the text must also pass saysSuccess. Otherwise the server's
      // message is shown, isCodeSent keeps its value and the countdown is not restarted.
      if (reply.code === 1 && saysSuccess(reply.msg, '发送成功')) {
        this.breadcrumb('忘記密碼驗證郵件發送成功');
        this.isCodeSent.value = true;
        this.countdown.start(RECOVERY_CODE_WAIT);
        showTopNotice('发送成功', '验证码已发送到邮箱', 'success', { icon: 'email' });
      } else {
        showTopNotice('发送失败', reply.msg, 'error', { icon: 'error' });
      }
    } catch (e) {
      this.deps.crash?.logError(e, 'api_call', MODULE, 'send_verification_email');
      showTopNotice('错误', '发送邮件失败', 'error', { icon: 'error' });
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Runs in a fixed order: check the code, ask the server, mark the session, reload the user, drop
   * the cached user centre, then navigate. The steps after the reply depend on the session being
   * marked first.
   */
  async submitForgetPassword(): Promise<void> {
    if (this.isLoading.value) return;
    this.breadcrumb('開始提交忘記密碼');
    if (!this.code.value) {
      this.deps.crash?.logValidationError('请输入验证码', 'auth_code', MODULE, 'submit_forget_password');
      showTopNotice('提示', '请输入验证码', 'hint', { icon: 'shield' });
      return;
    }
    this.isLoading.value = true;
    this.breadcrumb('調用忘記密碼 API');
    try {
      const reply = await this.deps.api.forgetPassword(this.code.value, this.email.value);
      // The very test the client used before it stored (or dropped) the session.
      if (!recoverySucceeded(reply)) {
        // The reply is a loose envelope whose msg may be absent or not a string, so it is narrowed
        // before display and an empty text falls back to a fixed one.
        const msg = typeof reply.msg === 'string' ? reply.msg : '';
        showTopNotice('错误', msg || '验证失败', 'error', { icon: 'error' });
        return;
      }
      this.breadcrumb('忘記密碼驗證成功，開始重載用戶數據');
      const data = reply.data;
      // An accepted reply may come without data or uid, as { msg: "驗證成功" } does. The mark is then
      // skipped and the flow goes on to the reload.
      if (isMap(data) && data.uid !== undefined && data.uid !== null) {
        const uid = typeof data.uid === 'number' ? data.uid : Number.parseInt(String(data.uid), 10);
        // A uid of "7" is parsed to 7 and passes, while "abc" gives NaN and throws. The outer
        // catch then shows the failure notice, and neither the reload nor the navigation happens.
        if (!Number.isInteger(uid)) throw new Error('无效的用户编号');
        this.deps.auth.markLoggedInFromSession(typeof data.ssid === 'string' ? data.ssid : null, uid);
      }
      // This step and the next have their own try blocks, because a rejection reaching the outer
      // catch would report an already accepted code as a failed verification.
      try {
        await this.deps.auth.reloadUserData();
      } catch {
        // the user centre loads the user itself
      }
      try {
        // Must finish before the user centre opens, or the screen could be built from the previous
        // user's cached state.
        await this.deps.forgetUserCentre();
      } catch {
        // ignored
      }
      this.breadcrumb('忘記密碼驗證成功，跳轉會員中心');
      showTopNotice('成功', '验证成功', 'success', { icon: 'check_circle' });
      // The default navigation is not awaited and its rejection is swallowed, so isLoading is
      // released without waiting for the route change.
      (this.deps.openUserCentre ?? (() => void nav.offNamed(AppRoutes.ucenter).catch(() => {})))();
    } catch (e) {
      this.deps.crash?.logError(e, 'api_call', MODULE, 'submit_forget_password');
      showTopNotice('错误', `验证失败: ${errorText(e)}`, 'error', { icon: 'error' });
    } finally {
      // Runs on the early return for a refused code too, so the form becomes usable again after
      // every outcome.
      this.isLoading.value = false;
    }
  }

  onClose(): void {
    // Clears the interval, which would otherwise go on lowering the seconds after the screen is
    // gone.
    this.countdown.stop();
  }
}
