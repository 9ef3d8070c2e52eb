// Block-list, feedback and welfare endpoints. Most of them build their record from the reply
// without a success test, leaving `code` or the status to the caller.
import {
  asJsonObject,
  BlackListResponse,
  BlacklistResponse,
  FeedbackResponse,
  FeedbackUploadResponse,
  SubmitFeedbackResponse,
  WelfareActionResponse,
  WelfareResponse,
  WelfareRuleResponse,
  type FeedbackRequest,
} from '@/app/data/models';
import { platform } from '@/platform/platform';
import { debugLog } from '@/app/utils/debug_log';
import { AppException, errorString, valueText } from '@/app/utils/error_text';
import { ApiProvider, type Envelope } from './api_provider_core';
import { HttpClientError, MultipartForm, type HttpResponse } from './http_client';

/** Attachment types of a feedback entry, by the lower-cased text after the path's last ".". */
export const FEEDBACK_FILE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
};

/**
 * Adds to the type of the class; the prototype assignments below supply the code and exist only
 * once this module has been loaded.
 */
declare module './api_provider_core' {
  interface ApiProvider {
    /** The blocked users; a refused request's reply is read the same way. */
    getBlackList(): Promise<BlackListResponse>;
    /**
     * Resolves to the reply's envelope even for a refusal such as `code` 0, so the caller has to
     * test `code`.
     */
    addBlackUser(blackId: number): Promise<Envelope>;
    delBlackUser(blackId: number): Promise<Envelope>;
    /** The blocked comics and tags. */
    getBlacklist(): Promise<BlacklistResponse>;
    /** Blocks a comic that is not blocked, unblocks one that is. */
    updateBookBlacklist(bookId: number): Promise<Envelope>;
    /** Bare request: the catalogue sends {selectedTags: [...]}. */
    addTagBlacklist(body: Record<string, unknown>): Promise<HttpResponse>;
    /** Bare request: {removeTags: [...]}. */
    removeTagBlacklist(body: Record<string, unknown>): Promise<HttpResponse>;
    /**
     * A null, undefined or empty id leaves that filter out of the request.
     */
    getFeedbackHistory(bookId: string | null | undefined, chapterId: string | null | undefined, page: number): Promise<FeedbackResponse>;
    /** `filePath`: a file in the app's temporary directory. */
    uploadFeedbackFile(feedbackId: string, filePath: string): Promise<FeedbackUploadResponse>;
    /**
     * The record also carries the HTTP status, so a reply with an error status resolves instead of
     * rejecting.
     */
    submitFeedback(request: FeedbackRequest): Promise<SubmitFeedbackResponse>;
    getWelfare(): Promise<WelfareResponse>;
    /** `date`: the calendar's `prev_date` or `next_date`. */
    getWelfareByDate(date: string): Promise<WelfareResponse>;
    claimAdBonus(): Promise<WelfareActionResponse>;
    getWelfareRule(): Promise<WelfareRuleResponse>;
    /** Never fails: a failure gives a fallback page with `code` -1. */
    getPointLogs(page: number): Promise<Envelope>;
  }
}

/**
 * A type guard, so the value counts as a string after the test. Only the empty text is excluded:
 * "0" and " " are filled.
 */
const filled = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

/** The text after the path's last "." (the whole path when it has none), lower-cased. */
export function fileTypeOf(path: string): string {
  // For "pick/Clip.MOV" the dot is at 9 and the result is "mov". A path ending in a dot gives an
  // empty text, and "pick/noextension" comes back whole, which matches no attachment type.
  const dot = path.lastIndexOf('.');
  return (dot >= 0 ? path.slice(dot + 1) : path).toLowerCase();
}

/** The file at `path` in the app's temporary directory, where picked files are copied. */
async function readAttachment(path: string): Promise<Uint8Array> {
  const bytes = await platform().files.read('temporary', path);
  // Only a missing file is refused here; an empty one is still a byte array, which is truthy, and
  // goes on to the upload.
  if (!bytes) throw new AppException(`文件不存在: ${path}`);
  return bytes;
}

ApiProvider.prototype.getBlackList = function (this: ApiProvider) {
  this._checkLoginStatus();
  // A reply with an error status is read by `errorBody` into the same record as a successful one.
  // A refused connection has no reply to read and ends as a ClassifiedException.
  return this._endpoint({
    action: '获取黑名单列表',
    method: 'GET',
    path: '/api/users/black_list',
    logParams: { 准备发送请求: '/api/users/black_list' },
    test: null,
    result: (body) => BlackListResponse.fromJson(asJsonObject(body)),
    failure: { errorBody: (body) => BlackListResponse.fromJson(asJsonObject(body)) },
  });
};

ApiProvider.prototype.addBlackUser = function (this: ApiProvider, blackId: number) {
  // Does not stop a visitor: the request still goes out and the server's refusal comes back as an
  // envelope with `code` 0.
  this._checkLoginStatus();
  return this._endpoint({
    action: '添加黑名单用户',
    method: 'POST',
    path: '/api/users/add_black_user',
    body: { black_id: blackId },
    test: null,
    result: (body) => {
      debugLog('添加黑名单用户成功');
      return body as Envelope;
    },
  });
};

ApiProvider.prototype.delBlackUser = function (this: ApiProvider, blackId: number) {
  this._checkLoginStatus();
  // With no `result` given, the caller gets the reply body as it is. With no `failure` given, a
  // refused connection is mapped to a ClassifiedException.
  return this._endpoint({
    action: '从黑名单移除用户',
    method: 'POST',
    path: '/api/users/del_black_user',
    body: { black_id: blackId },
    logParams: { 用户ID: blackId },
    test: null,
    failLog: '移除黑名单用户失败',
  });
};

ApiProvider.prototype.getBlacklist = function (this: ApiProvider) {
  this._checkLoginStatus();
  return this._endpoint({
    action: '获取黑名单',
    method: 'GET',
    path: '/api/users/getBlacklist',
    test: null,
    // Needs the data object: a refusal without one, as a visitor gets, fails with a JsonReadError
    // behind the prefix instead of giving a record with `code` 0.
    result: (body) => BlacklistResponse.fromJson(asJsonObject(body)),
    failLog: '获取黑名单失败',
    failure: { prefix: '获取黑名单失败: ', bare: true },
  });
};

ApiProvider.prototype.updateBookBlacklist = function (this: ApiProvider, bookId: number) {
  this._checkLoginStatus();
  // The server toggles the state, so this must not be repeated blindly: a second call after a lost
  // reply can undo the first.
  return this._endpoint({
    action: '更新漫画黑名单',
    method: 'POST',
    path: '/api/classes/updateBookBlacklist',
    body: { bookId },
    test: null,
    failLog: '更新漫画黑名单失败',
    failure: { prefix: '更新漫画黑名单失败: ', bare: true },
  });
};

ApiProvider.prototype.addTagBlacklist = function (this: ApiProvider, body: Record<string, unknown>) {
  // Skips the login check and the error mapping, so a refused connection reaches the caller as an
  // HttpClientError. The body goes out as given, without a test of its keys.
  return this._http.post('/api/classes/addBlacklist', { data: body });
};

ApiProvider.prototype.removeTagBlacklist = function (this: ApiProvider, body: Record<string, unknown>) {
  // Takes its list under `removeTags`, not under the `selectedTags` of the call that adds.
  return this._http.post('/api/classes/removeBlacklist', { data: body });
};

ApiProvider.prototype.getFeedbackHistory = function (
  this: ApiProvider,
  bookId: string | null | undefined,
  chapterId: string | null | undefined,
  page: number,
) {
  this._checkLoginStatus();
  // `page` is set first and the ids follow only when filled: comic 1001 and chapter 5003 on page 1
  // give ?page=1&b=1001&c=5003, empty ids give ?page=1.
  const query: Record<string, unknown> = { page };
  if (filled(bookId)) query.b = bookId;
  if (filled(chapterId)) query.c = chapterId;
  return this._endpoint({
    action: '获取反馈历史',
    method: 'GET',
    path: '/api/users/feedback',
    query,
    logParams: { 当前页码: page },
    test: null,
    // Needs the comment list in the reply; a refusal that lacks it becomes a mapped read error,
    // not an empty history.
    result: (body) => FeedbackResponse.fromJson(asJsonObject(body)),
    failLog: '反馈历史获取失败',
  });
};

// Works without `_endpoint`: it checks the type, reads the file, posts the form and turns the
// reply into a record, with its own handling of failures.
ApiProvider.prototype.uploadFeedbackFile = async function (this: ApiProvider, feedbackId: string, filePath: string) {
  this._checkLoginStatus();
  debugLog('=== 开始上传反馈附件 ===');
  debugLog(`反馈ID: ${feedbackId}`);
  debugLog(`文件路径: ${filePath}`);
  // Shared by the success and the refusal path, so both give the same kind of record.
  const read = (body: unknown) => FeedbackUploadResponse.fromJson(asJsonObject(body));
  try {
    // Looked up before the file is read, so an unsupported type costs neither a read nor a
    // request.
    const contentType = FEEDBACK_FILE_TYPES[fileTypeOf(filePath)];
    if (!contentType) throw new AppException('不支持的文件类型');
    // Keeps the part after the last slash, in its own case: "pick/Clip.MOV" is sent as "Clip.MOV".
    const filename = filePath.split('/').pop() ?? filePath;
    // The file is read while the form is being built, so a missing one fails before anything is
    // sent.
    const form = new MultipartForm([
      { name: 'id', value: feedbackId },
      { name: 'file', file: { filename, contentType, data: await readAttachment(filePath) } },
    ]);
    const res = await this._http.post('/api/users/feedback_upload', { data: form });
    debugLog(`响应状态码: ${res.status}`);
    debugLog(`响应数据: ${valueText(res.data)}`);
    debugLog('附件上传成功');
    // Inside the try, so a successful reply that cannot be read also lands in the catch and is
    // mapped there.
    return read(res.data);
  } catch (e) {
    debugLog('附件上传失败');
    debugLog(`错误信息: ${errorString(e)}`);
    // A refusal sent with an error status still carries the answer in its body.
    if (e instanceof HttpClientError && e.response) return read(e.response.data);
    // Reached when there is no reply to read: a refused connection, a missing file or an
    // unsupported type, the last of which becomes "Exception: 未知错误: Exception: 不支持的文件类型". A read
    // error from the line above leaves the method unmapped instead.
    throw this._handleError(e);
  }
};

ApiProvider.prototype.submitFeedback = function (this: ApiProvider, request: FeedbackRequest) {
  this._checkLoginStatus();
  return this._endpoint({
    action: '提交反馈',
    method: 'POST',
    path: '/api/users/feedback',
    body: request.toJson(),
    test: null,
    // The status is passed along here and in `errorBody`, since the body does not carry it: a
    // reply with 429 gives a record with `statusCode` 429 and `id` 0.
    result: (body, res) => SubmitFeedbackResponse.fromJson(asJsonObject(body), res.status),
    failLog: '反馈提交失败',
    failure: { errorBody: (body, res) => SubmitFeedbackResponse.fromJson(asJsonObject(body), res.status) },
  });
};

ApiProvider.prototype.getWelfare = function (this: ApiProvider) {
  this._checkLoginStatus();
  debugLog('获取福利信息...');
  return this._endpoint({
    action: '获取福利信息',
    method: 'GET',
    path: '/api/users/welfare',
    test: null,
    // Can read a refusal without data: a visitor gets a record with `code` 0 and the server's
    // message, so a resolved call does not prove success.
    result: (body) => WelfareResponse.fromJson(asJsonObject(body)),
    failLog: '福利信息获取失败',
  });
};

ApiProvider.prototype.getWelfareByDate = function (this: ApiProvider, date: string) {
  this._checkLoginStatus();
  debugLog('获取指定月份福利信息...');
  // Posts to the same path as the bonus claim; the `date` key in the body, in place of `action`,
  // sets this request apart.
  return this._endpoint({
    action: '获取指定月份福利信息',
    method: 'POST',
    path: '/api/users/welfare',
    body: { date },
    logParams: { 日期: date },
    test: null,
    result: (body) => WelfareResponse.fromJson(asJsonObject(body)),
    failLog: '指定月份福利信息获取失败',
  });
};

ApiProvider.prototype.claimAdBonus = function (this: ApiProvider) {
  this._checkLoginStatus();
  debugLog('领取广告奖励...');
  return this._endpoint({
    action: '领取广告奖励',
    method: 'POST',
    path: '/api/users/welfare',
    body: { action: 'ad_bonus' },
    test: null,
    // A bonus that is not granted can still resolve, with a `status` such as "warning", so the
    // caller has to read that field.
    result: (body) => WelfareActionResponse.fromJson(asJsonObject(body)),
    failLog: '领取广告奖励失败',
    failure: 'unmapped',
  });
};

ApiProvider.prototype.getWelfareRule = function (this: ApiProvider) {
  this._checkLoginStatus();
  debugLog('获取福利规则...');
  return this._endpoint({
    action: '获取福利规则',
    method: 'GET',
    path: '/api/users/welfare_rule',
    test: null,
    // A refusal gives a record with an empty `html` and the message in `msg`, so test `code`
    // before showing the text.
    result: (body) => WelfareRuleResponse.fromJson(asJsonObject(body)),
    failLog: '福利规则获取失败',
    failure: 'unmapped',
  });
};

ApiProvider.prototype.getPointLogs = function (this: ApiProvider, page: number) {
  this._checkLoginStatus();
  debugLog('获取积分记录...');
  // Without a `result` the body is passed on unread; its page numbers are texts, as in the
  // fallback.
  return this._endpoint<Envelope>({
    action: '获取积分记录',
    method: 'GET',
    path: '/api/users/point_logs',
    query: { page },
    test: null,
    failLog: '获取积分记录失败',
    failure: {
      // Builds a new object for each failure, so a caller that appends to its list does not change
      // a later fallback. It gives page "1" of "1" whatever page was asked for.
      fallback: () => ({
        code: -1,
        msg: '获取积分记录失败',
        data: { list: [], total: '0', current_page: '1', last_page: '1' },
      }),
    },
  });
};
