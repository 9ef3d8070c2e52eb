/*
 * Exercises the welfare screen's controller and the calendar and label helpers with Vitest,
 * against a mocked repository. Small builders produce whole replies, `make` wires a fresh
 * controller to the mocks, and a test replaces single replies with the `...Once` variants before
 * driving the controller and reading its refs. Methods such as `previousMonth` and `changeTab`
 * start their loads without returning a promise, so those tests poll with `vi.waitFor` until a ref
 * settles. Notices live in shared module state and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { PointLogModel, PointLogResponse, SignItem, WelfareActionResponse, WelfareData, WelfareResponse, WelfareRuleResponse } from '@/app/data/models';
import type { WelfareRepository } from '@/app/data/repositories/welfare_repository';
import { calendarGrid, claimButton, pointsText } from './welfare_calendar';
import { WelfareController, shownMonthOf } from './welfare_controller';

/**
 * `signed` holds 1-based day numbers: `days('2026-12', 1)` gives one unsigned item dated
 * 2026-12-01. The day is zero-padded, the index is not.
 */
const days = (ym: string, n: number, signed: number[] = []) =>
  Array.from({ length: n }, (_, i) => new SignItem({ status: signed.includes(i + 1) ? 'signedin' : 'unsigned', index: i + 1, date: `${ym}-${String(i + 1).padStart(2, '0')}` }));
/**
 * The list has 31 days whatever the month, with the 1st and 2nd signed. `Number` drops the leading
 * zero, so '2027-01' gives a `currentMonth` of '1'. `opts` is spread last so that a test can
 * override any default.
 */
const month = (ym: string, opts: Partial<ConstructorParameters<typeof WelfareData>[0]> = {}) =>
  new WelfareResponse({
    code: 1,
    msg: '',
    data: new WelfareData({
      signList: days(ym, 31, [1, 2]),
      consecutiveSign: 2,
      checkAdBonusToday: false,
      adClicks: 5,
      prevDate: '',
      nextDate: '',
      currentMonth: String(Number(ym.slice(5))),
      ...opts,
    }),
  });
/**
 * The record count and `lastPage` vary independently because the controller weighs both when it
 * decides whether more pages exist.
 */
const logPage = (n: number, lastPage = 3) =>
  new PointLogResponse({ code: 1, msg: '', lastPage, list: Array.from({ length: n }, (_, i) => new PointLogModel({ title: `t${i}`, points: 10, time: new Date(2026, 11, 1) })) });

function make() {
  // `getWelfareByDate` echoes the month it was asked for, so the month shown afterwards reveals
  // which date the controller sent.
  const repo = {
    getWelfare: vi.fn(async () => month('2027-01', { prevDate: '2026-12' })),
    getWelfareByDate: vi.fn(async (d: string) => month(d, { nextDate: '2027-01' })),
    claimAdBonus: vi.fn(async () => new WelfareActionResponse({ status: 'success', msg: '领取成功' })),
    getPointLogs: vi.fn(async (_p: number) => logPage(10)),
    getWelfareRule: vi.fn(async () => new WelfareRuleResponse({ code: 1, html: '<p>规则</p>', msg: '' })),
    fetchUserDetail: vi.fn(async () => ({ nickname: 'demo', point: 120, level: 3, avatar: '' })),
  };
  const lv3 = vi.fn();
  // Passing `lv3Agreed` keeps the controller from reading the platform's store; with false, the
  // level 3 demo user triggers the notice check.
  const c = new WelfareController({ repository: repo as unknown as WelfareRepository, checkLv3Notice: lv3, lv3Agreed: () => false });
  return { c, repo, lv3 };
}
const last = () => noticeState.notices.at(-1)?.message;

afterEach(() => {
  vi.useRealTimers();
  resetNotices();
});

describe('sign-in calendar', () => {
  it('browsing back from January shows December of the year before, with its own weekdays and days', async () => {
    const { c, repo } = make();
    await c.loadWelfareData();
    // This needs the awaited first load, since `previousMonth` does nothing while `prevDate` is
    // empty. It sets `isLoading` to true before returning, so the wait below cannot pass on the
    // old false.
    c.previousMonth();
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    expect(repo.getWelfareByDate).toHaveBeenCalledWith('2026-12');
    expect([c.shownYear.value, c.shownMonth.value]).toEqual([2026, 12]);
    // "Now" lies in January 2027, so no December day may look future. The offset is (2 + 6) % 7 =
    // 1, and floor((1 + 31 + 6) / 7) * 7 gives 35 cells.
    const grid = calendarGrid(new Date(2027, 0, 10), c.shownYear.value, c.shownMonth.value, c.signedDays.value);
    // 1 December 2026 is a Tuesday.
    expect([grid.offset, grid.days, grid.cells.length]).toEqual([1, 31, 35]);
    expect(grid.cells.filter((x) => x?.look === 'future')).toEqual([]);
    // Cell 0 is the blank Monday before the 1st, so day 1 sits at index 1.
    expect(grid.cells[1]).toEqual({ day: 1, look: 'signed', label: '1' });
  });

  // With no days listed, the year comes from a neighbour: next month 2027-01 puts December in
  // 2026, and previous month 2026-12 puts January in 2027. An empty `currentMonth` fails the digit
  // pattern and gives null.
  it.each([
    ['the year from the days', { signList: days('2026-12', 1), currentMonth: '12' }, { year: 2026, month: 12 }],
    ['the year from the next month', { signList: [], nextDate: '2027-01', currentMonth: '12' }, { year: 2026, month: 12 }],
    ['the year from the previous month', { signList: [], prevDate: '2026-12', currentMonth: '1' }, { year: 2027, month: 1 }],
    ['nothing to tell', { signList: [], currentMonth: '' }, { year: null, month: null }],
  ])('%s', (_n, fields, expected) => {
    const data = new WelfareData({ consecutiveSign: 0, checkAdBonusToday: false, adClicks: 0, prevDate: '', nextDate: '', ...fields });
    expect(shownMonthOf(data)).toEqual(expected);
  });

  // These are the smallest and largest grids: offset 0 with 28 days fills exactly 4 weeks, while
  // offset 6 with 31 days needs floor(43 / 7) = 6 weeks, or 42 cells.
  it.each([
    ['a Monday-first month of 28 days', new Date(2027, 1, 10), 2027, 2, { offset: 0, days: 28, cells: 28 }],
    ['a 31-day month starting on a Sunday', new Date(2026, 2, 3), 2026, 3, { offset: 6, days: 31, cells: 42 }],
  ])('%s', (_n, now, y, m, expected) => {
    const g = calendarGrid(now, y, m, []);
    expect({ offset: g.offset, days: g.days, cells: g.cells.length }).toEqual(expected);
  });

  it('today is "今日"; later days of this month are future even when signed; the same month of another year is not', () => {
    const now = new Date(2026, 11, 26);
    // Day 28 is past the 26th, and the future check comes before the signed one. Day 26 is not
    // greater than itself, so it keeps its signed look and only its label changes.
    const g = calendarGrid(now, 2026, 12, [26, 28]);
    const cell = (d: number) => g.cells.find((x) => x?.day === d);
    expect(cell(26)).toEqual({ day: 26, look: 'signed', label: '今日' });
    expect(cell(28)?.look).toBe('future');
    expect(calendarGrid(now, 2025, 12, [28]).cells.find((x) => x?.day === 28)).toEqual({ day: 28, look: 'signed', label: '28' });
  });

  it('overlapping calendar loads: the newest wins and only it clears the spinner', async () => {
    const { c, repo } = make();
    let first!: (r: WelfareResponse) => void;
    // Only the first request hangs, until the test calls `first`; the second gets the default
    // January reply. The late November reply must then leave the shown month at 1.
    repo.getWelfare.mockImplementationOnce(() => new Promise((r) => (first = r)));
    const a = c.loadWelfareData();
    const b = c.loadWelfareData();
    await b;
    expect(c.isLoading.value).toBe(false);
    first(month('2026-11'));
    await a;
    expect(c.shownMonth.value).toBe(1);
  });
});

describe('daily task', () => {
  it('a claim is guarded while it runs and reloads the calendar on success', async () => {
    const { c, repo } = make();
    // The reload after a successful claim overwrites `hasClaimedReward` with the server's value.
    // The default reply says false, which would undo the claim in the final assertion.
    repo.getWelfare.mockResolvedValueOnce(month('2027-01', { checkAdBonusToday: true }));
    const claim = c.claimReward();
    // `isClaiming` is set before the first await, so this second call returns at once without a
    // request.
    await c.claimReward();
    await claim;
    expect(repo.claimAdBonus).toHaveBeenCalledTimes(1);
    expect(c.hasClaimedReward.value).toBe(true);
    expect(repo.getWelfare).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new WelfareActionResponse({ status: 'fail', msg: '今日已领取' }), '今日已领取'],
    [new WelfareActionResponse({ status: 'warning', msg: '网络错误' }), '网络错误'],
  ])('a refused or failed claim only shows its text', async (reply, message) => {
    const { c, repo } = make();
    repo.claimAdBonus.mockResolvedValueOnce(reply);
    await c.claimReward();
    expect(c.hasClaimedReward.value).toBe(false);
    expect(last()).toBe(message);
  });

  it.each([
    [true, 9, '已领取'],
    [false, 4, '未达成'],
    [false, 5, '领取'],
  ])('claimed %s with %i clicks reads %s', (claimed, clicks, label) => expect(claimButton(claimed, clicks).label).toBe(label));
});

describe('points log', () => {
  it('a failed page keeps the records and the page number; the retry asks for the same page', async () => {
    const { c, repo } = make();
    c.changeTab(1);
    await vi.waitFor(() => expect(c.records.items.value).toHaveLength(10));
    // A code other than 1 makes the page request throw with `msg` as its text, so the paginator
    // keeps page 1 and the next call asks for page 2 again.
    repo.getPointLogs.mockResolvedValueOnce(new PointLogResponse({ code: 0, msg: '获取积分记录失败', lastPage: 0, list: [] }));
    await c.loadMoreRecords();
    expect(c.records.page.value).toBe(1);
    expect(c.records.error.value).toBe('获取积分记录失败');
    await c.loadMoreRecords();
    expect(repo.getPointLogs.mock.calls.map((x) => x[0])).toEqual([1, 2, 2]);
    expect(c.records.items.value).toHaveLength(20);
  });

  // Page 1 leaves more in each row because 1 <= `lastPage`, so page 2 is really requested. Past
  // `lastPage`, the total decides: 10 + 10 reaches 20 and keeps more, 10 + 3 = 13 does not.
  it.each([
    ['lastPage 3, page 2 with records', 3, 5, true],
    ['lastPage 1, page 2 empty', 1, 0, false],
    ['lastPage 1, page 2 with 10 more (20 >= 2 x 10)', 1, 10, true],
    ['lastPage 1, page 2 with 3 more', 1, 3, false],
  ])('%s keeps more: %s', async (_n, lastPage, n, more) => {
    const { c, repo } = make();
    repo.getPointLogs.mockResolvedValueOnce(logPage(10, lastPage)).mockResolvedValueOnce(logPage(n, lastPage));
    await c.records.reload();
    await c.loadMoreRecords();
    expect(c.records.hasMore.value).toBe(more);
  });

  it.each([
    [10, '+10', false],
    [0, '0', true],
    [-20, '-20', true],
  ])('%i points reads %s', (p, text, loss) => expect(pointsText(p)).toEqual({ text, loss }));
});

describe('user header', () => {
  it('level 3 without agreement asks the user centre; a failed detail shows a notice and keeps what was shown', async () => {
    const { c, repo, lv3 } = make();
    await c.loadUserInfo();
    expect([c.nickname.value, c.point.value, c.level.value]).toEqual(['demo', 120, 3]);
    expect(lv3).toHaveBeenCalledTimes(1);
    // The request rejects before any ref is assigned, so the old values stay. The notice shows the
    // controller's fixed message, not this error's text.
    repo.fetchUserDetail.mockRejectedValueOnce(new Error('Exception: 网络错误'));
    await c.loadUserInfo();
    expect([c.nickname.value, c.point.value, c.level.value]).toEqual(['demo', 120, 3]);
    expect(last()).toBe('加载用户信息失败');
  });

  it('the rules load on the first showing of their tab and again only while still empty', async () => {
    const { c, repo } = make();
    repo.getWelfareRule.mockResolvedValueOnce(new WelfareRuleResponse({ code: 0, html: '', msg: '失败' }));
    c.changeTab(2);
    // Leaving and reopening the tab before this flag clears would start nothing, because
    // `loadWelfareRule` returns early while a load runs. The failed reply left the rule empty, so
    // the next showing asks again.
    await vi.waitFor(() => expect(c.isLoadingRule.value).toBe(false));
    c.changeTab(0);
    c.changeTab(2);
    await vi.waitFor(() => expect(c.welfareRule.value).toBe('<p>规则</p>'));
    c.changeTab(2);
    expect(repo.getWelfareRule).toHaveBeenCalledTimes(2);
  });
});
