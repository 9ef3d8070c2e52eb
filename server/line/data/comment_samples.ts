// Comment threads shaped to show every branch of the comment screens: a comic whose thread
// pages (26 comments, one with 12 replies), a comment with emoji and a mention, a body carrying
// hostile markup for the sanitiser, a deleted comment, a long body that collapses, the demo
// account's own comments on several comics, and comments on the reader's first sample chapter.
import { DATA_EPOCH, FIRST_USER_ID, type CommentRecord } from './catalogue.ts';
import { markDeleted } from './comments.ts';
import { READER_CHAPTERS, READER_COMIC_ID } from './reader_samples.ts';
import type { DataStore } from './store.ts';

export const COMMENT_SAMPLE_COMIC = 1010;
/** Comics on which the demo account has written a comment and a reply as well. */
export const DEMO_COMMENT_COMICS = [1020, 1030] as const;

const HOUR = 3_600_000;
const base = (comicId: number) => comicId * 1000;

/** Ids of the showcase comments, newest first in the default order. */
export const COMMENT_SAMPLES = {
  longThread: base(COMMENT_SAMPLE_COMIC) + 1,
  hostile: base(COMMENT_SAMPLE_COMIC) + 2,
  emojiMention: base(COMMENT_SAMPLE_COMIC) + 3,
  deleted: base(COMMENT_SAMPLE_COMIC) + 4,
  longBody: base(COMMENT_SAMPLE_COMIC) + 5,
  demoOwn: base(COMMENT_SAMPLE_COMIC) + 6,
} as const;
export const SAMPLE_TOP_COMMENTS = 26;
export const SAMPLE_THREAD_REPLIES = 12;

/** Markup that must never run: the window flag stays unset when the client sanitises it. */
export const HOSTILE_HTML =
  '<p>看看这个<img src="x" onerror="window.__commentXss=1"></p>' +
  '<script>window.__commentXss=1</script>' +
  '<svg onload="window.__commentXss=1"><circle r="1"></circle></svg>' +
  '<a href="javascript:window.__commentXss=1">点我</a>' +
  '<iframe srcdoc="<script>parent.__commentXss=1</script>"></iframe>' +
  '<span style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:9999;background:red">遮罩</span>';

const LONG_BODY = ['第一段：这一话的分镜真的很用心。', '第二段：配角的心理描写也很到位。', '第三段：期待下一话的反转。', '第四段：作者加油！', '第五段：已经三刷了。'].join('\n');

function record(comicId: number, n: number, f: Partial<CommentRecord> & { text: string; hoursAgo: number }): CommentRecord {
  const { hoursAgo, ...rest } = f;
  return {
    id: base(comicId) + n,
    comicId,
    chapterId: null,
    userId: FIRST_USER_ID + 1 + (n % 40),
    parentId: null,
    replyToUserId: null,
    likes: 0,
    dislikes: 0,
    // A day back, so that on the live clock of the lists every sample lies in the past.
    addedAt: new Date(DATA_EPOCH - (24 + hoursAgo) * HOUR),
    ...rest,
  };
}

function showcase(comicId: number): CommentRecord[] {
  const s = COMMENT_SAMPLES;
  const top = (id: number) => id - base(comicId);
  const out: CommentRecord[] = [
    record(comicId, top(s.longThread), { text: '这一话讨论的人好多，大家来说说看法', hoursAgo: 1, likes: 88 }),
    record(comicId, top(s.hostile), { text: '', html: HOSTILE_HTML, hoursAgo: 2, likes: 3 }),
    record(comicId, top(s.emojiMention), { text: `[emoji:1] 太好看了 #####${FIRST_USER_ID + 2}##### 你也来看 [emoji:27]`, hoursAgo: 3, likes: 40 }),
    record(comicId, top(s.deleted), { text: '这条会被删除', hoursAgo: 4, likes: 1 }),
    record(comicId, top(s.longBody), { text: LONG_BODY, hoursAgo: 5, likes: 12 }),
    record(comicId, top(s.demoOwn), { text: '演示账号自己的评论', userId: FIRST_USER_ID, hoursAgo: 6, likes: 0 }),
  ];
  for (let n = 7; n <= SAMPLE_TOP_COMMENTS; n++) out.push(record(comicId, n, { text: `第${n}楼：追更打卡`, hoursAgo: n * 3, likes: n }));
  for (let r = 1; r <= SAMPLE_THREAD_REPLIES; r++) {
    out.push(
      record(comicId, 100 + r, {
        text: `第${r}条回复`,
        parentId: s.longThread,
        replyToUserId: r % 3 === 0 ? FIRST_USER_ID + 2 : null,
        hoursAgo: 1 - r / 100,
        likes: r,
      }),
    );
  }
  // One short thread, whose only reply is the demo account's.
  out.push(record(comicId, 201, { text: '演示账号的回复', parentId: base(comicId) + 7, userId: FIRST_USER_ID, hoursAgo: 20 }));
  return out;
}

/** Applied to a comic's comments once they are generated. */
export function applyCommentSamples(store: DataStore, comicId: number, list: CommentRecord[]): void {
  if (comicId === COMMENT_SAMPLE_COMIC) {
    list.splice(0, list.length, ...showcase(comicId));
    const deleted = list.find((c) => c.id === COMMENT_SAMPLES.deleted);
    if (deleted) markDeleted(store, deleted);
    return;
  }
  if ((DEMO_COMMENT_COMICS as readonly number[]).includes(comicId)) {
    const top = list.find((c) => c.parentId === null);
    list.push(record(comicId, 950, { text: `演示账号在${comicId}的评论`, userId: FIRST_USER_ID, hoursAgo: 30 }));
    if (top) list.push(record(comicId, 951, { text: '演示账号的另一条回复', userId: FIRST_USER_ID, parentId: top.id, hoursAgo: 40 }));
    return;
  }
  if (comicId === READER_COMIC_ID) {
    const chapterId = READER_CHAPTERS.short;
    list.push(
      record(comicId, 950, { text: '这一话节奏真好 [emoji:3]', chapterId, hoursAgo: 2, likes: 120 }),
      record(comicId, 951, { text: '第一页的分镜好评', chapterId, hoursAgo: 3, likes: 7 }),
      record(comicId, 952, { text: '同意楼上', chapterId, parentId: base(comicId) + 950, hoursAgo: 1, likes: 2 }),
    );
  }
}
