// Breadcrumbs, non-fatal error records and the user's identity, sent to the
// hosted crash-reporting service. Nothing here ever raises.
import type { CrashReporting } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, valueText } from '@/app/utils/error_text';
import { NetworkErrorClassifier } from '@/app/utils/network_error_classifier';
import { isSecretKey } from '@/shared/secret_keys';

/**
 * Facts under these names are sent as custom keys, the others as information lines. Three of the
 * names are also presets in _recordError, so a context entry called module replaces the preset
 * key.
 */
const CUSTOM_KEYS: ReadonlySet<string> = new Set(['module', 'operation', 'error_stage', 'errorCategory', 'statusCode', 'host']);
const BREADCRUMB_LIMIT = 1024;
/** The package name used in the frames of grouping stack traces. */
const APP_PACKAGE = 'manhua_client';

export type ReportData = Record<string, unknown>;

export class CrashlyticsService {
  /** Grouping key (module/operation/group category) -> times seen in this run. */
  readonly networkErrorCounts = new Map<string, number>();

  constructor(private readonly _client?: CrashReporting) {}

  /**
   * Resolved on each use, so the platform is not asked for its client before it is needed. The
   * callers read it inside their try blocks, which catch a failing lookup.
   */
  private get crash(): CrashReporting {
    return this._client ?? platform().crash;
  }

  onInit(): void {
    debugLog('CrashlyticsService 已初始化');
  }

  static _isSensitive(key: string): boolean {
    return isSecretKey(key);
  }

  recordBreadcrumb(event: string, category: string, data?: ReportData): void {
    try {
      const pairs = Object.entries(data ?? {})
        .filter(([k]) => !CrashlyticsService._isSensitive(k))
        .map(([k, v]) => `${k}=${valueText(v)}`);
      const line = `[${category}] ${event} | ${pairs.join(', ')}`;
      // The limit covers the whole line, prefix included; the debug log below gets it uncut.
      const sent = line.length > BREADCRUMB_LIMIT ? line.slice(0, BREADCRUMB_LIMIT) : line;
      // Not awaited, so the caller goes on at once. The surrounding try sees just synchronous
      // errors; without this catch a later failure would surface as an unhandled rejection.
      this.crash.log(sent).catch((e: unknown) => debugLog(`記錄 Breadcrumb 失敗: ${errorString(e)}`));
      debugLog(`Crashlytics Breadcrumb: ${line}`);
    } catch (e) {
      debugLog(`記錄 Breadcrumb 失敗: ${errorString(e)}`);
    }
  }

  /** Starts an error record and returns without waiting for it. */
  logError(error: unknown, stage: string, module: string, operation: string, stack?: string | null, context?: ReportData): void {
    // Can be left unawaited because _recordError catches its own failures.
    void this._recordError(error, stage, module, operation, stack ?? undefined, context);
  }

  /**
   * Hands the message over as the error itself, so the classifier judges it by its text: "request
   * timeout" counts as a network error, is recorded once per place and gets the grouping trace
   * instead of the stack taken here.
   */
  logValidationError(message: string, field: string, module: string, operation: string): void {
    void this._recordError(message, 'validation', module, operation, new Error().stack, { field });
  }

  /**
   * Null or undefined leaves the stored value alone, while an empty string is sent. A failed id
   * call skips the username as well, since both share one try block.
   */
  async setUserContext(userId?: string | null, username?: string | null): Promise<void> {
    try {
      if (userId !== undefined && userId !== null) {
        await this.crash.setUserId(userId);
        await this.crash.setCustomKey('user_id', userId);
      }
      if (username !== undefined && username !== null) await this.crash.setCustomKey('username', username);
      debugLog(`設置用戶上下文: userId=${userId ?? 'null'}, username=${username ?? 'null'}`);
    } catch (e) {
      debugLog(`設置用戶上下文失敗: ${errorString(e)}`);
    }
  }

  /** A one-frame trace that makes the hosted service group records by place and category. */
  static groupingStackTrace(module: string, operation: string, groupCategory: string): string {
    // Other characters become underscores one for one: "users/list" turns into users_list.
    const clean = (s: string) => s.replace(/[^A-Za-z0-9_]/g, '_');
    const m = clean(module);
    const o = clean(operation);
    const c = clean(groupCategory);
    return `#0      ${m}.${o}_${c} (package:${APP_PACKAGE}/crashlytics_group/${m}/${o}:1:1)\n`;
  }

  /** Resolves when the record has been handed over (or skipped); never rejects. */
  async _recordError(
    error: unknown,
    stage: string,
    module: string,
    operation: string,
    stack?: string,
    context?: ReportData,
  ): Promise<void> {
    try {
      // Context is spread last, so a statusCode or errorCategory given by the caller wins over the
      // classifier's.
      const facts: ReportData = { ...NetworkErrorClassifier.describe(error), ...(context ?? {}) };
      const category = valueText(facts.errorCategory);
      const status = facts.statusCode;
      const hasStatus = status !== undefined && status !== null;
      // A status splits the group: 404 gives http_404 and 500 gives http_500, each recorded once,
      // while the reason keeps http_status.
      const groupCategory = category === 'http_status' && hasStatus ? `http_${valueText(status)}` : category;
      const network = NetworkErrorClassifier.isNetworkCategory(category);
      if (network) {
        const key = `${module}/${operation}/${groupCategory}`;
        const count = (this.networkErrorCounts.get(key) ?? 0) + 1;
        // Stored before the first await, so of two overlapping calls with one key the second
        // already sees 2 and is skipped.
        this.networkErrorCounts.set(key, count);
        if (count > 1) {
          debugLog(`Crashlytics 略過重複的網路錯誤（本次啟動第 ${count} 次）: ${key}`);
          return;
        }
      }
      const keys: Record<string, string | number | boolean> = { module, operation, error_stage: stage };
      const extraLines: string[] = [];
      for (const [k, v] of Object.entries(facts)) {
        if (v === undefined || v === null || CrashlyticsService._isSensitive(k)) continue;
        if (CUSTOM_KEYS.has(k)) {
          keys[k] = typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : valueText(v);
        } else {
          extraLines.push(`${k}: ${valueText(v)}`);
        }
      }
      const information = [`Module: ${module}`, `Operation: ${operation}`, `Error Stage: ${stage}`, ...extraLines];
      const crash = this.crash;
      // Awaited one by one ahead of recordError, so that the keys are in place when the record is
      // sent.
      for (const [k, v] of Object.entries(keys)) await crash.setCustomKey(k, v);
      try {
        await crash.recordError({
          error: errorString(error),
          stack: network ? CrashlyticsService.groupingStackTrace(module, operation, groupCategory) : stack,
          reason: `[${module}][${operation}] ${stage} (${category})`,
          fatal: false,
          information,
        });
      } finally {
        // Blanked even when recordError fails; otherwise a later record could carry this one's
        // host or status.
        for (const k of Object.keys(keys)) await crash.setCustomKey(k, '');
      }
      debugLog(`Crashlytics Error: [${module}] ${operation} (${category}) - ${errorString(error)}`);
    } catch (e) {
      debugLog(`記錄錯誤失敗: ${errorString(e)}`);
    }
  }
}
