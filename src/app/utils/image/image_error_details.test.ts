/*
 * Exercises the image-error texts and the hidden details mode against an in-memory platform. Fixed
 * errors are fed to describe, summary and urlOf, and the exact wording and line order are
 * compared, so a changed text has to be changed here as well. The mode tests drive registerTap
 * under a fake clock and inspect both the stored expiry and the notices shown. The dialog tests
 * press buttons through the notice state instead of rendering anything. Each test starts with a
 * new box and clipboard and with the module's remembered state cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform/platform';
import { createNodePlatform } from '@/platform/node/node_platform';
import { FakeClipboard } from '@/platform/node/node_fakes';
import { JsonBox } from '@/platform/common/json_box';
import { NativeHttpError } from '@/platform/ports';
import { noticeState, pressDialogButton, resetNotices, type DialogState } from '@/app/core/notice/notice';
import { HttpClient, HttpClientError } from '@/app/data/providers/http_client';
import { AppException } from '../error_text';
import { ImageErrorDetails, resetImageErrorDetailsForTests, truncateText } from './image_error_details';
import { ImageCacheStatusError, ImageContentException, ImageHostAttemptsException } from './image_errors';
import { imageRequest, statusError } from './image_http_client';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Returns the overlay opened last. The cast is unchecked, so call it only while a dialog is on
 * top.
 */
function topDialog(): DialogState {
  return noticeState.overlays[noticeState.overlays.length - 1] as DialogState;
}

let box: JsonBox;
let clipboard: FakeClipboard;
// The box starts with only the old key set, which lets a test see that it is removed without
// switching the mode on. The mode's memory is cleared as well, since a value loaded by an earlier
// test would keep this box from being read.
beforeEach(() => {
  box = JsonBox.inMemory({ image_error_details_enabled: true });
  clipboard = new FakeClipboard();
  setPlatform(createNodePlatform({ box, clipboard }));
  resetImageErrorDetailsForTests();
  resetNotices();
});
// Runs after failed tests too, so a fake clock cannot leak into the next one and stall its
// waiting.
afterEach(() => vi.useRealTimers());

describe('bytesPreview', () => {
  // In the control-byte row, 00, 0b and the invalid byte ff each become a middle dot, while the
  // run 0a 0a 09 shrinks to a single space. The hex part still lists all eight bytes.
  it.each([
    ['empty', new Uint8Array(0), '(空)'],
    ['text', enc('abc'), '"abc" [hex: 61 62 63]'],
    ['control bytes and white space', Uint8Array.from([0x41, 0x00, 0x0b, 0x0a, 0x0a, 0x09, 0x42, 0xff]), '"A·· B·" [hex: 41 00 0b 0a 0a 09 42 ff]'],
    // A leading byte-order mark is kept as text (white space), not dropped by the decoder.
    ['byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]), '" A" [hex: ef bb bf 41]'],
  ])('%s', (_name, bytes, expected) => {
    expect(ImageErrorDetails.bytesPreview(bytes)).toBe(expected);
  });

  it('previews 120 bytes as text and 16 as hex', () => {
    // 200 bytes exceed both limits, so the text stops at 120 characters and the hex at 16 pairs,
    // with no mark showing the cut.
    const out = ImageErrorDetails.bytesPreview(enc('x'.repeat(200)));
    expect(out).toBe(`"${'x'.repeat(120)}" [hex: ${Array(16).fill('78').join(' ')}]`);
  });
});

describe('error texts', () => {
  const pageUrl = 'http://img.test/chapter/1/2.png';
  // Has no statusText, so the expected "Not Found" must come from the table of known phrases.
  const notFound = statusError(pageUrl, { status: 404, headers: { 'content-type': ['text/html'] }, url: pageUrl, bytes: enc('<h1>nope</h1>') });
  // The native cause is what leads to the category connection_refused; the message of the outer
  // error is deliberately general.
  const refused = new HttpClientError('connectionError', imageRequest(pageUrl), 'The connection errored.', new NativeHttpError('connection', 'connect ECONNREFUSED'));
  // Built without a content type, so describe prints 无 and summary falls back to the size, 6B.
  const content = new ImageContentException(enc('<html>'), new AppException('bad padding'), null, '解密失败', pageUrl);

  it('describes a status failure of the general client line by line', () => {
    expect(ImageErrorDetails.describe(notFound).split('\n')).toEqual([
      '类型: HttpClientError',
      '分类: http_status (404)',
      'HttpClient: badResponse',
      `URL: ${pageUrl}`,
      'HTTP: 404 Not Found',
      'Content-Type: text/html',
      '内容开头: "<h1>nope</h1>" [hex: 3c 68 31 3e 6e 6f 70 65 3c 2f 68 31 3e]',
      '讯息: The request failed with a bad status code. Status 404.',
    ]);
  });

  // The errors come from async factories because one row has to run a real client call before it
  // has an error to offer.
  it.each<[string, () => Promise<HttpClientError>, string]>([
    ['the native stack', async () => statusError(pageUrl, { status: 404, statusText: 'Gone Fishing', headers: {}, url: pageUrl }), 'HTTP: 404 Gone Fishing'],
    [
      'the general client',
      async () => {
        const transport = { request: async () => ({ status: 503, statusText: 'Busy Now', headers: {}, url: pageUrl, bytes: new Uint8Array(0) }) };
        // Swaps the outcomes: the expected failure becomes the resolved value, and an unexpected
        // success rejects, so the row cannot pass without an error.
        return new HttpClient({}, () => transport).get(pageUrl, { responseType: 'bytes' }).then(() => Promise.reject(new Error('no failure')), (e: HttpClientError) => e);
      },
      'HTTP: 503 Busy Now',
    ],
    ['a reply without one', async () => statusError(pageUrl, { status: 429, headers: {}, url: pageUrl }), 'HTTP: 429 Too Many Requests'],
    ['a status without a known phrase', async () => statusError(pageUrl, { status: 599, headers: {}, url: pageUrl }), 'HTTP: 599'],
  ])('shows the reason phrase the server sent, through %s', async (_name, error, line) => {
    // Compares against whole lines, so the 599 row also proves that no blank is left behind when
    // there is no phrase.
    expect(ImageErrorDetails.describe(await error()).split('\n')).toContain(line);
  });

  it('describes content, cache-status and other errors', () => {
    expect(ImageErrorDetails.describe(content).split('\n')).toEqual([
      '类型: ImageContentException',
      '分类: other',
      '原因: 解密失败',
      `URL: ${pageUrl}`,
      '大小: 6 bytes',
      'Content-Type: 无',
      '内容开头: "<html>" [hex: 3c 68 74 6d 6c 3e]',
      '底层错误: Exception: bad padding',
    ]);
    expect(ImageErrorDetails.describe(new ImageCacheStatusError(503, 'Invalid statusCode: 503', pageUrl)).split('\n')).toEqual([
      '类型: ImageCacheStatusError',
      '分类: http_status (503)',
      `URL: ${pageUrl}`,
      '讯息: Invalid statusCode: 503',
    ]);
    // The prefix "Exception: " takes 11 of the 400 characters kept, leaving 389 of the 401 x's
    // before the ellipsis. Index 2 is the line after type and category.
    expect(ImageErrorDetails.describe(new AppException('x'.repeat(401))).split('\n')[2]).toBe(`讯息: Exception: ${'x'.repeat(389)}…`);
    expect(String(content)).toBe('ImageContentException: 解密失败 (6 bytes, Content-Type: 无) 内容开头: "<html>" [hex: 3c 68 74 6d 6c 3e], 原因: Exception: bad padding');
  });

  it('cuts texts after 400 characters', () => {
    // Exactly 400 characters pass unchanged; 401 is the first length that is cut, and the ellipsis
    // is added on top of the 400.
    expect(truncateText('y'.repeat(400))).toBe('y'.repeat(400));
    expect(truncateText('y'.repeat(401))).toBe(`${'y'.repeat(400)}…`);
  });

  it('summarises the last host and points at the first host URL', () => {
    const attempts = new ImageHostAttemptsException([
      { host: 'img.test', error: refused },
      { host: 'b.test', error: new AppException('Failed to load image: empty response') },
      { host: 'c.test', error: notFound },
    ]);
    // The summary follows the last attempt, here the 404 of c.test, whereas the URL is taken from
    // the first.
    expect(ImageErrorDetails.summary(attempts)).toBe('http_status 404');
    expect(ImageErrorDetails.urlOf(attempts)).toBe(pageUrl);
    // Each host gets a heading followed by its own full description, in the order of the attempts.
    expect(ImageErrorDetails.describe(attempts)).toMatch(/^── 网域 img\.test ──\n类型: HttpClientError\n分类: connection_refused\n/);
    expect(ImageErrorDetails.describe(attempts)).toContain('\n── 网域 b.test ──\n类型: AppException\n');
    expect(String(attempts)).toMatch(/^ImageHostAttemptsException: \[img\.test\] HttpClientError \[connectionError\]: [^]*? \| \[b\.test\] Exception: Failed to load image: empty response \| \[c\.test\] /);
  });

  // The content rows show the reason winning over the network category. In the row with a single
  // empty response, the wrapped error carries no address, so the URL is null.
  it.each([
    ['content with type', new ImageContentException(enc('ab'), 'x', 'image/png', '解码失败', pageUrl), '解码失败 (image/png)', pageUrl],
    ['content without type', content, '解密失败 (6B)', pageUrl],
    ['refused', refused, 'connection_refused', pageUrl],
    ['empty response first', new ImageHostAttemptsException([{ host: 'a', error: new AppException('Failed to load image: empty response') }]), 'image_view_failed', null],
    ['plain', new Error('boom'), 'other', null],
  ])('summary and URL of %s', (_n, error, summary, url) => {
    expect(ImageErrorDetails.summary(error)).toBe(summary);
    expect(ImageErrorDetails.urlOf(error)).toBe(url);
  });
});

describe('details mode', () => {
  it('switches on after seven taps at most 3 s apart, for 24 hours, and drops the old key', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    // Taps fall at 0, 3000 and so on up to 15000 ms, and the seventh at 18000 ms. Each gap is
    // exactly the limit, which still continues the series.
    for (let i = 0; i < 6; i++) {
      ImageErrorDetails.registerTap();
      vi.advanceTimersByTime(3000);
    }
    ImageErrorDetails.registerTap();
    const tappedAt = Date.now();
    expect(ImageErrorDetails.enabled()).toBe(true);
    // The expiry counts from the seventh tap, not from the first one 18 seconds earlier.
    expect(box.read('image_error_details_enabled_until')).toBe(tappedAt + 86_400_000);
    expect(box.read('image_error_details_enabled')).toBeNull();
    expect(noticeState.notices.at(-1)).toMatchObject({ title: '提示', message: '已开启图片错误详情，加载失败时会显示原因（24 小时后自动关闭）', position: 'bottom' });
    vi.setSystemTime(tappedAt + 86_400_000 - 1);
    expect(ImageErrorDetails.enabled()).toBe(true);
    // The expiry moment itself already counts as off; one millisecond before it the mode is still
    // on.
    vi.setSystemTime(tappedAt + 86_400_000);
    expect(ImageErrorDetails.enabled()).toBe(false);
  });

  it('starts a new series when the seventh tap comes more than 3 s late, and switches off again', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    for (let i = 0; i < 6; i++) ImageErrorDetails.registerTap();
    // One millisecond over the limit makes the next tap number one of a new series. The six taps
    // after it complete seven and switch the mode on.
    vi.advanceTimersByTime(3001);
    ImageErrorDetails.registerTap();
    expect(ImageErrorDetails.enabled()).toBe(false);
    for (let i = 0; i < 6; i++) ImageErrorDetails.registerTap();
    expect(ImageErrorDetails.enabled()).toBe(true);
    // The count restarts after each switch, so turning the mode off takes another full seven taps.
    for (let i = 0; i < 7; i++) ImageErrorDetails.registerTap();
    expect(ImageErrorDetails.enabled()).toBe(false);
    expect(box.read('image_error_details_enabled_until')).toBeNull();
    expect(noticeState.notices.at(-1)?.message).toBe('已关闭图片错误详情');
  });

  it('reads the stored expiry once per process', () => {
    box = JsonBox.inMemory({ image_error_details_enabled_until: Date.now() + 60_000 });
    setPlatform(createNodePlatform({ box }));
    // The replaced box is read only while nothing is loaded, so the remembered state has to be
    // cleared before enabled() is asked.
    resetImageErrorDetailsForTests();
    expect(ImageErrorDetails.enabled()).toBe(true);
  });
});

describe('details dialog', () => {
  it('offers diagnose, copy and close, and copies the text with the native stack status', async () => {
    const onDiagnose = vi.fn();
    ImageErrorDetails.showDialog('details here', '图片加载失败', { onDiagnose });
    const d = topDialog();
    expect(d.title).toBe('图片加载失败');
    expect(d.buttons.map((b) => b.text)).toEqual(['诊断连线', '复制', '关闭']);
    // Buttons are pressed by position: with a diagnose action, 0 is diagnose and 1 is copy.
    pressDialogButton(d.id, 1);
    // The copy finishes asynchronously and its notice appears only afterwards, so the clipboard is
    // checked after this wait.
    await vi.waitFor(() => expect(noticeState.notices.at(-1)?.message).toBe('错误详情已复制'));
    // Any of the three native-stack states is accepted, as the test does not fix which one
    // applies.
    expect(clipboard.text).toMatch(/^details here\n\nOkHttp: (已启用|尚未建立|未启用（.*）)$/);
    expect(noticeState.overlays).toHaveLength(0);

    ImageErrorDetails.showDialog('x', 't', { onDiagnose });
    pressDialogButton(topDialog().id, 0);
    expect(onDiagnose).toHaveBeenCalledOnce();
    expect(noticeState.overlays).toHaveLength(0);
  });

  it('has only copy and close without a diagnose action', () => {
    ImageErrorDetails.showDialog('x', 't');
    expect(topDialog().buttons.map((b) => b.text)).toEqual(['复制', '关闭']);
  });
});
