// The platform's encrypted key-value store; every failure is swallowed.
import { platform } from '@/platform/platform';

export class SecureStorageService {
  private static _instance: SecureStorageService | null = null;

  /** The single shared instance, created on first use. */
  static get instance(): SecureStorageService {
    if (!SecureStorageService._instance) SecureStorageService._instance = new SecureStorageService();
    return SecureStorageService._instance;
  }

  async readSecure(key: string): Promise<string | null> {
    try {
      return (await platform().encryptedStore.read(key)) ?? null;
    } catch {
      return null;
    }
  }

  async writeSecure(key: string, value: string): Promise<void> {
    try {
      await platform().encryptedStore.write(key, value);
    } catch {}
  }

  async deleteSecure(key: string): Promise<void> {
    try {
      await platform().encryptedStore.delete(key);
    } catch {}
  }

  /** Deletes the legacy `cookie` entry. */
  async removeCookie(): Promise<void> {
    await this.deleteSecure('cookie');
  }
}
