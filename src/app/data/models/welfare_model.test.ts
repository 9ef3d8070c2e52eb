// Checks the reading of the welfare page and of the points log, mostly through literal replies and
// the key path that `failedKey` returns for bad ones. The calendar is also written back and
// compared with its source. The time zone is fixed because log times carry no offset and are
// compared with local dates. One test freezes the clock, and a hook after each test brings the
// real one back.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from './json_readers';
import { PointLogModel, PointLogResponse } from './point_log_model';
import { failedKey } from './test_helpers';
import { SignItem, WelfareActionResponse, WelfareResponse, WelfareRuleResponse } from './welfare_model';

/**
 * One index is a number and the other a text, since the server value may come as either; the
 * written form has numbers for both.
 */
const month: JsonMap = {
  sign_list: [
    { status: 'signedin', index: 1, date: '2024-01-01' },
    { status: 'unsigned', index: '2', date: '2024-01-02' },
  ],
  consecutive_sign: 3,
  check_ad_bonus_today: true,
  ad_clicks: 2,
  prev_date: '2023-12',
  next_date: '2024-02',
  current_month: '1',
};

// Runs after a failed test too, so a frozen clock cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

describe('welfare', () => {
  it('reads a month of the calendar and writes it back', () => {
    const r = WelfareResponse.fromJson({ code: 1, msg: 'ok', data: month });
    expect(r).toMatchObject({ code: 1, msg: 'ok' });
    expect(r.data).toMatchObject({ consecutiveSign: 3, checkAdBonusToday: true, adClicks: 2, currentMonth: '1' });
    expect(r.data.signList.map((s) => s.index)).toEqual([1, 2]);
    const json = r.data.toJson();
    expect(json).toEqual({
      ...month,
      sign_list: [
        { status: 'signedin', index: 1, date: '2024-01-01' },
        { status: 'unsigned', index: 2, date: '2024-01-02' },
      ],
    });
    // The keys must also come out in the order of the source, which `toEqual` above does not
    // check.
    expect(Object.keys(json)).toEqual(Object.keys(month));
  });

  // A missing `data` and a null one must give the same defaults.
  it('reads an empty reply as an empty calendar', () => {
    for (const json of [{}, { data: null }]) {
      const r = WelfareResponse.fromJson(json);
      expect(r).toMatchObject({ code: 0, msg: '' });
      expect(r.data).toMatchObject({ signList: [], consecutiveSign: 0, checkAdBonusToday: false, adClicks: 0, prevDate: '', nextDate: '', currentMonth: '' });
    }
  });

  // The calendar's own fields are strict: 1 is not taken for true, nor '3' for 3. A failure within
  // the list names the position of the day, counted from 0.
  it.each<[string, JsonMap]>([
    ['data.check_ad_bonus_today', { data: { check_ad_bonus_today: 1 } }],
    ['data.consecutive_sign', { data: { consecutive_sign: '3' } }],
    ['data.sign_list', { data: { sign_list: {} } }],
    ['data.sign_list[0].status', { data: { sign_list: [{ status: 1 }] } }],
    ['data', { data: [] }],
    ['code', { code: '1' }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => WelfareResponse.fromJson(json))).toBe(key);
  });

  // An index that cannot be read costs neither the day nor its other fields: it becomes null, and
  // its key is then missing from the output.
  it.each<[unknown, number | null, string[]]>([
    [3, 3, ['status', 'index', 'date']],
    ['3', 3, ['status', 'index', 'date']],
    ['abc', null, ['status', 'date']],
    [undefined, null, ['status', 'date']],
  ])('reads a sign-in index %j', (index, expected, keys) => {
    const day = SignItem.fromJson({ status: 's', index, date: 'd' });
    expect(day.index).toBe(expected);
    expect(Object.keys(day.toJson())).toEqual(keys);
  });

  // The outer `msg` is ignored, so the first reply gives an empty message although it carries one
  // at the top.
  it('reads the ad bonus from inside data only', () => {
    expect(WelfareActionResponse.fromJson({ msg: '外层', data: { status: 'success' } })).toMatchObject({ status: 'success', msg: '' });
    expect(WelfareActionResponse.fromJson({})).toMatchObject({ status: '', msg: '' });
    expect(failedKey(() => WelfareActionResponse.fromJson({ data: 'x' }))).toBe('data');
    expect(failedKey(() => WelfareActionResponse.fromJson({ data: { msg: 1 } }))).toBe('data.msg');
  });

  // Kinds that fail elsewhere are converted here: code '2' becomes 2, 'x' falls back to 0, and the
  // numbers 7 and 5 become text. An array under `data` counts as no object and leaves the HTML
  // empty.
  it.each<[JsonMap, number, string, string]>([
    [{ code: 1, msg: 'ok', data: { html: '<p>规则</p>' } }, 1, '<p>规则</p>', 'ok'],
    [{ code: '2', data: ['x'] }, 2, '', ''],
    [{ code: 'x', msg: 5, data: { html: 7 } }, 0, '7', '5'],
  ])('never fails the rules %j', (json, code, html, msg) => {
    expect(WelfareRuleResponse.fromJson(json)).toMatchObject({ code, html, msg });
  });
});

describe('points log', () => {
  it('reads a page', () => {
    // The line comes in with `point` and `create_time`, and is kept as `points` and `time`;
    // numbers sent as text are accepted.
    const r = PointLogResponse.fromJson({
      code: 1,
      msg: 'ok',
      data: { list: [{ title: '签到', point: '5', create_time: '2024-01-15 08:00:00' }], total: '1', current_page: 1, last_page: '3' },
    });
    expect(r).toMatchObject({ code: 1, msg: 'ok', lastPage: 3 });
    expect(r.list[0]).toMatchObject({ title: '签到', points: 5 });
    expect(r.list[0].time.getTime()).toBe(new Date(2024, 0, 15, 8).getTime());
  });

  // The last page is 1 when absent or null, even for a reply with an error code.
  it('defaults a sparse page', () => {
    expect(PointLogResponse.fromJson({ data: {} })).toMatchObject({ code: 0, msg: '', list: [], lastPage: 1 });
    expect(PointLogResponse.fromJson({ code: -1, msg: '获取积分记录失败', data: { list: null, last_page: null } })).toMatchObject({ code: -1, lastPage: 1 });
  });

  // '1' passes as a number in the test above, but 'many' and 1.5 do not. `data` itself is required
  // here, unlike in the calendar reply.
  it.each<[string, JsonMap]>([
    ['data.total', { data: { total: 'many' } }],
    ['data.current_page', { data: { current_page: 1.5 } }],
    ['data.last_page', { data: { last_page: 'x' } }],
    ['data', {}],
    ['data.list[0]', { data: { list: ['x'] } }],
  ])('fails on %s', (key, json) => {
    expect(failedKey(() => PointLogResponse.fromJson(json))).toBe(key);
  });

  it('gives a line with an unreadable time the time of reading, and writes its own keys', () => {
    // The fallback time is the moment of reading, so the clock has to stand still for an exact
    // comparison.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 1, 12));
    const line = PointLogModel.fromJson({ title: 't', point: 'x', create_time: 'soon' });
    expect([line.points, line.time.getTime()]).toEqual([0, new Date(2024, 5, 1, 12).getTime()]);
    expect(line.toJson()).toEqual({ title: 't', points: 0, time: new Date(2024, 5, 1, 12).toISOString() });
  });
});
