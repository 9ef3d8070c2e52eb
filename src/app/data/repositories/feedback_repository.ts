// The user's feedback. Nothing here fails: failures give neutral records.
import { FeedbackResponse, FeedbackUploadResponse, SubmitFeedbackResponse, type FeedbackRequest } from '@/app/data/models';
import type { ApiProvider } from '@/app/data/providers';
import { errorString } from '@/app/utils/error_text';

/**
 * Only the fallback page uses this number here; the history request does not send it.
 */
export const FEEDBACK_PAGE_SIZE = 5;

/**
 * Each method awaits the provider inside its try. Returning the bare promise would let a rejection
 * pass the catch and reach the caller.
 */
export class FeedbackRepository {
  constructor(readonly apiProvider: ApiProvider) {}

  /** An empty page on any failure; the error is dropped. */
  async getFeedbackHistory(bookId: string | null | undefined, chapterId: string | null | undefined, page: number): Promise<FeedbackResponse> {
    try {
      return await this.apiProvider.getFeedbackHistory(bookId, chapterId, page);
    } catch {
      // Code 0 with an empty list stands for the failure, so a caller that looks only at the list
      // sees no difference from a user without feedback.
      return new FeedbackResponse({ code: 0, commentNums: 0, commentList: [], size: FEEDBACK_PAGE_SIZE });
    }
  }

  async uploadFile(feedbackId: string, filePath: string): Promise<FeedbackUploadResponse> {
    try {
      return await this.apiProvider.uploadFeedbackFile(feedbackId, filePath);
    } catch (e) {
      // The error's text is the one field set here; the rest is left to the record's constructor.
      return new FeedbackUploadResponse({ msg: errorString(e) });
    }
  }

  async submitFeedback(request: FeedbackRequest): Promise<SubmitFeedbackResponse> {
    try {
      return await this.apiProvider.submitFeedback(request);
    } catch (e) {
      // This 500 is set locally for every kind of failure, a lost connection included, so it does
      // not prove that the server answered with that status.
      return new SubmitFeedbackResponse({ statusCode: 500, msg: errorString(e), id: 0 });
    }
  }
}
