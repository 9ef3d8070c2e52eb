// The account repository: each call forwards to one API client operation and
// turns a failure into a neutral answer (logout excepted), so that the account
// screens never see an exception from it.
import {
  ChangePasswordResponse,
  EditUserResponse,
  SendAuthResponse,
  VerifyResponse,
  type ChangePasswordRequest,
  type EditUserRequest,
  type SendAuthRequest,
  type UserModel,
  type VerifyRequest,
} from '@/app/data/models';
import type { ApiProvider, Envelope } from '@/app/data/providers';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, errorText } from '@/app/utils/error_text';
import { orNeutral } from './neutral';

export class AuthRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  async getUserInfo(): Promise<UserModel | null> {
    try {
      return await this.apiProvider.getUserInfo();
    } catch (e) {
      debugLog(`获取用户信息失败: ${errorString(e)}`);
      return null;
    }
  }

  changePassword(request: ChangePasswordRequest): Promise<ChangePasswordResponse> {
    return orNeutral(() => this.apiProvider.changePassword(request), (e) => new ChangePasswordResponse({ status: 500, msg: errorText(e) }));
  }

  editUserInfo(request: EditUserRequest): Promise<EditUserResponse> {
    return orNeutral(() => this.apiProvider.editUserInfo(request), (e) => new EditUserResponse({ status: 500, msg: errorText(e) }));
  }

  verifyEmail(request: VerifyRequest): Promise<VerifyResponse> {
    return orNeutral(() => this.apiProvider.verifyEmail(request), (e) => new VerifyResponse({ code: 0, msg: errorString(e) }));
  }

  sendAuthCode(request: SendAuthRequest): Promise<SendAuthResponse> {
    return orNeutral(() => this.apiProvider.sendAuthCode(request), (e) => new SendAuthResponse({ code: 0, msg: errorString(e) }));
  }

  deleteAccount(email: string): Promise<Envelope> {
    return orNeutral(() => this.apiProvider.deleteAccount(email), (e) => ({ code: 0, msg: errorString(e), data: null }));
  }

  /** The failure reaches the caller unchanged. */
  logout(): Promise<void> {
    return this.apiProvider.logout();
  }
}
