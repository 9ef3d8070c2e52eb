// Decoding image bytes for display, capped at a decode width so that memory follows the
// displayed size. Browsers decode off the main thread (createImageBitmap); hosts without it
// get an object URL for an <img>, whose own error event reports bad data.

export type DecodedImage =
  | { kind: 'bitmap'; bitmap: ImageBitmap; width: number; height: number }
  | { kind: 'url'; url: string };

export function isGif(bytes: Uint8Array): boolean {
  return bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38;
}

export function bytesToObjectUrl(bytes: Uint8Array, contentType?: string | null): string {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : undefined);
  return URL.createObjectURL(blob);
}

/** The size to decode a picture of `width` x `height` at: within the caps given, aspect kept, never larger. */
export function decodeSize(width: number, height: number, capWidth?: number | null, capHeight?: number | null): { width: number; height: number } | null {
  const scales: number[] = [];
  if (capWidth && capWidth > 0 && width > capWidth) scales.push(capWidth / width);
  if (capHeight && capHeight > 0 && height > capHeight) scales.push(capHeight / height);
  if (scales.length === 0) return null;
  const scale = Math.min(...scales);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes bytes; rejects when they are not an image the host can decode. */
export async function decodeImageBytes(
  bytes: Uint8Array,
  opts: { decodeWidth?: number | null; decodeHeight?: number | null; contentType?: string | null } = {},
): Promise<DecodedImage> {
  // Animated GIFs keep their frames only in an <img>.
  if (typeof createImageBitmap !== 'function' || isGif(bytes)) return { kind: 'url', url: bytesToObjectUrl(bytes, opts.contentType) };
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], opts.contentType ? { type: opts.contentType } : undefined);
  let bitmap = await createImageBitmap(blob);
  const size = decodeSize(bitmap.width, bitmap.height, opts.decodeWidth, opts.decodeHeight);
  if (size) {
    const small = await createImageBitmap(bitmap, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    bitmap.close();
    bitmap = small;
  }
  return { kind: 'bitmap', bitmap, width: bitmap.width, height: bitmap.height };
}

export function releaseDecoded(d: DecodedImage | null | undefined): void {
  if (!d) return;
  if (d.kind === 'bitmap') d.bitmap.close();
  else URL.revokeObjectURL(d.url);
}
