// "/resetpwd": a new password typed twice, held to the rules below; after the change the user
// is logged out and logs in again with it. The server takes only the new password.
import { ref } from 'vue';
import { showTopNotice } from '@/app/core/notice/notice';
import { ScreenController } from '@/app/core/screen';
import { ChangePasswordRequest, type ChangePasswordResponse } from '@/app/data/models';
import type { AuthProvider } from '@/app/data/providers/auth_provider';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { endLocalSession, leaveToLogin } from './ucenter_controller';

export const LOGOUT_DELAY_MS = 2000;
const SYMBOLS = new Set('!@#$%^&*(),.?":{}|<>');

/** The first rule a new password breaks (after trimming), or null. */
export function passwordRuleError(password: string, confirm: string): string | null {
  const p = password.trim();
  const c = confirm.trim();
  if (!p || !c) return '请输入密码';
  if (p.length < 7 || p.length > 19) return '密码长度应为7-19位';
  const classes = [/[A-Za-z]/.test(p), /[0-9]/.test(p), [...p].some((ch) => SYMBOLS.has(ch))].filter(Boolean).length;
  if (classes < 2) return '密码应包含数字、字母和特殊字符中的至少两种';
  if (c !== p) return '两次输入的密码不一致';
  return null;
}

export interface ResetpwdDeps {
  auth: {
    changePassword(request: ChangePasswordRequest): Promise<ChangePasswordResponse>;
    logout(): Promise<void>;
  };
  holder?: Pick<AuthProvider, 'currentUser' | 'notifyListeners'>;
  crash?: CrashlyticsService;
  /** Ends the session here and leaves for the login screen. */
  signOut?: () => Promise<void>;
}

export class ResetpwdController extends ScreenController {
  protected readonly module = 'users_resetpwd';
  readonly password = ref('');
  readonly confirmPassword = ref('');
  readonly isPasswordVisible = ref(false);
  readonly isConfirmPasswordVisible = ref(false);
  readonly isLoading = ref(false);

  constructor(private readonly deps: ResetpwdDeps) {
    super(deps.crash);
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible.value = !this.isPasswordVisible.value;
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordVisible.value = !this.isConfirmPasswordVisible.value;
  }

  async confirmChange(): Promise<void> {
    if (this.isLoading.value) return;
    const rule = passwordRuleError(this.password.value, this.confirmPassword.value);
    if (rule) {
      showTopNotice('错误', rule, 'error', { icon: 'lock' });
      return;
    }
    const password = this.password.value.trim();
    this.breadcrumb('開始重置密碼');
    this.isLoading.value = true;
    try {
      const reply = await this.deps.auth.changePassword(new ChangePasswordRequest({ password }));
      if (reply.success) {
        this.breadcrumb('密碼重置成功');
        showTopNotice('成功', '密码修改成功，系统将自动登出，请使用新密码重新登入', 'success', { icon: 'check_circle', duration: 3000 });
        this.password.value = '';
        this.confirmPassword.value = '';
        // Runs even when the screen was left meanwhile.
        setTimeout(() => void (this.deps.signOut ?? (() => this.signOut()))(), LOGOUT_DELAY_MS);
      } else {
        showTopNotice('修改失败', `[${reply.status}] ${reply.msg || '伺服器未回傳訊息'}`, 'error', { icon: 'error', duration: 5000 });
      }
    } catch (e) {
      this.reportFailure(e, { operation: 'reset_password', notice: '发生错误', noticeOptions: { icon: 'error', duration: 5000 } });
    } finally {
      this.isLoading.value = false;
    }
  }

  private async signOut(): Promise<void> {
    try {
      await this.deps.auth.logout();
    } catch {
      // the login opens all the same
    }
    await endLocalSession(this.deps.holder);
    leaveToLogin();
  }
}
