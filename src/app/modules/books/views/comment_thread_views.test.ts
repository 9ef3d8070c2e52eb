// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { CommentModel, CommentResponse } from '@/app/data/models';
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import { CommentThread, type CommentThreadScope } from '@/app/modules/books/controllers/comment_thread';
import CommentItem from './comment_item.vue';
import CommentComposer from './comment_composer.vue';
import CommentLevelBadge from './comment_level_badge.vue';
import CommentThreadList from './comment_thread_list.vue';
import CommentThreadSection from './comment_thread_section.vue';

// Swaps the image widget for a bare <i> that only carries its URL in data-src. vitest hoists
// vi.mock above the imports, so the comment views below already receive this stub when they load.
vi.mock('@/app/widgets/network_image.vue', () => ({
  default: defineComponent({ props: { imageUrl: { type: String, default: '' } }, setup: (p) => () => h('i', { 'data-src': p.imageUrl }) }),
}));

/**
 * Derives a comment's fields from its number: c(7) has id "7", nickname "n7", username "u7" and
 * uid 107. The extra fields are spread last, so a test can override any of them.
 */
const c = (id: number, extra: Partial<ConstructorParameters<typeof CommentModel>[0]> = {}) =>
  new CommentModel({ id: String(id), nickname: `n${id}`, username: `u${id}`, uid: 100 + id, replyNum: 1, text: `<p>body ${id}</p>`, ...extra });
/**
 * A server page whose total equals the number of comments passed in, which is why the header reads
 * 评论(1) after pageOf(c(1)).
 */
const pageOf = (...list: CommentModel[]) => new CommentResponse({ commentNums: list.length, commentList: list, size: 10 });

/**
 * Builds a real CommentThread over a fake repository whose fetches stay pending until the test
 * calls answer, so the loading state can be inspected in between. The default reader uid "7"
 * matches none of the comments made by c, whose uids start above 100.
 */
function thread(scope: CommentThreadScope, uid: unknown = '7') {
  // One first-in, first-out queue serves both comment and reply fetches, so answers must be given
  // in the order the requests were made.
  const answers: ((r: CommentResponse | Error) => void)[] = [];
  const next = () =>
    new Promise<CommentResponse>((resolve, reject) => answers.push((r) => (r instanceof Error ? reject(r) : resolve(r))));
  const repo = {
    fetchComments: vi.fn(next),
    fetchCommentReplies: vi.fn(next),
    submitComment: vi.fn(async () => true),
    getEmojiPacks: vi.fn(async () => []),
  };
  // The casts let the partial fakes stand in for full repositories. The block list is an empty
  // object, so these tests must not reach a call on it.
  const t = new CommentThread(scope, {
    comments: repo as unknown as CommentRepository,
    blacklist: {} as BlackListRepository,
    bookId: () => '5',
    chapterId: () => '50',
    readUid: () => uid,
    openLogin: () => {},
  });
  // Settles the oldest pending fetch, rejecting it when given an Error. A fetch must already be
  // waiting: on an empty queue the shift yields undefined and the call throws.
  const answer = async (r: CommentResponse | Error) => {
    answers.shift()!(r);
    // The thread's own continuations run as microtasks after the fetch settles. Ten turns let that
    // chain finish, and nextTick then lets Vue patch the DOM before the test reads it.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await nextTick();
  };
  return { t, repo, answer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The notice list is module state shared by the tests. A notice left behind would break the
  // composer test that expects an empty list.
  resetNotices();
});

describe('thread list', () => {
  it('chapter: spinner, then empty text; a failed load with nothing listed offers "重新加载"; a failed reload keeps the comments', async () => {
    const { t, answer, repo } = thread('chapter');
    const w = mount(CommentThreadSection, { props: { thread: t } });
    expect(w.find('.comment-header__title').text()).toBe('评论(0)');
    // Not awaited, because the load cannot finish before answer is called further down; awaiting
    // it here would hang the test.
    void t.loadFirstPage();
    await nextTick();
    expect(w.find('.comment-list__centre .van-loading').exists()).toBe(true);
    await answer(pageOf());
    expect(w.text()).toContain('还没有评论，快来抢沙发吧~');
    void t.reload();
    await answer(new Error('down'));
    expect(w.text()).toContain('评论加载失败，请稍后重试');
    await w.get('.comment-list__error button').trigger('click');
    // The three requests are the first load, the failed reload and this click on the error button.
    expect(repo.fetchComments).toHaveBeenCalledTimes(3);
    await answer(pageOf(c(1)));
    expect(w.findAll('.comment-item')).toHaveLength(1);
    expect(w.find('.comment-header__title').text()).toBe('评论(1)');
    void t.reload();
    // The same failure as before, but now one comment is listed: it stays, and a retry row appears
    // instead of the full error text.
    await answer(new Error('down'));
    expect(w.findAll('.comment-item')).toHaveLength(1);
    expect(w.find('.comment-list__retry').exists()).toBe(true);
  });

  it('book: no comments shows only the header (blank title, labelled sort row), no empty text or spinner', async () => {
    const { t, answer } = thread('book');
    const w = mount(CommentThreadList, { props: { thread: t } });
    void t.loadFirstPage();
    await nextTick();
    // Checked while the request is still pending, so this proves the book scope shows no spinner
    // during a load, not merely after it.
    expect(w.find('.van-loading').exists()).toBe(false);
    await answer(pageOf());
    expect(w.find('.comment-header__title').text()).toBe('');
    expect(w.find('.comment-sort__label').text()).toBe('排序');
    expect(w.findAll('.comment-sort__button').map((b) => b.attributes('data-sort'))).toEqual(['date_desc', 'date_asc', 'likes']);
    expect(w.text()).not.toContain('还没有评论');
    expect(w.find('.comment-list__more').exists()).toBe(false);
  });

  it('the load-more row reads "正在加载..." and is disabled while a page loads; the chosen sort button requests nothing', async () => {
    const { t, answer, repo } = thread('chapter');
    const w = mount(CommentThreadList, { props: { thread: t } });
    void t.loadFirstPage();
    await answer(pageOf(c(1)));
    // The chapter scope puts the oldest-first button in front, while the book scope above leads
    // with newest-first.
    expect(w.findAll('.comment-sort__button').map((b) => b.attributes('data-sort'))).toEqual(['date_asc', 'date_desc', 'likes']);
    await w.get('[data-sort="likes"]').trigger('click');
    // Still the single call from the first page load, since likes is the sort already in use.
    expect(repo.fetchComments).toHaveBeenCalledTimes(1);
    // Starts a second fetch and leaves it pending, so the loading label and the disabled state can
    // be read before the answer.
    await w.get('.comment-list__more-button').trigger('click');
    expect(w.get('.comment-list__more-button').text()).toBe('正在加载...');
    expect(w.get('.comment-list__more-button').attributes('disabled')).toBeDefined();
    // An empty page marks the end of the list, so the load-more button goes away.
    await answer(pageOf());
    expect(w.find('.comment-list__more-button').exists()).toBe(false);
  });
});

describe('comment item', () => {
  // The mark and the text follow different rules. With "clamped", level 8 gets mark 5 but still
  // reads Lv8, and level 0 gets mark 1 but reads Lv0. With "positiveOnly", the mark is the level
  // itself and level 0 draws no badge, which the null entries stand for.
  it.each([
    ['clamped', 0, '1', 'Lv0'],
    ['clamped', 8, '5', 'Lv8'],
    ['positiveOnly', 0, null, null],
    ['positiveOnly', 8, '8', 'Lv8'],
  ] as const)('%s level %i shows mark %s and %s', (look, level, mark, text) => {
    const w = mount(CommentLevelBadge, { props: { level, look } });
    if (mark === null) expect(w.find('.level-badge').exists()).toBe(false);
    else {
      expect(w.get('.level-badge').attributes('data-mark')).toBe(mark);
      expect(w.get('.level-badge__text').text()).toBe(text);
    }
  });

  it('a deleted own comment shows its delete control disabled and no report button; a negative reply count is hidden', () => {
    // The reader's uid "107" equals the 100 + 7 that c(7) gets, which makes the comment the
    // reader's own even though one is a string and the other a number.
    const { t } = thread('book', '107');
    // Only the nickname tells that the comment was deleted; no other field of the fixture says so.
    const w = mount(CommentItem, { props: { thread: t, comment: c(7, { nickname: '这则留言已被删除', replyNum: -1 }) } });
    expect(w.get('.comment-item__delete').attributes('disabled')).toBeDefined();
    expect(w.get('.comment-item__reply').attributes('disabled')).toBeDefined();
    expect(w.find('.comment-item__report').exists()).toBe(false);
    expect(w.find('.comment-item__count').exists()).toBe(false);
  });

  it('an empty nickname shows the user name; "回复" on a reply answers the top-level comment, naming the reply author', async () => {
    const { t, answer } = thread('chapter');
    const w = mount(CommentItem, { props: { thread: t, comment: c(1, { nickname: '' }) } });
    expect(w.get('.comment-item__name').text()).toBe('u1');
    t.toggleCommentExpanded('1');
    // The reply page repeats the top-level comment ahead of the real reply. The first reply row
    // clicked below belongs to u11, so the parent is not drawn again among its own replies.
    await answer(pageOf(c(1), c(11, { nickname: '' })));
    await w.findAll('.comment-reply .comment-item__reply')[0].trigger('click');
    // The target id is the parent "1", not the reply's "11". The name falls back to the user name
    // because the nickname is empty, and the input is prefilled with the mention.
    expect([t.replyTargetId.value, t.replyTargetName.value, t.replyInput.value]).toEqual(['1', 'u11', '@u11 ']);
    // The mention also records the author's uid, 100 + 11, under the name used in the text.
    expect(t.mentionUids.get('u11')).toBe(111);
  });
});

describe('composer', () => {
  it('the send button does nothing for a blank input; the reader keyboard send still checks and warns', async () => {
    const book = thread('book');
    const wb = mount(CommentComposer, { props: { thread: book.t } });
    book.t.commentInput.setText('   ');
    await wb.get('[aria-label="发送评论"]').trigger('click');
    expect(noticeState.notices).toHaveLength(0);

    const ch = thread('chapter');
    const wc = mount(CommentComposer, { props: { thread: ch.t } });
    ch.t.commentInput.setText('   ');
    // Enter takes the submit path directly, so the blank text reaches the check that raises the
    // notice, whereas the click on the book's send button above raises none.
    await wc.get('.comment-composer__comment-input').trigger('keydown', { key: 'Enter' });
    expect(noticeState.notices.at(-1)?.message).toBe('请输入评论内容');
    expect(ch.repo.submitComment).not.toHaveBeenCalled();
  });

  // The flag is whether the reply emoji panel is still open after the reply row is cancelled: the
  // book scope closes it with the row, the chapter scope keeps it.
  it.each([
    ['book', false],
    ['chapter', true],
  ] as const)('%s: closing the reply row leaves the reply emoji panel open: %s', async (scope, kept) => {
    const { t } = thread(scope);
    const w = mount(CommentComposer, { props: { thread: t } });
    t.setReplyTarget('1', 'n1', 101);
    t.toggleEmojiPanel({ reply: true });
    // The reply row and its cancel button exist only after Vue has rendered the new target.
    await nextTick();
    await w.get('[aria-label="取消回复"]').trigger('click');
    expect(t.replyTargetId.value).toBeNull();
    expect(t.showReplyEmojiPanel.value).toBe(kept);
  });

  it('chapter: a tap on the sheet outside the controls drops the reply target; a tap in the list only closes the panels', async () => {
    const { t, answer } = thread('chapter');
    const w = mount(CommentThreadSection, { props: { thread: t } });
    void t.loadFirstPage();
    await answer(pageOf(c(1)));
    t.setReplyTarget('1', 'n1', 101);
    t.toggleEmojiPanel({ reply: true });
    // A tap in the list closes the emoji panel but keeps target "1", so the reader can scroll and
    // tap among comments without losing the reply.
    await w.get('.comment-section__list').trigger('click');
    expect([t.replyTargetId.value, t.showReplyEmojiPanel.value]).toEqual(['1', false]);
    // The header lies outside the list and the input controls, so this tap does clear the target.
    await w.get('.comment-header').trigger('click');
    expect(t.replyTargetId.value).toBeNull();
  });
});
