// The remembered login credentials: text values by key in the platform's
// encrypted store. Values that earlier versions kept in the plain preferences
// are still read, and moved out of them on the next save. Failures reach the caller.
import { platform } from '@/platform/platform';

export class StorageService {
  static async getData(key: string): Promise<string | null> {
    const p = platform();
    const v = await p.encryptedStore.read(key);
    if (v !== null && v !== undefined) return v;
    return (await p.preferences.get(key)) ?? null;
  }

  static async saveData(key: string, value: string): Promise<void> {
    const p = platform();
    await p.encryptedStore.write(key, value);
    await p.preferences.remove(key);
  }

  static async removeData(key: string): Promise<void> {
    const p = platform();
    await p.encryptedStore.delete(key);
    await p.preferences.remove(key);
  }
}
