// Turns any error into a category word and, when known, an HTTP status.
import { NativeHttpError } from '@/platform/ports';
import { HttpClientError } from '@/app/data/providers/http_client';
import { AppException, errorString } from './error_text';

/** The category of an image view's load that failed without a known cause. */
export const IMAGE_VIEW_CATEGORY = 'image_view_failed';

/** Categories recorded once per run for each place (the network categories). */
export const NETWORK_CATEGORIES: ReadonlySet<string> = new Set([
  'timeout',
  'dns',
  'connection_refused',
  'connection_reset',
  'connection_closed',
  'connection_other',
  'network_unreachable',
  'ssl',
  'http_status',
  'too_many_requests',
  'cancelled',
  'decode',
  'empty_file',
  IMAGE_VIEW_CATEGORY,
  'unknown_webview',
]);

/** An error that already knows its category. */
export class ClassifiedException extends AppException {
  constructor(
    message: string,
    public readonly errorCategory: string,
    public readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ClassifiedException';
  }
}

/**
 * Image failures that carry an HTTP status (the network image's load failure,
 * the image cache's download failure) mark themselves with this field.
 */
export interface HttpStatusFailure {
  readonly httpStatusCode: number;
}

/**
 * What describe returns. A missing statusCode means that no status is known; the key is then left
 * out rather than set to null.
 */
export interface ErrorFacts {
  errorCategory: string;
  statusCode?: number;
}

// Text pieces, searched in this order; the platform's error codes are read as
// the pieces they stand for.
const TEXT_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['failed host lookup', 'nodename nor servname', 'no address associated', 'enotfound', 'eai_again'], 'dns'],
  [['connection refused', 'econnrefused'], 'connection_refused'],
  [['connection reset', 'econnreset'], 'connection_reset'],
  [['timed out', 'timeout', 'etimedout'], 'timeout'],
  [['handshake', 'certificate'], 'ssl'],
  [['connection closed', 'broken pipe', 'epipe', 'socket hang up'], 'connection_closed'],
  [['network is unreachable', 'no route to host', 'enetunreach', 'ehostunreach'], 'network_unreachable'],
  [['invalid image data', 'codec failed', 'could not decode', 'image decoding'], 'decode'],
  [['empty file'], 'empty_file'],
];

/**
 * Needed because such codes may hold none of the ssl text pieces: ERR_TLS_CERT_ALTNAME_INVALID
 * contains neither "handshake" nor "certificate".
 */
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/;
/**
 * The whole code must be E and capital letters, so ECONNRESET fits but EAI_AGAIN, with its
 * underscore, does not. That one is still found as dns by the text match at the end of describe.
 */
const SOCKET_CODE = /^E[A-Z]+$/;

function codeOf(e: unknown): string | null {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : null;
}

/**
 * Adds the error's code to its text when the text lacks it, so that the rules can match on the
 * code alone: "read failed" with code ECONNRESET still gives connection_reset.
 */
function textOf(e: unknown): string {
  const code = codeOf(e);
  const s = errorString(e);
  return code && !s.includes(code) ? `${s} ${code}` : s;
}

export class NetworkErrorClassifier {
  /**
   * Goes from the most certain knowledge to the least: a category the error carries, a status, the
   * client's error kind, the error's name or code, and its wording last. The first branch that
   * fits returns, so moving one changes results. An error with httpStatusCode 404 is http_status
   * even if its message mentions a timeout.
   */
  static describe(error: unknown): ErrorFacts {
    if (error instanceof ClassifiedException) {
      return withStatus(error.errorCategory, error.statusCode);
    }
    if (isHttpStatusFailure(error)) return withStatus('http_status', error.httpStatusCode);
    if (error instanceof HttpClientError) {
      switch (error.kind) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return { errorCategory: 'timeout' };
        case 'badCertificate':
          return { errorCategory: 'ssl' };
        case 'badResponse':
          // Without a reply the status is null, and the result then holds only the category.
          return withStatus('http_status', error.response?.status ?? null);
        case 'cancel':
          return { errorCategory: 'cancelled' };
        default: {
          // The wrapped error usually says more than the wrapper, so its text is preferred; the
          // wrapper's own message is read only when nothing is wrapped. An ENOTFOUND underneath
          // gives dns, while "The connection errored." matches no rule and becomes
          // connection_other.
          const inner = error.error !== undefined && error.error !== null ? textOf(error.error) : error.message;
          return { errorCategory: NetworkErrorClassifier._categoryFromMessage(inner) ?? 'connection_other' };
        }
      }
    }
    if (error === null || error === undefined) return { errorCategory: 'unknown_null' };
    if (error instanceof Error && error.name === 'TimeoutError') return { errorCategory: 'timeout' };
    const code = codeOf(error);
    if (code && TLS_CODE.test(code)) return { errorCategory: 'ssl' };
    if (error instanceof NativeHttpError) {
      // The kind is put in front of the message so that its words take part in the match as well.
      const text = `${error.kind} ${error.message}`;
      return { errorCategory: NetworkErrorClassifier._categoryFromMessage(text) ?? 'connection_other' };
    }
    // Both the code's form and a syscall text are required. An error that passes is known to come
    // from a system call, so an unmatched text gives connection_other here instead of other.
    if (code && SOCKET_CODE.test(code) && typeof (error as { syscall?: unknown }).syscall === 'string') {
      return { errorCategory: NetworkErrorClassifier._categoryFromMessage(textOf(error)) ?? 'connection_other' };
    }
    // Comes before the general text match, so a message with this beginning keeps the image view
    // category whatever cause it goes on to name.
    if (error instanceof Error && error.message.startsWith('Failed to load')) return { errorCategory: IMAGE_VIEW_CATEGORY };
    return { errorCategory: NetworkErrorClassifier._categoryFromMessage(textOf(error)) ?? 'other' };
  }

  /**
   * False for the results other and unknown_null, which are not in the set.
   */
  static isNetworkCategory(category: string): boolean {
    return NETWORK_CATEGORIES.has(category);
  }

  static _categoryFromMessage(message: string): string | null {
    // The pieces are written in lower case, so the message is lowered before the search. The order
    // of the table decides, not the position in the message: "connection reset, timed out" gives
    // connection_reset because that rule is reached first.
    const m = message.toLowerCase();
    for (const [pieces, category] of TEXT_RULES) {
      if (pieces.some((p) => m.includes(p))) return category;
    }
    return null;
  }
}

function withStatus(category: string, status: number | null | undefined): ErrorFacts {
  // Compares with null and undefined instead of testing truthiness, so a status of 0 would be
  // kept.
  return status === null || status === undefined ? { errorCategory: category } : { errorCategory: category, statusCode: status };
}

function isHttpStatusFailure(e: unknown): e is HttpStatusFailure {
  return e instanceof Error && typeof (e as unknown as { httpStatusCode?: unknown }).httpStatusCode === 'number';
}
