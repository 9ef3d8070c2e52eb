// An image's pixel size from its header, without decoding pixels; when the header cannot be
// read, the picture is decoded once and released.
import { imageSize } from 'image-size';
import type { ImageSize } from './placeholder_heights';

export async function readImageSize(bytes: Uint8Array): Promise<ImageSize | null> {
  try {
    const s = imageSize(bytes);
    if (s.width && s.height) return { width: s.width, height: s.height };
  } catch {
    // not a header the reader knows
  }
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}
