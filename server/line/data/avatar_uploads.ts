// Avatars uploaded through the profile edit. Each upload gets a new image-host
// path under "/avatar/" (so clients drop their cached picture), and its bytes are
// kept by that path for the image host to serve until it is replaced or its account deleted.
//
// Bucket "avatar_uploads": Map<path, UploadedAvatar>.
import type { DataStore, UserRecord } from './store.ts';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** Upload paths are numbered from here, above every user id. */
export const FIRST_UPLOAD_NUMBER = 900_000_001;

export interface UploadedAvatar {
  userId: number;
  path: string;
  filename: string;
  type: string;
  bytes: Uint8Array;
  at: Date;
}

function uploads(store: DataStore): Map<string, UploadedAvatar> {
  return store.bucket('avatar_uploads', () => new Map<string, UploadedAvatar>());
}

/** Keeps the upload, makes it the user's avatar (freeing the one it replaces) and returns its image-host path. */
export function saveAvatarUpload(store: DataStore, user: UserRecord, file: { filename: string; type: string; bytes: Uint8Array }): string {
  const path = `/avatar/${store.nextId('avatar_upload', FIRST_UPLOAD_NUMBER)}.png`;
  const all = uploads(store);
  if (all.get(user.avatarPath)?.userId === user.id) all.delete(user.avatarPath);
  all.set(path, { userId: user.id, path, filename: file.filename, type: file.type, bytes: file.bytes, at: new Date() });
  user.avatarPath = path;
  return path;
}

/** Frees every upload of a user (the account is gone). */
export function freeAvatarUploads(store: DataStore, userId: number): void {
  const all = uploads(store);
  for (const [path, upload] of all) if (upload.userId === userId) all.delete(path);
}

/** The uploaded avatar behind an image-host path, or undefined. */
export function uploadedAvatar(store: DataStore, path: string): UploadedAvatar | undefined {
  return uploads(store).get(path);
}
