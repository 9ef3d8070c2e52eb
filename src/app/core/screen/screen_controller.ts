// The base of every screen controller: the life cycle the container calls, a closed flag that
// late replies check, newest-load-wins loads and the one way a failure is reported.
import { di } from '@/app/core/di/container';
import { showTopNotice, type NoticeKind, type NoticeOptions } from '@/app/core/notice/notice';
import { CrashlyticsService, type ReportData } from '@/app/services/crashlytics_service';
import { debugLog } from '@/app/utils/debug_log';
import { errorString, errorText, stackOf } from '@/app/utils/error_text';
import { LatestLoad } from './latest_load';

/** How one failure is reported: debug line, crash record, then (optionally) a top notice. */
export interface FailureReport {
  /** Crash-reporter operation word ("fetch_favorites"). */
  operation: string;
  /** Crash-reporter stage word; "api_call" unless given. */
  stage?: string;
  /** Module word; the controller's own unless given. */
  module?: string;
  /** The debug line's lead ("获取收藏失败"); the error text follows ": ". */
  debug?: string;
  /** A top notice with this title; its text is the error's text unless `message` is given. */
  notice?: string;
  message?: string;
  kind?: NoticeKind;
  noticeOptions?: NoticeOptions;
  context?: ReportData;
}

export abstract class ScreenController {
  /** Crash-reporter module word of the screen ("users_bookshelf"). */
  protected abstract readonly module: string;
  private _closed = false;
  private readonly loads = new Set<LatestLoad>();

  constructor(protected readonly crash: CrashlyticsService | undefined = di.maybeFind(CrashlyticsService)) {}

  /** True once the screen closed: replies that arrive later change nothing. */
  get closed(): boolean {
    return this._closed;
  }

  onInit(): void {}

  onReady(): void {}

  onClose(): void {
    this._closed = true;
    for (const l of this.loads) l.cancel();
  }

  /** A newest-load-wins slot owned by this controller (cancelled when it closes). */
  protected latestLoad(): LatestLoad {
    const l = new LatestLoad(() => this._closed);
    this.loads.add(l);
    return l;
  }

  protected breadcrumb(event: string, data?: ReportData): void {
    this.crash?.recordBreadcrumb(event, this.module, data);
  }

  /** Reports a caught failure; returns the text shown to the user. */
  protected reportFailure(error: unknown, r: FailureReport): string {
    const shown = r.message ?? errorText(error);
    debugLog(`${r.debug ?? r.operation}: ${errorString(error)}`);
    this.crash?.logError(error, r.stage ?? 'api_call', r.module ?? this.module, r.operation, stackOf(error), r.context);
    if (r.notice !== undefined && !this._closed) showTopNotice(r.notice, shown, r.kind ?? 'error', r.noticeOptions);
    return shown;
  }
}
