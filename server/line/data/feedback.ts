// Feedback that users send to the staff, with attachments and the staff's replies.
//
// Bucket "feedback": every entry of every user, newest last.
import { FIRST_USER_ID } from './catalogue.ts';
import type { DataStore } from './store.ts';

export interface FeedbackAttachment {
  filename: string;
  type: string;
  size: number;
}

export interface FeedbackEntry {
  id: number;
  userId: number;
  categoryId: number;
  text: string;
  comicId: number | null;
  chapterId: number | null;
  /** A requested comic (category 1). */
  bookName: string | null;
  author: string | null;
  link: string | null;
  addedAt: Date;
  attachments: FeedbackAttachment[];
  reply: { text: string; at: Date } | null;
}

export interface FeedbackState {
  entries: FeedbackEntry[];
  /** Time of each user's last submission (rate limit). */
  lastSubmit: Map<number, number>;
}

/** The staff account that signs replies. */
export const STAFF = { id: 1, username: 'kefu', nickname: '岚枭客服', avatarPath: '/avatar/1.png' } as const;

export const FEEDBACK_CATEGORIES: Readonly<Record<number, string>> = {
  1: '求漫',
  2: '账户问题',
  3: '操作问题',
  4: '观看问题',
  5: '此漫章节或图片有缺',
  99: '其他',
};

export const FEEDBACK_PAGE_SIZE = 5;
/** Pause required between two submissions of one user. */
export const SUBMIT_INTERVAL_MS = 15_000;
export const MAX_ATTACHMENTS = 3;

export const IMAGE_TYPES = ['jpg', 'jpeg', 'png', 'gif'];
export const VIDEO_TYPES = ['mp4', '3gp', 'mov'];
export const IMAGE_MAX_BYTES = 10 * 1_048_576;
export const VIDEO_MAX_BYTES = 50 * 1_048_576;

export function feedbackOf(store: DataStore): FeedbackState {
  return store.bucket('feedback', () => {
    const state: FeedbackState = { entries: [], lastSubmit: new Map() };
    seedDemo(store, state);
    return state;
  });
}

function seedDemo(store: DataStore, state: FeedbackState): void {
  const now = Date.now();
  state.entries.push({
    id: store.nextId('feedback', 301),
    userId: FIRST_USER_ID,
    categoryId: 4,
    text: '晚上看漫画的时候图片偶尔加载很慢，切换线路以后好一些。',
    comicId: null,
    chapterId: null,
    bookName: null,
    author: null,
    link: null,
    addedAt: new Date(now - 6 * 86_400_000),
    attachments: [],
    reply: { text: '感谢反馈！晚间高峰时段建议切换到延迟较低的线路，我们也在扩充图片服务器。', at: new Date(now - 5 * 86_400_000) },
  });
}
