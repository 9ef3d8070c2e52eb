// "/userinfo": the nickname and a new square avatar, and the e-mail verification an unverified
// account needs before any save. Closes with true after a save that went through.
import { ref, shallowRef } from 'vue';
import { platform } from '@/platform/platform';
import type { Files } from '@/platform/ports';
import { nav } from '@/app/core/navigation/navigator';
import { showTopNotice } from '@/app/core/notice/notice';
import { ScreenController } from '@/app/core/screen';
import { EditUserRequest, SendAuthRequest, VerifyRequest, type UserModel } from '@/app/data/models';
import { saysSuccess } from '@/app/data/models/message_text';
import type { AuthRepository } from '@/app/data/repositories/auth_repository';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { errorText } from '@/app/utils/error_text';
import { CodeCountdown } from '@/app/modules/account/controllers/code_countdown';

/**
 * Checks the shape only: word characters, dots or hyphens, an @, one or more dotted labels, then a
 * final label of two to four characters. It has no g flag, so test() keeps no position between
 * calls. The unescaped hyphen after \w is legal only while the u and v flags are absent.
 */
export const EMAIL_FORMAT = /^[\w-.]+@([\w-]+\.)+[\w-]{2,4}$/;
export const VERIFY_CODE_WAIT = 60;
/**
 * Milliseconds between a successful save and closing; save checks again after it whether the
 * screen is still open.
 */
const CLOSE_DELAY_MS = 1000;
/** Where cropped avatars are written (the app's temporary folder). */
export const AVATAR_CACHE_DIR = '/cache/avatar';

export function isValidEmail(text: string): boolean {
  return EMAIL_FORMAT.test(text);
}

/**
 * Only auth is required. Without both pickImage and cropImage, pickAvatar does nothing; the
 * missing reloads are skipped, while files, close and sleep fall back to the platform files,
 * nav.back and a real timer.
 */
export interface UserInfoDeps {
  auth: Pick<AuthRepository, 'getUserInfo' | 'sendAuthCode' | 'verifyEmail' | 'editUserInfo'>;
  crash?: CrashlyticsService;
  /** Reloads the session holder's user. */
  reloadUser?: () => Promise<void>;
  /** The registered user centre's reload. */
  reloadUserCentre?: () => Promise<unknown> | undefined;
  /** One picked image, or null when the user picks nothing. */
  pickImage?: () => Promise<Blob | null>;
  /** Crops it to a square: the JPEG bytes, or null when cancelled. */
  cropImage?: (image: Blob) => Promise<Uint8Array | null>;
  files?: Files;
  /** Closes the screen with a result. */
  close?: (result: boolean) => void;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The form refs are the working copy and userInfo is the last loaded account they are compared
 * with. isLoading is shared by loading, picking, sending, verifying and saving: pickAvatar,
 * sendVerificationCode and save refuse to start while it is set, and the finally blocks lower it
 * on every exit, early returns included.
 */
export class UserInfoController extends ScreenController {
  protected readonly module = 'users_userinfo';
  readonly nickname = ref('');
  readonly email = ref('');
  readonly code = ref('');
  readonly isLoading = ref(false);
  readonly isEmailVerified = ref(false);
  /** The server's avatar address, or the path of a newly cropped file. */
  readonly avatarPath = ref('');
  /** A shown copy of a cropped file (an object address). */
  readonly avatarPreview = ref('');
  readonly errorMessage = ref('');
  /** The last load failed: the error view shows in place of the form. */
  readonly loadFailed = ref(false);
  /**
   * Stays null until a load succeeds, which is how a failed first load is told from a failed
   * reload. Saving does not update it; only fetchUserInfo does.
   */
  readonly userInfo = shallowRef<UserModel | null>(null);
  readonly countdown = new CodeCountdown();
  private readonly files: Files;

  constructor(private readonly deps: UserInfoDeps) {
    super(deps.crash);
    this.files = deps.files ?? platform().files;
  }

  override onInit(): void {
    void this.fetchUserInfo();
  }

  /**
   * Releases what the controller holds: the countdown, the preview's object address and the
   * cropped file. A path starting with http is the server's picture and is left alone. The removal
   * is not awaited and its failure is swallowed, so closing cannot fail on it.
   */
  override onClose(): void {
    super.onClose();
    this.countdown.stop();
    if (this.avatarPreview.value) URL.revokeObjectURL(this.avatarPreview.value);
    const path = this.avatarPath.value;
    if (path && !path.startsWith('http') && path.includes('cache')) void this.files.remove('temporary', path).catch(() => {});
  }

  /** Error box and notice for a failure; a later success clears the box. */
  private fail(text: string): void {
    this.errorMessage.value = text;
  }

  private succeeded(): void {
    this.errorMessage.value = '';
  }

  /**
   * Copies the account into the form, replacing anything typed since the last load. A missing user
   * is thrown as an error so that it takes the same path as a failed request.
   */
  async fetchUserInfo(): Promise<void> {
    this.isLoading.value = true;
    try {
      const user = await this.deps.auth.getUserInfo();
      // The screen may have closed during the request; its answer is then dropped, though finally
      // still runs.
      if (this.closed) return;
      if (!user) throw new Error('获取用户信息失败');
      this.userInfo.value = user;
      this.nickname.value = user.nickName ?? '';
      this.email.value = user.email ?? '';
      this.isEmailVerified.value = user.isEmailVerified;
      this.avatarPath.value = user.avatar ?? '';
      this.loadFailed.value = false;
      this.succeeded();
    } catch (e) {
      const text = this.reportFailure(e, { operation: 'fetch_user_info' });
      this.fail(text);
      // The error view replaces the form only when nothing was ever loaded. If a reload fails, the
      // earlier data stays on screen and only the message and notice appear.
      this.loadFailed.value = this.userInfo.value === null;
      showTopNotice('提示', '获取用户信息失败，请稍后再试', 'error', { icon: 'error' });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Leaving the e-mail field: a warning only, it blocks nothing. */
  onEmailBlur(): void {
    const text = this.email.value;
    if (!text || this.isEmailVerified.value) return;
    if (!isValidEmail(text)) this.showMessage('提示', '请输入有效的邮箱格式', true);
  }

  showMessage(title: string, message: string, isError = false): void {
    if (isError) showTopNotice(title, message, 'error', { icon: 'error', duration: 3000 });
    else showTopNotice(title, message, 'success', { icon: 'check', duration: 2000 });
  }

  /**
   * Picks, crops, writes the file and then swaps the form over to it. Nothing is uploaded here;
   * save sends the path. A picker that fails counts as picking nothing.
   */
  async pickAvatar(): Promise<void> {
    if (this.isLoading.value || !this.deps.pickImage || !this.deps.cropImage) return;
    const image = await this.deps.pickImage().catch(() => null);
    if (!image || this.closed) return;
    this.isLoading.value = true;
    try {
      const bytes = await this.deps.cropImage(image);
      if (!bytes || this.closed) return;
      // The time in the name gives a new crop its own path, for example
      // /cache/avatar_1700000000000.jpg.
      const path = `${AVATAR_CACHE_DIR}_${Date.now()}.jpg`;
      await this.files.write('temporary', path, bytes);
      // The previous crop is dropped only after the new file is written, so a failed write leaves
      // the old picture and its file in use.
      const old = this.avatarPath.value;
      if (old && !old.startsWith('http') && old.includes('cache')) void this.files.remove('temporary', old).catch(() => {});
      // An object address keeps its Blob in memory until revoked, so the old one is released
      // before it is overwritten.
      if (this.avatarPreview.value) URL.revokeObjectURL(this.avatarPreview.value);
      this.avatarPreview.value = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      this.avatarPath.value = path;
      this.succeeded();
    } catch (e) {
      this.fail(errorText(e));
      showTopNotice('提示', '头像上传失败，请稍后再试', 'error', { icon: 'photo-o' });
    } finally {
      this.isLoading.value = false;
    }
  }

  get canSendCode(): boolean {
    return !this.isLoading.value && !this.countdown.running;
  }

  async sendVerificationCode(): Promise<void> {
    if (!this.canSendCode) return;
    const typed = this.email.value;
    if (!typed) {
      showTopNotice('提示', '请输入邮箱', 'hint', { icon: 'envelop-o' });
      return;
    }
    this.isLoading.value = true;
    try {
      const own = this.userInfo.value?.email ?? '';
      const request = new SendAuthRequest({ email: typed, type: 'verify', isInfo: own === '' || own !== typed ? 1 : null });
      const reply = await this.deps.auth.sendAuthCode(request);
      // Both the code and the wording must report success. The countdown starts only here, so
      // after a refusal or an error the user can ask again at once.
      if (reply.code === 1 && saysSuccess(reply.msg, '发送成功')) {
        this.succeeded();
        this.countdown.start(VERIFY_CODE_WAIT);
        showTopNotice('提示', reply.msg || '验证码已发送', 'success', { icon: 'check' });
      } else {
        const text = errorText(reply.msg) || '发送失败，请稍后再试';
        this.fail(text);
        showTopNotice('发送失败', text, 'error', { icon: 'error', duration: 4000 });
      }
    } catch (e) {
      const text = this.reportFailure(e, { operation: 'send_verification_code' }) || '发送失败，请稍后再试';
      this.fail(text);
      showTopNotice('发送失败', text, 'error', { icon: 'error', duration: 4000 });
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Resolves to true only when the server accepts the code, and save relies on that to go on. A
   * refusal leaves the typed code in place and shows a notice; only a thrown error also fills the
   * error box.
   */
  async verifyCode(): Promise<boolean> {
    if (!this.code.value) {
      showTopNotice('提示', '请输入验证码', 'hint', { icon: 'shield' });
      return false;
    }
    this.isLoading.value = true;
    try {
      const reply = await this.deps.auth.verifyEmail(new VerifyRequest({ token: this.code.value, email: this.email.value }));
      if (reply.code === 1 && saysSuccess(reply.msg, '修改成功')) {
        this.isEmailVerified.value = true;
        this.code.value = '';
        this.succeeded();
        showTopNotice('成功', reply.msg || '邮箱验证成功', 'success', { icon: 'check' });
        return true;
      }
      showTopNotice('错误', '验证码有误，请重新输入', 'error', { icon: 'error' });
      return false;
    } catch (e) {
      this.fail(this.reportFailure(e, { operation: 'verify_email' }));
      showTopNotice('错误', '验证失败', 'error', { icon: 'error' });
      return false;
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * The checks run in a fixed order, nickname, address, then code, and the first that fails shows
   * its hint and sends nothing. A verified account skips the code step.
   */
  async save(): Promise<void> {
    if (this.isLoading.value) return;
    if (!this.nickname.value) {
      showTopNotice('提示', '请输入昵称/ID', 'hint', { icon: 'user-o' });
      return;
    }
    if (!this.email.value) {
      showTopNotice('提示', '请输入邮箱', 'hint', { icon: 'envelop-o' });
      return;
    }
    if (!this.isEmailVerified.value) {
      if (!this.code.value) {
        showTopNotice('提示', '请先输入验证码', 'hint', { icon: 'shield' });
        return;
      }
      // Once accepted, the address stays verified in the form, so if the edit below fails, the
      // next save goes straight to it without a new code.
      if (!(await this.verifyCode())) return;
    }
    // verifyCode lowers the flag when it ends, so it is raised here for the edit. It then stays up
    // through the reloads and the closing delay, and a second tap on save is ignored.
    this.isLoading.value = true;
    try {
      const path = this.avatarPath.value;
      const avatar = path && path !== (this.userInfo.value?.avatar ?? '') && !path.startsWith('http') ? path : null;
      const reply = await this.deps.auth.editUserInfo(new EditUserRequest({ nickName: this.nickname.value, avatar }));
      // Either sign is enough here: status 200, or a message that reports success.
      if (!(reply.status === 200 || saysSuccess(reply.msg, '成功'))) {
        const text = errorText(reply.msg) || '保存失败';
        this.fail(text);
        showTopNotice('错误', text, 'error', { icon: 'error' });
        return;
      }
      this.succeeded();
      this.showMessage('成功', reply.res ? '头像上传成功' : reply.msg || '用户信息更新成功');
      // The edit is already stored at this point, so a failing reload is swallowed rather than
      // shown as a failed save. The two have separate try blocks so that the second runs even if
      // the first throws.
      try {
        await this.deps.reloadUser?.();
      } catch {
        // the next load shows the change
      }
      try {
        await this.deps.reloadUserCentre?.();
      } catch {
        // ignored
      }
      await (this.deps.sleep ?? wait)(CLOSE_DELAY_MS);
      // Left meanwhile: the result has nobody to go to, and another page must not close.
      if (!this.closed) (this.deps.close ?? ((r: boolean) => nav.back(r)))(true);
    } catch (e) {
      const text = this.reportFailure(e, { operation: 'save_userinfo' });
      this.fail(text);
      showTopNotice('错误', `保存失败: ${text}`, 'error', { icon: 'error' });
    } finally {
      this.isLoading.value = false;
    }
  }
}
