// The remembered login credentials of the automatic login, and the enciphered
// local ids (user id, session id) of the secure store.
//
// Remembered credentials, through StorageService:
//   saved_username      the user name as typed at the last successful login
//   saved_password_ts   millisecond timestamp (decimal text) taken when saved
//   saved_password_enc  the password, EncryptionService.encrypt under saved_password_ts
// Enciphered ids, through SecureStorageService: key + "_enc" (the text enciphered
// under the seed) and key + "_ts" (the millisecond seed).
import { EncryptionService } from './encryption_service';
import { SecureStorageService } from './secure_storage_service';
import { StorageService } from './storage_service';

export const SAVED_USERNAME = 'saved_username';
export const SAVED_PASSWORD_ENC = 'saved_password_enc';
export const SAVED_PASSWORD_TS = 'saved_password_ts';
/** The remembered credentials' keys, in the order they are written and removed. */
export const CREDENTIAL_KEYS = [SAVED_USERNAME, SAVED_PASSWORD_ENC, SAVED_PASSWORD_TS] as const;
/** The user id: enciphered in the secure store, plain in the app's box. */
export const UID = 'uid';
/** The session id: enciphered in the secure store (earlier versions kept it in the box). */
export const SESSION_ID = 'session_id';

/** The three stored values, the password still enciphered (the hand-over's form). */
export interface SealedCredentials {
  username: string;
  passwordEnc: string;
  passwordTs: string;
}

export interface Credentials {
  username: string;
  password: string;
}

/** The remembered credentials. Store failures reach the caller. */
export class CredentialStore {
  /** Seals `password` under `ts` and stores all three (saved_username, saved_password_enc, saved_password_ts). */
  static async save(username: string, password: string, ts: string = String(Date.now())): Promise<void> {
    await CredentialStore.saveSealed({ username, passwordEnc: EncryptionService.encrypt(password, ts), passwordTs: ts });
  }

  /** Stores values received already sealed. */
  static async saveSealed(c: SealedCredentials): Promise<void> {
    await StorageService.saveData(SAVED_USERNAME, c.username);
    await StorageService.saveData(SAVED_PASSWORD_ENC, c.passwordEnc);
    await StorageService.saveData(SAVED_PASSWORD_TS, c.passwordTs);
  }

  /** The stored values, or null unless all three are there and not empty. */
  static async readSealed(): Promise<SealedCredentials | null> {
    const username = await StorageService.getData(SAVED_USERNAME);
    const passwordEnc = await StorageService.getData(SAVED_PASSWORD_ENC);
    const passwordTs = await StorageService.getData(SAVED_PASSWORD_TS);
    if (!username || !passwordEnc || !passwordTs) return null;
    return { username, passwordEnc, passwordTs };
  }

  /** The credentials with the password opened; null when incomplete. A damaged password throws. */
  static async load(): Promise<Credentials | null> {
    const sealed = await CredentialStore.readSealed();
    if (!sealed) return null;
    return { username: sealed.username, password: EncryptionService.decrypt(sealed.passwordEnc, sealed.passwordTs) };
  }

  /** Removes saved_username, saved_password_enc and saved_password_ts, in this order. */
  static async clear(): Promise<void> {
    await StorageService.removeData(SAVED_USERNAME);
    await StorageService.removeData(SAVED_PASSWORD_ENC);
    await StorageService.removeData(SAVED_PASSWORD_TS);
  }
}

/** Enciphered texts of the secure store under a millisecond seed; writes and removals never fail. */
export class SecureIds {
  static async save(key: string, text: string, seed: string = String(Date.now())): Promise<void> {
    const store = SecureStorageService.instance;
    await store.writeSecure(`${key}_enc`, EncryptionService.encrypt(text, seed));
    await store.writeSecure(`${key}_ts`, seed);
  }

  /** The opened text; null when absent. A value that does not open throws. */
  static async read(key: string): Promise<string | null> {
    const store = SecureStorageService.instance;
    const enc = await store.readSecure(`${key}_enc`);
    const ts = await store.readSecure(`${key}_ts`);
    if (enc === null || ts === null) return null;
    return EncryptionService.decrypt(enc, ts);
  }

  static async has(key: string): Promise<boolean> {
    return (await SecureStorageService.instance.readSecure(`${key}_enc`)) !== null;
  }

  static async remove(key: string): Promise<void> {
    const store = SecureStorageService.instance;
    await store.deleteSecure(`${key}_enc`);
    await store.deleteSecure(`${key}_ts`);
  }
}
