/*
 * Runs the account repository against a client whose operations are all made to fail, so no server
 * or platform is needed. The error handed to `failing` comes back through the repository's catch
 * handlers, and the tests compare the answers built from it: null, status 500, code 0, or for the
 * logout the error itself.
 */
import { describe, expect, it } from 'vitest';
import { ChangePasswordRequest, EditUserRequest, SendAuthRequest, VerifyRequest } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { AppException } from '@/app/utils/error_text';
import { AuthRepository } from './auth_repository';

/**
 * The proxy answers any property name with a function that rejects, so each client method the
 * repository calls fails with this same error.
 */
const failing = (error: unknown) =>
  new AuthRepository(
    new Proxy({}, { get: () => () => Promise.reject(error) }) as unknown as ApiProvider,
  );

describe('AuthRepository', () => {
  it('turns every failure but the logout into its neutral answer', async () => {
    const repo = failing(new AppException('未知错误: Exception: 密码太短'));
    expect(await repo.getUserInfo()).toBeNull();
    expect(await repo.changePassword(new ChangePasswordRequest({ password: 'x' }))).toMatchObject({
      status: 500,
      msg: '未知错误: Exception: 密码太短',
    });
    // The status-style answers carry the bare text, while the code-style ones below keep the
    // leading "Exception: ".
    expect(await repo.editUserInfo(new EditUserRequest({ nickName: 'n' }))).toMatchObject({ status: 500, msg: '未知错误: Exception: 密码太短' });
    expect(await repo.verifyEmail(new VerifyRequest({ token: '1', email: 'a@b.c' }))).toMatchObject({
      code: 0,
      msg: 'Exception: 未知错误: Exception: 密码太短',
    });
    expect(await repo.sendAuthCode(new SendAuthRequest({ email: 'a@b.c', type: 'verify' }))).toMatchObject({ code: 0 });
    expect(await repo.deleteAccount('a@b.c')).toEqual({ code: 0, msg: 'Exception: 未知错误: Exception: 密码太短', data: null });
    await expect(repo.logout()).rejects.toThrow('密码太短');
  });

  it('keeps the text of an error that is no exception', async () => {
    const repo = failing(new TypeError('bad'));
    expect((await repo.changePassword(new ChangePasswordRequest({ password: 'x' }))).msg).toBe('TypeError: bad');
  });
});
