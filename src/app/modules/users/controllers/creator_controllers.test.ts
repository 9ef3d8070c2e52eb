/*
 * Drives the creator controllers directly, without mounting a view: each test builds one with new,
 * calls onInit by hand where the route argument matters, and then reads its refs, the shared
 * notice state or a spy on nav. The badge, chip and drop helpers are checked beside them because
 * they turn the controllers' codes and texts into what is shown. Notices and spies are shared by
 * the whole file, so afterEach resets both; otherwise a test could read the notice of the one
 * before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/app/core/navigation/navigator';
import { noticeState, pressDialogButton, resetNotices } from '@/app/core/notice/notice';
import { AddChapterController } from './add_chapter_controller';
import { BookDetailController } from './book_detail_controller';
import { BookUploadController } from './book_upload_controller';
import { BookUploadListController } from './book_upload_list_controller';
import { chapterStatusBadge, detailPublishTag, dropTarget, listPublishBadge, tagChips } from './creator_samples';
import { EditBookController } from './edit_book_controller';
import { EditChapterController } from './edit_chapter_controller';

/**
 * Gives undefined when no notice was shown, so a missing notice fails the comparison instead of
 * throwing.
 */
const lastNotice = () => noticeState.notices.at(-1)?.message;

afterEach(() => {
  resetNotices();
  vi.restoreAllMocks();
});

describe('creator samples', () => {
  it('the detail reads the second entry under its own id, with the same three chapters', () => {
    // The spy stops the real navigation and records its arguments; the second one is handed to the
    // detail controller, so the test covers what the list really passes on.
    const go = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined);
    new BookUploadListController().viewComicDetail('2');
    const comic = go.mock.calls[0][1];
    const d = new BookDetailController(comic);
    d.onInit();
    // This title has a space before the 2 and the label below needs the code 'reviewing', while
    // entry '2' of SAMPLE_UPLOADS has no space and the code 'removed': the detail shows values of
    // its own for this id.
    expect(d.title.value).toBe('测试漫画 2');
    expect(detailPublishTag(d.publishStatus.value).label).toBe('审核中');
    expect(d.chapters.value.map((c) => c.title)).toEqual(['第1话', '第2话', '第3话']);
    // The tags are one comma-separated text, so 80 is its length in characters; 21 further down
    // counts the chips tagChips cuts from it.
    expect(d.tags.value).toHaveLength(80);
    expect(d.description.value).toHaveLength(102);
    expect(tagChips(d.tags.value)).toHaveLength(21);
  });

  it('without an id the detail keeps its first values, read as no codes', () => {
    const d = new BookDetailController(undefined);
    d.onInit();
    expect(d.chapters.value).toEqual([]);
    // The label is the fallback of detailPublishTag, given for a code that matches none of its
    // three cases.
    expect(detailPublishTag(d.publishStatus.value).label).toBe('待审核');
  });

  it('dragging the first chapter below the third', () => {
    const d = new BookDetailController({ id: '1' });
    d.onInit();
    // Gap 3 lies below the third row. dropTarget(0, 3) gives 2, the row's index once it has been
    // lifted out, so chapter 1 ends last.
    d.reorderChapter(0, dropTarget(0, 3));
    expect(d.chapters.value.map((c) => c.title)).toEqual(['第2话', '第3话', '第1话']);
  });

  it('a confirmed chapter delete only shows its notice', () => {
    const d = new BookDetailController({ id: '1' });
    d.onInit();
    d.deleteChapter('1');
    // The dialog must already be on the overlay stack when deleteChapter returns, since its id is
    // read at once. Button index 1 is the confirming one.
    pressDialogButton(noticeState.overlays.at(-1)!.id, 1);
    expect(lastNotice()).toBe('删除章节 1');
    expect(d.chapters.value).toHaveLength(3);
  });

  // The labels are worked out while the table is built, so a failing row names the label it got.
  // An unknown chapter code falls back to a text, an unknown list code to an empty one.
  it.each([
    [chapterStatusBadge('publishing').label, '待审核'],
    [chapterStatusBadge(undefined).label, '待审核'],
    [chapterStatusBadge('approved').label, '审核通过'],
    [listPublishBadge('removed').label, '已下架'],
    [listPublishBadge('x').label, ''],
  ])('badge %s is %s', (label, expected) => expect(label).toBe(expected));
});

describe('creator forms', () => {
  // Each row fills what the row before it lacked, so the next check in order is the one that
  // fails. The title of a single space gets past the title check: content is judged by length,
  // without trimming.
  it.each([
    [{}, '请输入作品名称'],
    [{ titleField: ' ' }, '请输入别名'],
    [{ titleField: 'T', aliasField: 'A' }, '请输入作者'],
    [{ titleField: 'T', aliasField: 'A', authorField: 'B' }, '提交新漫画'],
  ])('new comic %o shows %s and stays', (fields, message) => {
    const c = new BookUploadController();
    // Fields are reached by name through the cast, so the compiler does not check the keys; a
    // misspelt one throws here because there is no ref to write to.
    Object.entries(fields).forEach(([k, v]) => ((c as unknown as Record<string, { value: string }>)[k].value = v));
    c.submitNewComic();
    expect(lastNotice()).toBe(message);
  });

  it('edit comic: defaults, then a save closes with the values typed', () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    const c = new EditBookController(undefined);
    c.onInit();
    expect([c.type.value, c.region.value, c.category.value, c.serialStatus.value, c.commentStatus.value]).toEqual(['漫画', '日本', '冒险', '连载中', '开启评论']);
    // The first save runs with an empty title and must stop at the notice; only the second, with
    // title and author filled, reaches nav.back.
    c.save();
    expect(lastNotice()).toBe('请输入作品名称');
    c.titleField.value = 'T';
    c.authorField.value = 'B';
    c.serialStatus.value = '已完结';
    c.save();
    // Only the listed keys are compared. The empty alias shows that this form, unlike the
    // new-comic form, does not require one.
    expect(back).toHaveBeenCalledWith(expect.objectContaining({ alias: '', serialStatus: '已完结', coverImage: null }));
  });

  it('edit chapter: filled from its argument, reset to the built-in values', () => {
    const c = new EditChapterController({ title: '现有标题', order: '1', status: '上架中' });
    c.onInit();
    expect([c.titleField.value, c.orderField.value, c.status.value]).toEqual(['现有标题', '1', '上架中']);
    // Reset goes to the fixed starting values, not back to the argument the form was opened with.
    c.reset();
    expect([c.titleField.value, c.orderField.value, c.status.value]).toEqual(['', '', '下架']);
  });

  it('add chapter: a title without files stops at the file check', () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    const c = new AddChapterController(undefined);
    c.submit();
    expect(lastNotice()).toBe('请输入章节标题');
    c.titleField.value = '第1话';
    // Choosing files adds none here, so the second submit passes the title check and stops at the
    // file check.
    c.selectFiles();
    c.submit();
    expect(lastNotice()).toBe('请选择文件');
    expect(back).not.toHaveBeenCalled();
  });

  // The rows hold factories, so each controller is built inside its own test. For the two edit
  // forms the argument fails on a number where a text is needed and on a value that is no map.
  it.each([
    ['edit comic', () => new EditBookController({ title: 1 })],
    ['edit chapter', () => new EditChapterController('x')],
    ['add chapter', () => new AddChapterController({ title: 'a' })],
  ])('%s opened with a malformed argument shows the error view', (_n, make) => {
    const c = make();
    c.onInit();
    expect(c.argumentError.value).not.toBeNull();
  });
});
