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

  async changePassword(request: ChangePasswordRequest): Promise<ChangePasswordResponse> {
    try {
      return await this.apiProvider.changePassword(request);
    } catch (e) {
      return new ChangePasswordResponse({ status: 500, msg: errorText(e) });
    }
  }

  async editUserInfo(request: EditUserRequest): Promise<EditUserResponse> {
    try {
      return await this.apiProvider.editUserInfo(request);
    } catch (e) {
      return new EditUserResponse({ status: 500, msg: errorText(e) });
    }
  }

  async verifyEmail(request: VerifyRequest): Promise<VerifyResponse> {
    try {
      return await this.apiProvider.verifyEmail(request);
    } catch (e) {
      return new VerifyResponse({ code: 0, msg: errorString(e) });
    }
  }

  async sendAuthCode(request: SendAuthRequest): Promise<SendAuthResponse> {
    try {
      return await this.apiProvider.sendAuthCode(request);
    } catch (e) {
      return new SendAuthResponse({ code: 0, msg: errorString(e) });
    }
  }

  async deleteAccount(email: string): Promise<Envelope> {
    try {
      return await this.apiProvider.deleteAccount(email);
    } catch (e) {
      return { code: 0, msg: errorString(e), data: null };
    }
  }

  /** The failure reaches the caller unchanged. */
  logout(): Promise<void> {
    return this.apiProvider.logout();
  }
}
