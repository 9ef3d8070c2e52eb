// How the two owners build their threads: the comic detail in scope "book", the reader in
// scope "chapter".
import type { BlackListRepository } from '@/app/data/repositories/black_list_repository';
import type { CommentRepository } from '@/app/data/repositories/comment_repository';
import type { CrashlyticsService } from '@/app/services/crashlytics_service';
import { CommentThread } from './comment_thread';

/** What the comic detail gives its thread. */
export interface BookThreadOwner {
  readonly comicId: string;
  readonly comic: { readonly value: { readonly id: string } | null };
  readonly closed: boolean;
  readonly commentRepository: CommentRepository;
  readonly blackListRepository: BlackListRepository;
}

export function bookCommentThread(owner: BookThreadOwner, crash?: CrashlyticsService): CommentThread {
  return new CommentThread('book', {
    comments: owner.commentRepository,
    blacklist: owner.blackListRepository,
    crash,
    bookId: () => owner.comicId,
    postBookId: () => owner.comic.value?.id || null,
    isClosed: () => owner.closed,
  });
}

/** What the reader gives its thread. */
export interface ReaderThreadOwner {
  readonly chapterId: { readonly value: string };
  readonly chapterDetail: { readonly value: { readonly bookId: string } | null };
}

export function readerCommentThread(owner: ReaderThreadOwner, comments: CommentRepository, blacklist: BlackListRepository): CommentThread {
  return new CommentThread('chapter', {
    comments,
    blacklist,
    bookId: () => owner.chapterDetail.value?.bookId || null,
    chapterId: () => owner.chapterId.value || null,
  });
}
