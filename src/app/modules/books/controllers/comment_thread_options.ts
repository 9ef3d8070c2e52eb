// The scope of a comment thread and every difference between its two uses: the comic detail
// (all comments of a comic) and the reader's sheet (the comments of one chapter).

export type CommentThreadScope = 'book' | 'chapter';

/** The stored sort value; the server is sent its code. */
export type CommentSort = 'date_desc' | 'date_asc' | 'likes';

const SORT_CODES: Record<CommentSort, number> = { date_desc: 1, date_asc: 2, likes: 3 };

/** The request's `sort` code; 1 for anything unknown. */
export function commentSortCode(sort: string): number {
  return (SORT_CODES as Record<string, number>)[sort] ?? 1;
}

export interface CommentThreadOptions {
  readonly defaultCommentSort: CommentSort;
  /** A like checks the login first. */
  readonly likeRequiresLogin: boolean;
  /** Breadcrumbs, validation and error records (module "books"). */
  readonly recordsDiagnostics: boolean;
  /** The reply-count control acts only on a listed comment with replies. */
  readonly expandOnlyWithReplies: boolean;
  /** Opening a thread again restarts it at page 1 (else: its next page while it has more). */
  readonly expandReloadsReplies: boolean;
  /** The reload after a post, deletion or block, and a thread refresh, start even while one of their kind runs. */
  readonly reloadIgnoresLoading: boolean;
  readonly userPanelStyle: 'badge' | 'plain';
  /** The plainer notices of the report dialog and of blocking. */
  readonly plainNotices: boolean;
  // Views.
  readonly headerInList: boolean;
  readonly headerShowsTotal: boolean;
  readonly sortRowStyle: 'labelled' | 'iconsOnly';
  /** Spinner, empty text and error view in place of the list. */
  readonly showsListStates: boolean;
  readonly keepsItemsAlive: boolean;
  readonly levelBadgeStyle: 'clamped' | 'positiveOnly';
  readonly itemLook: 'detail' | 'sheet';
  readonly replyLoadingRow: 'whenEmpty' | 'always';
  readonly composerLayout: 'stacked' | 'single';
  readonly sendFromKeyboard: boolean;
  readonly closeReplyClosesEmoji: boolean;
  readonly tapOutsideClearsReply: boolean;
}

const BOOK: CommentThreadOptions = Object.freeze({
  defaultCommentSort: 'date_desc',
  likeRequiresLogin: true,
  recordsDiagnostics: true,
  expandOnlyWithReplies: true,
  expandReloadsReplies: true,
  reloadIgnoresLoading: true,
  userPanelStyle: 'badge',
  plainNotices: false,
  headerInList: true,
  headerShowsTotal: false,
  sortRowStyle: 'labelled',
  showsListStates: false,
  keepsItemsAlive: true,
  levelBadgeStyle: 'clamped',
  itemLook: 'detail',
  replyLoadingRow: 'whenEmpty',
  composerLayout: 'stacked',
  sendFromKeyboard: false,
  closeReplyClosesEmoji: true,
  tapOutsideClearsReply: false,
});

const CHAPTER: CommentThreadOptions = Object.freeze({
  defaultCommentSort: 'likes',
  likeRequiresLogin: false,
  recordsDiagnostics: false,
  expandOnlyWithReplies: false,
  expandReloadsReplies: false,
  reloadIgnoresLoading: false,
  userPanelStyle: 'plain',
  plainNotices: true,
  headerInList: false,
  headerShowsTotal: true,
  sortRowStyle: 'iconsOnly',
  showsListStates: true,
  keepsItemsAlive: false,
  levelBadgeStyle: 'positiveOnly',
  itemLook: 'sheet',
  replyLoadingRow: 'always',
  composerLayout: 'single',
  sendFromKeyboard: true,
  closeReplyClosesEmoji: false,
  tapOutsideClearsReply: true,
});

export const CommentThreadOptions = {
  book: BOOK,
  chapter: CHAPTER,
  forScope(scope: CommentThreadScope): CommentThreadOptions {
    return scope === 'book' ? BOOK : CHAPTER;
  },
};
