/*
 * Tests of the edit features of the comic detail: who is offered them, how new tags are collected,
 * and what the two submits send and show. The submits run against a fake controller that records
 * its arguments and a fake dialog that counts closes, with the pauses replaced by an immediate
 * wait. Results are read from the shared notice state, which is emptied before each test, while
 * the container is reset after each one. The tag submit looks its controller up in the container,
 * so those tests register it first; the category submit is handed its controller directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { di } from '@/app/core/di/container';
import { noticeState } from '@/app/core/notice/notice';
import { Comic } from '@/app/data/models/comic_model';
import type { Envelope } from '@/app/data/providers';
import { BooksController } from './books_controller';
import { categoryAreaChoices, submitCategoryAreaEdit } from './category_area_edit';
import { TagEditState, submitTagEdit } from './tag_edit';
import { canProposeEdits, type UserPointsSource } from './user_points';

/**
 * Stands in for the timer pauses of 100 and 200 ms around closing the dialogs, so a submit
 * finishes without real time passing.
 */
const noWait = async () => {};

beforeEach(() => {
  // splice empties the arrays in place, so code holding a reference to them sees the same cleared
  // lists. Left-over notices would break the exact comparisons below.
  noticeState.notices.splice(0);
  noticeState.overlays.splice(0);
});

// Without the reset a controller registered under one id would still be found by later tests, such
// as the one that expects none.
afterEach(() => di.reset());

function dialog() {
  // Counts the calls and also flips isOpen, since the submit code may look at that flag before
  // closing.
  const d = { closed: 0, isOpen: true, close: () => void ((d.closed += 1), (d.isOpen = false)) };
  return d;
}

/** A controller whose submits answer `reply` and record what they were given. */
function fakeController(reply: Envelope | (() => Promise<Envelope>)) {
  const sent: string[][] = [];
  const answer = async () => (typeof reply === 'function' ? reply() : reply);
  const c = {
    // The comma expression records the call first and then returns the reply's promise, so a call
    // is on record even when its reply fails.
    submitTags: async (tags: string) => (sent.push(['tags', tags]), answer()),
    submitCategoryArea: async (a: string, b: string) => (sent.push(['category', a, b]), answer()),
  } as unknown as BooksController;
  return { c, sent };
}

const notice = () => noticeState.notices.map((n) => [n.title, n.message]);

describe('edit icons and the new-tag button', () => {
  const centre = (points: number, fetching = false): UserPointsSource => ({ points: ref(points), isFetching: ref(fetching), getUserDetailInfo: async () => {} });
  it.each([
    ['1000 points', true, () => centre(1000), true],
    ['999 points', true, () => centre(999), false],
    ['while fetching', true, () => centre(5000, true), false],
    ['no user centre', true, () => undefined, false],
    ['a visitor', false, () => centre(5000), false],
    ['a failing read', true, () => { throw new Error('x'); }, false],
  ])('%s', (_name, user, find, shown) => {
    // The visitor row has 5000 points and still gets false, because a missing user is refused
    // before the points are read. The throwing lookup is caught and counts as no.
    expect(canProposeEdits(user, find)).toBe(shown);
  });
});

describe('new tags', () => {
  it('trims, refuses duplicates and commas, and keeps the order of adding', () => {
    const s = new TagEditState(['热血']);
    // Sets the input as typing would, then returns the outcome of add().
    const add = (text: string) => ((s.input.value = text), s.add());
    expect(add('  恋爱 ')).toBe('added');
    expect(s.input.value).toBe('');
    expect(add('恋爱')).toBe('duplicate');
    // "热血" comes from the comic's own tags and "恋爱" from the newly added ones; both lists are
    // searched for duplicates.
    expect(add('热血')).toBe('duplicate');
    // A refused text stays in the input so that the user can correct it; a successful add clears
    // it.
    expect(s.input.value).toBe('热血');
    expect(add('   ')).toBe('empty');
    expect(add('a,b')).toBe('comma');
    expect(add('c，d')).toBe('comma');
    // Both the ASCII and the full-width comma are refused, because the tags are later joined with
    // "," and a comma inside one would split it.
    expect(notice().at(-1)).toEqual(['提示', '标签不能包含逗号']);
    expect(add('校园')).toBe('added');
    expect(s.added.value).toEqual(['恋爱', '校园']);
  });

  it('submitting without new tags sends nothing', async () => {
    // The reply would be a success, so an empty record shows that the submit stopped before
    // reaching the controller.
    const { c, sent } = fakeController({ code: 1, msg: '提交成功' });
    di.put(BooksController, c, { tag: '123' });
    const d = dialog();
    await submitTagEdit(new TagEditState([]), '123', d, noWait);
    expect(sent).toEqual([]);
    expect(notice()).toEqual([['提示', '请先添加标签']]);
    expect(d.closed).toBe(0);
  });

  it.each([
    ['success closes the dialog', { code: 1, msg: '提交成功' }, ['成功', '提交成功'], 1],
    ['another text keeps it open', { code: 0, msg: '标签已存在' }, ['提示', '标签已存在'], 0],
    ['no text', { code: 0 }, ['提示', '提交失败'], 0],
  ])('%s', async (_name, reply, shown, closed) => {
    const { c, sent } = fakeController(reply);
    di.put(BooksController, c, { tag: '456' });
    // Null tags are accepted and count as an empty current list.
    const s = new TagEditState(null);
    s.added.value = ['恋爱', '校园'];
    const d = dialog();
    await submitTagEdit(s, '456', d, noWait);
    // The new tags travel as one string, in the order of adding.
    expect(sent).toEqual([['tags', '恋爱,校园']]);
    expect(notice()).toEqual([shown]);
    // Success is decided by the text "提交成功", not by the code. Any other text, or the fallback
    // "提交失败", leaves the dialog open so that the tags typed so far are kept.
    expect(d.closed).toBe(closed);
    // The progress overlay must be gone after a refusal as well, since the user cannot dismiss it.
    expect(noticeState.overlays).toEqual([]);
  });

  it('without a controller for the id it says so', async () => {
    const s = new TagEditState(null);
    s.added.value = ['x'];
    // Nothing is registered under "999" or without a tag, so the lookup gives null and the submit
    // ends before a progress dialog opens.
    await submitTagEdit(s, '999', dialog(), noWait);
    expect(notice()).toEqual([['错误', '无法获取控制器']]);
  });
});

describe('category and region', () => {
  // Category id and region id are left undefined when not given, which is the "nothing given" row:
  // it expects category 2 and region 3.
  const comic = (cid?: string, areaId?: number) => new Comic({ id: '1', title: '', description: '', coverUrl: '', cid, areaId });
  it.each([
    ['cid -1', comic('-1', 3), -1, 3, '未分類'],
    ['area 1', comic('3', 1), 3, 1, 'BL'],
    ['nothing given', comic(), 2, 3, 'BL'],
    ['cid 9', comic('9', 9), 0, 2, 'BL'],
    ['cid not a number', comic('x', 5), 2, 5, 'BL'],
  ])('%s', (_name, c, category, region, firstCategory) => {
    const ch = categoryAreaChoices(c);
    // Unknown ids fall back: cid "9" with area 9 gives category 0 and region 2. A cid that is not
    // a number gives category 2, the same as a missing one, while its valid area 5 is kept.
    expect([ch.category, ch.region]).toEqual([category, region]);
    expect(ch.categories[0].text).toBe(firstCategory);
    expect(ch.regions[0].text).toBe(region === 1 ? '未分類' : '韩国');
    // The "未分類" category with value -1 is offered just when the comic already has it, so a
    // classified comic cannot be moved back to it.
    expect(ch.categories.filter((x) => x.value === -1).length).toBe(category === -1 ? 1 : 0);
  });

  it.each([
    ['accepted', { code: 1, msg: '提交成功' }, ['成功', '提交成功']],
    ['refused', { code: 0, msg: '请选择有效的地区' }, ['提示', '请选择有效的地区']],
  ])('the dialog closes whatever the reply: %s', async (_name, reply, shown) => {
    const { c, sent } = fakeController(reply);
    const d = dialog();
    await submitCategoryAreaEdit(c, 3, 5, d, noWait);
    // The ids go in as numbers and reach the controller as strings.
    expect(sent).toEqual([['category', '3', '5']]);
    // Unlike the tag dialog, which stays open on a refusal, this one closes for both replies.
    expect(d.closed).toBe(1);
    expect(notice()).toEqual([shown]);
    expect(noticeState.overlays).toEqual([]);
  });
});
