/*
 * Checks the day chips in chosen time zones and the updates controller's loading, paging and ad
 * handling. The chip cases compute their dates in a child Node process, since each needs a zone of
 * its own. The other cases call setup(), which starts the controller on the whole week and queues
 * its requests until answer() settles them, in whatever order the case needs. One case fakes the
 * clock, so the real one is restored after each test.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateModel, UpdateResponse } from '@/app/data/models';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { UpdateController, type UpdateRepo } from './update_controller';

/**
 * An absolute path, because the inline script run by the child has no file of its own to resolve a
 * relative import from.
 */
const WEEK_DAYS_MODULE = fileURLToPath(new URL('../utils/week_days.ts', import.meta.url));

/** The chips' labels, dates and hours as a process in zone `tz` works them out at `now`. */
function chipsIn(tz: string, now: string): { labels: string[]; dates: string[]; hours: number[] } {
  // JSON.stringify turns the path and the time into quoted, escaped literals that are valid inside
  // the script.
  const script = `import { weekDays, dayLabel, formatUpdateDate } from ${JSON.stringify(WEEK_DAYS_MODULE)};
const days = weekDays(new Date(${JSON.stringify(now)}));
console.log(JSON.stringify({ labels: days.map(dayLabel), dates: days.map(formatUpdateDate), hours: days.map((d) => d.getHours()) }));`;
  // The tsx loader lets the child import the TypeScript module. TZ is set for the child alone, and
  // a non-zero exit throws here and fails the case.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: tz } });
  return JSON.parse(out.toString());
}

interface Call {
  date: string | null;
  page: number;
  resolve: (r: UpdateResponse) => void;
  reject: (e: unknown) => void;
}

const entry = (id: number) =>
  new UpdateModel({ id, name: `漫画${id}`, lastChapter: '第1话', pic: '', picx: '', text: '', hits: '', serialize: '', cid: '', lv: 0 });
/**
 * `nums` is the total the server reports and is independent of how many ids the page holds.
 */
const reply = (ids: number[], nums = 30, ads: Record<string, unknown> = {}) =>
  new UpdateResponse({ nums, pagejs: 3, data: ids.map(entry), ads });

function setup() {
  const calls: Call[] = [];
  const repo: UpdateRepo = { getNewestMangaOrFail: (date, page) => new Promise((resolve, reject) => calls.push({ date, page, resolve, reject })) };
  const c = new UpdateController(repo, { crash: { recordBreadcrumb: () => {}, logError: () => {} } as unknown as CrashlyticsService });
  c.onInit();
  // Settles the pending request at `index`, then yields a few microtask turns so the controller's
  // awaits finish before the assertions.
  const answer = async (r: UpdateResponse | Error, index = 0) => {
    const [call] = calls.splice(index, 1);
    if (r instanceof Error) call.reject(r);
    else call.resolve(r);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const ids = () => c.list.items.value.map((e) => e.id);
  return { c, calls, answer, ids };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('day chips', () => {
  // The first row crosses a year. The Berlin rows cross days of 23 and 25 hours: 24 hours before
  // midnight on 30 March is 23:00 on the 28th, which would skip the 29th, and 24 hours before
  // midnight on 26 October is 01:00 on the 25th.
  it.each<[string, string, string, string[], string[]]>([
    [
      'Asia/Shanghai',
      '2026-01-05T10:00:00+08:00',
      'a Monday',
      ['周一', '周日', '周六', '周五', '周四', '周三', '周二'],
      ['2026-01-05', '2026-01-04', '2026-01-03', '2026-01-02', '2026-01-01', '2025-12-31', '2025-12-30'],
    ],
    [
      'Europe/Berlin',
      '2026-03-30T00:30:00+02:00',
      'the night after the clocks went forward',
      ['周一', '周日', '周六', '周五', '周四', '周三', '周二'],
      ['2026-03-30', '2026-03-29', '2026-03-28', '2026-03-27', '2026-03-26', '2026-03-25', '2026-03-24'],
    ],
    [
      'Europe/Berlin',
      '2026-10-26T23:30:00+01:00',
      'the day after the clocks went back',
      ['周一', '周日', '周六', '周五', '周四', '周三', '周二'],
      ['2026-10-26', '2026-10-25', '2026-10-24', '2026-10-23', '2026-10-22', '2026-10-21', '2026-10-20'],
    ],
  ])('in %s on %s (%s) follow the calendar days', (tz, now, _case, labels, dates) => {
    // The hours prove that each chip sits at local midnight, also across a clock change. The
    // longer time limit allows for starting a process.
    expect(chipsIn(tz, now)).toEqual({ labels, dates, hours: [0, 0, 0, 0, 0, 0, 0] });
  }, 20_000);

  it('a day chip asks for its date from page 1; the week asks for none', async () => {
    // Only Date is faked, and before setup(), because the controller reads the clock when it is
    // built.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T10:00:00+08:00'));
    const { c, calls, answer } = setup();
    expect(calls.map((x) => [x.date, x.page])).toEqual([[null, 1]]);
    await answer(reply([1], 30));
    expect(c.weekTotal.value).toBe(30);
    void c.selectDate(c.weekDays[1]);
    expect(calls.map((x) => [x.date, x.page])).toEqual([['2026-01-04', 1]]);
    // weekDays builds new Date objects on each read, so the selection has to match by calendar
    // day, not by identity.
    expect(c.isDaySelected(c.weekDays[1])).toBe(true);
    await answer(reply([2], 4));
    // A day's reply sets only the day total, so the week keeps its 30.
    expect([c.dayTotal.value, c.weekTotal.value]).toEqual([4, 30]);
  });
});

describe('the list', () => {
  it('grows by "查看更多" until a page comes back empty', async () => {
    const { c, calls, answer, ids } = setup();
    await answer(reply([1, 2]));
    void c.loadMore();
    void c.loadMore();
    expect(calls.map((x) => x.page)).toEqual([2]);
    await answer(reply([3]));
    expect(ids()).toEqual([1, 2, 3]);
    // One entry still counts as more to come; here only an empty page ends paging.
    expect(c.list.hasMore.value).toBe(true);
    void c.loadMore();
    await answer(reply([]));
    expect(ids()).toEqual([1, 2, 3]);
    expect(c.list.hasMore.value).toBe(false);
    await c.loadMore();
    expect(calls).toHaveLength(0);
  });

  it('a failed later page keeps the list and the page; the retry asks for the same page', async () => {
    const { c, calls, answer, ids } = setup();
    await answer(reply([1, 2]));
    void c.loadMore();
    await answer(new Error('网路错误'));
    expect(ids()).toEqual([1, 2]);
    expect(c.list.error.value).toBe('网路错误');
    expect(c.list.hasMore.value).toBe(true);
    expect(c.list.isEmpty.value).toBe(false);
    // The failed page was not counted, so the retry asks for page 2 again.
    void c.list.retry();
    expect(calls.map((x) => x.page)).toEqual([2]);
  });

  it('a failed first page is a failure, not an empty day', async () => {
    const { c, answer } = setup();
    await answer(new Error('获取失败'));
    expect([c.list.isEmpty.value, c.list.error.value]).toEqual([false, '获取失败']);
  });

  it('only the newest of a day change and a running load is applied', async () => {
    const { c, answer, ids } = setup();
    await answer(reply([1]));
    void c.loadMore();
    void c.selectDate(c.weekDays[2]);
    // The day's first page is at index 1 and answers first; the older load-more at index 0 then
    // arrives late and is dropped.
    await answer(reply([7]), 1);
    await answer(reply([2]), 0);
    expect(ids()).toEqual([7]);
  });
});

describe('the top ad', () => {
  it('is wrapped once, hidden by close, and back with the next reply carrying it, a load-more one included', async () => {
    const { c, answer } = setup();
    await answer(reply([1], 30, { app_ad_common_tool_bar_top: '<b>ad</b>' }));
    const wrapped = '<div class="ad-area" data-group="app_ad_common_tool_bar_top"><b>ad</b></div>';
    expect(c.getAdContent()).toBe(wrapped);
    // The first read stores the wrapped text back, so a second read must not wrap it again.
    expect(c.getAdContent()).toBe(wrapped);
    c.closeAd();
    // Closing also removes the slot from the stored ads, hence null.
    expect([c.showAd.value, c.getAdContent()]).toEqual([false, null]);
    void c.loadMore();
    await answer(reply([2], 30, { app_ad_common_tool_bar_top: '<b>ad</b>' }));
    expect(c.showAd.value).toBe(true);
  });
});
