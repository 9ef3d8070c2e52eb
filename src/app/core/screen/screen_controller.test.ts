/*
 * Runs a small ScreenController subclass whose loads go through an owned LatestLoad slot and whose
 * failures go to reportFailure. One test follows a rejected load into the debug sink, the crash
 * recorder and the notice state; the other closes the controller and checks that late results
 * reach neither the items nor the notices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { AppException } from '@/app/utils/error_text';
import { ScreenController } from './screen_controller';

class FakeCrash {
  readonly errors: unknown[][] = [];
  /**
   * Keeps the whole argument list, so a test can pick out positions: 1 to 3 are stage, module and
   * operation, after the error and before the stack.
   */
  logError(...args: unknown[]): void {
    this.errors.push(args);
  }
  recordBreadcrumb(): void {}
}

class ShelfController extends ScreenController {
  protected readonly module = 'users_bookshelf';
  readonly items: number[] = [];
  /**
   * Subclass fields are initialised after the base constructor returns, so the base's set of slots
   * already exists when this one is registered.
   */
  private readonly slot = this.latestLoad();

  constructor(crash: FakeCrash) {
    super(crash as unknown as CrashlyticsService);
  }

  load(reply: Promise<number[]>): Promise<unknown> {
    return this.slot.run(
      () => reply,
      (v) => this.items.push(...v),
      (e) => this.reportFailure(e, { operation: 'fetch_favorites', debug: '获取收藏失败', notice: '收藏列表获取失败' }),
    );
  }
}

// The notice state and the debug sink are module-wide and would otherwise carry over into the next
// test.
afterEach(() => {
  resetNotices();
  setDebugLogSink(null);
});

describe('ScreenController', () => {
  it('reports a failure once: debug line, crash record with stage, module and operation, and the notice without "Exception: "', async () => {
    const crash = new FakeCrash();
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    const c = new ShelfController(crash);
    await c.load(Promise.reject(new AppException('服务器错误')));
    // The debug line keeps the "Exception: " prefix that the notice text below drops. The stage
    // checked next is the default, as the report gives none.
    expect(lines).toEqual(['获取收藏失败: Exception: 服务器错误']);
    expect(crash.errors.map((e) => e.slice(1, 4))).toEqual([['api_call', 'users_bookshelf', 'fetch_favorites']]);
    expect(noticeState.notices.map((n) => [n.title, n.message])).toEqual([['收藏列表获取失败', '服务器错误']]);
  });

  it('a closed controller ignores a late reply and a late failure', async () => {
    const crash = new FakeCrash();
    const c = new ShelfController(crash);
    let resolve!: (v: number[]) => void;
    let reject!: (e: unknown) => void;
    const ok = c.load(new Promise<number[]>((r) => (resolve = r)));
    // Closing cancels the slot, so the first load is outdated by its generation.
    c.onClose();
    resolve([1]);
    await ok;
    // This load starts after closing and is the newest run, so only the closed flag makes its
    // failure stale.
    const failed = c.load(new Promise<number[]>((_r, j) => (reject = j)));
    reject(new Error('late'));
    await failed;
    expect(c.closed).toBe(true);
    expect(c.items).toEqual([]);
    expect(noticeState.notices).toEqual([]);
  });
});
