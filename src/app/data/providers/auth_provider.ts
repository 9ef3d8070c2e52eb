// The session holder: whether somebody is logged in, and who. The current user
// is observable and kept in the app's key-value box, so a login outlives a
// restart; at start the stored user is trusted without asking the server (the
// server is asked later by the login-state sync). The session id is kept only
// in the secure store, never in the box.
import { shallowRef, ref, type Ref, type ShallowRef } from 'vue';
import type { KeyValueBox } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { SESSION_ID, SecureIds, UID } from '@/app/core/services/credential_store';
import { UserModel, asJsonObject } from '@/app/data/models';
import { AuthRepository } from '@/app/data/repositories/auth_repository';
import { CrashlyticsService } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString } from '@/app/utils/error_text';

export const USER_DATA = 'user_data';
export { SESSION_ID, UID };
const MODULE = 'auth';

type Listener = () => void;

export class AuthProvider {
  readonly repository: AuthRepository;
  private crash: CrashlyticsService | undefined;
  /** The logged-in user; null means logged out. */
  readonly currentUser: ShallowRef<UserModel | null> = shallowRef(null);
  /** True while a reload runs. */
  readonly isLoading: Ref<boolean> = ref(false);
  private readonly listeners = new Set<Listener>();

  constructor(repository?: AuthRepository) {
    this.repository = repository ?? di.find(AuthRepository);
  }

  get box(): KeyValueBox {
    return platform().box;
  }

  onInit(): void {
    this.crash = di.maybeFind(CrashlyticsService);
    this._loadStoredUser();
  }

  get isLoggedIn(): boolean {
    return this.currentUser.value !== null;
  }

  /** Watches the holder as a whole; returns the function that stops watching. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        debugLog(`AuthProvider 監聽器錯誤: ${errorString(e)}`);
      }
    }
  }

  _loadStoredUser(): void {
    try {
      debugLog('尝试从存储中加载用户数据');
      const stored = this.box.read<unknown>(USER_DATA);
      let user: UserModel | null = null;
      if (stored === null || stored === undefined) {
        debugLog('未找到存储的用户数据');
      } else {
        debugLog('用户数据不为空，尝试解析');
        user = UserModel.fromJson(asJsonObject(stored, USER_DATA));
        this.currentUser.value = user;
        debugLog(`成功加载用户: ${user.username ?? 'null'}`);
        debugLog(`用户登录状态: ${this.isLoggedIn}`);
      }
      const legacySession = this.box.read<unknown>(SESSION_ID);
      void this._finishLoad(user, stored, legacySession);
      if (user) void this.crash?.setUserContext(user.id === null ? null : String(user.id), user.username);
    } catch (e) {
      this.currentUser.value = null;
      debugLog(`加载存储用户时出错: ${errorString(e)}`);
    }
  }

  /** Records the load, and moves session ids that earlier versions left in the box to the secure store. */
  private async _finishLoad(user: UserModel | null, stored: unknown, legacySession: unknown): Promise<void> {
    try {
      const legacy = typeof legacySession === 'string' && legacySession !== '' ? legacySession : null;
      const inRecord = user?.ssid ?? null;
      const hasSecure = await SecureIds.has(SESSION_ID);
      this.crash?.recordBreadcrumb('LOAD_STORED_USER', MODULE, {
        hasUser: user !== null,
        hasSessionId: hasSecure || legacy !== null || inRecord !== null,
      });
      if (!hasSecure && (legacy ?? inRecord)) await SecureIds.save(SESSION_ID, (legacy ?? inRecord)!);
      if (legacySession !== null && legacySession !== undefined) await this.box.remove(SESSION_ID);
      if (user && inRecord !== null && stored) await this.box.write(USER_DATA, user.toJson({ includeSessionId: false }));
    } catch (e) {
      debugLog(`整理存储的会话时出错: ${errorString(e)}`);
    }
  }

  /** Fetches the user from the server; a failure never logs anybody out. Never throws. */
  async reloadUserData(): Promise<void> {
    debugLog('强制重新载入用户数据');
    this.isLoading.value = true;
    try {
      const user = await this.repository.getUserInfo();
      if (!user) {
        debugLog('无法获取用户数据（網路異常），保留當前登入狀態');
        this.crash?.recordBreadcrumb('RELOAD_USER_DATA', MODULE, { success: false, setToNull: false });
        return;
      }
      debugLog(`成功获取用户数据: ${user.username ?? 'null'}`);
      this.currentUser.value = user;
      await this.box.write(USER_DATA, user.toJson({ includeSessionId: false }));
      if (user.id !== null) await this.box.write(UID, user.id);
      if (user.ssid) await SecureIds.save(SESSION_ID, user.ssid);
      debugLog(`已更新用户数据，目前登录状态: ${this.isLoggedIn}`);
      this.crash?.recordBreadcrumb('RELOAD_USER_DATA', MODULE, { success: true, setToNull: false });
      this.notifyListeners();
    } catch (e) {
      debugLog(`重新载入用户数据时发生错误: ${errorString(e)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Logs out locally; cookies and remembered credentials stay. */
  async clearLocalState(): Promise<void> {
    this.crash?.recordBreadcrumb('CLEAR_LOCAL_STATE', MODULE);
    this.currentUser.value = null;
    await this.box.remove(SESSION_ID);
    await this.box.remove(USER_DATA);
    await this.box.remove(UID);
    await SecureIds.remove(SESSION_ID);
    this.notifyListeners();
  }

  /** Holds a minimal user at once (the caller then reloads the full one). */
  markLoggedInFromSession(sessionId: string | null | undefined, userId: number): void {
    const ssid = sessionId ?? null;
    const user = new UserModel({ id: userId, ssid, isEmailVerified: false });
    this.currentUser.value = user;
    const failed = (e: unknown) => debugLog(`保存登录状态失败: ${errorString(e)}`);
    this.box.write(USER_DATA, user.toJson({ includeSessionId: false })).catch(failed);
    this.box.write(UID, userId).catch(failed);
    if (ssid) SecureIds.save(SESSION_ID, ssid).catch(failed);
    this.crash?.recordBreadcrumb('MARK_LOGGED_IN_FROM_SESSION', MODULE, { uid: userId });
    this.notifyListeners();
  }
}
