// Error types of the image pipeline.
import { NativeHttpError } from '@/platform/ports';
import { bytesPreview } from '@/shared/bytes_preview';
import { errorString } from '../error_text';

/** The name of an error's type, as the details views print it. */
export function errorTypeName(e: unknown): string {
  if (e === null || e === undefined) return 'Null';
  if (e instanceof Error) return e.name || 'Error';
  if (typeof e === 'string') return 'String';
  if (typeof e === 'object') return (e as object).constructor?.name || 'Object';
  return typeof e;
}

/** Bytes that arrived but are not a usable image (failed decryption or decoding). */
export class ImageContentException extends Error {
  readonly reason: string;
  readonly url: string;
  readonly byteCount: number;
  readonly contentType: string | null;
  readonly preview: string;
  override readonly cause: unknown;

  /**
   * Keeps the count and a preview, never the bytes. `byteCount` is for callers that kept
   * only the head of a body (the rest went to a worker); it defaults to the bytes' length.
   */
  constructor(bytes: Uint8Array, cause: unknown, contentType: string | null, reason: string, url: string, byteCount?: number) {
    super(reason);
    this.name = 'ImageContentException';
    this.reason = reason;
    this.url = url;
    this.byteCount = byteCount ?? bytes.length;
    this.contentType = contentType;
    this.preview = bytesPreview(bytes);
    this.cause = cause;
    this.message = this.toString().slice('ImageContentException: '.length);
  }

  override toString(): string {
    return (
      `ImageContentException: ${this.reason} (${this.byteCount} bytes, Content-Type: ${this.contentType ?? '无'}) ` +
      `内容开头: ${this.preview}, 原因: ${errorString(this.cause)}`
    );
  }
}

export interface ImageHostAttempt {
  host: string;
  error: unknown;
}

/** A download that failed on every host; the attempts are in the order tried. */
export class ImageHostAttemptsException extends Error {
  readonly attempts: readonly ImageHostAttempt[];

  constructor(attempts: readonly ImageHostAttempt[]) {
    super('');
    this.name = 'ImageHostAttemptsException';
    this.attempts = [...attempts];
    this.message = this.toString().slice('ImageHostAttemptsException: '.length);
  }

  override toString(): string {
    return `ImageHostAttemptsException: ${this.attempts.map((a) => `[${a.host}] ${errorString(a.error)}`).join(' | ')}`;
  }
}

/**
 * A request failure of the image download stacks as a whole (both stacks failed): a client
 * error of the platform's HTTP facility, whose text is its message and then the URL.
 */
export class ImageClientException extends NativeHttpError {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super('unknown', message);
    this.name = 'ImageClientException';
  }

  override toString(): string {
    return `ImageClientException: ${this.message}, URL: ${this.url}`;
  }
}

/** The image cache's failure for a response with a failing status. */
export class ImageCacheStatusError extends Error {
  constructor(
    readonly httpStatusCode: number,
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'ImageCacheStatusError';
  }

  get statusCode(): number {
    return this.httpStatusCode;
  }

  override toString(): string {
    return `ImageCacheStatusError: ${this.message}, statusCode: ${this.httpStatusCode}, uri: ${this.url}`;
  }
}

/** A picture that the page could not load or decode (the image view's own failure). */
export class ImageViewLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageViewLoadError';
  }
}
