// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform/platform';
import { createNodePlatform } from '@/platform/node/node_platform';
import { JsonBox } from '@/platform/common/json_box';
import { noticeState, pressDialogButton, resetNotices, type DialogState } from '@/app/core/notice/notice';
import { HttpClientError } from '@/app/data/providers/http_client';
import { AppException } from '@/app/utils/error_text';
import { resetImageErrorDetailsForTests } from '@/app/utils/image/image_error_details';
import { ImageHostAttemptsException } from '@/app/utils/image/image_errors';
import { imageRequest } from '@/app/utils/image/image_http_client';
import { ImageRequestDiagnostics } from '@/app/utils/image/image_diagnostics';
import DecryptedImage from './decrypted_image.vue';
import AvatarImage from './avatar_image.vue';

/**
 * The mode is on while the stored time lies in the future, so one minute ahead outlasts a test and
 * an empty box means off. The platform is replaced before the reset, so that anything read
 * afterwards comes from the new box.
 */
function detailsMode(on: boolean): void {
  setPlatform(createNodePlatform({ box: JsonBox.inMemory(on ? { image_error_details_enabled_until: Date.now() + 60_000 } : {}) }));
  resetImageErrorDetailsForTests();
}

/**
 * Reads the newest overlay, or undefined when none is open. The cast is not checked at run time,
 * so use it only where the last overlay is a dialog.
 */
const dialog = () => noticeState.overlays.at(-1) as DialogState | undefined;
const pageUrl = 'http://img.test/chapter/7/3.png';

// Clearing the notices keeps `dialog()` from finding one left by an earlier test. Details mode is
// on by default here; a test that needs it off switches it itself.
beforeEach(() => {
  resetNotices();
  detailsMode(true);
});

describe('failure block', () => {
  it('offers the diagnosis for the first attempt URL of a host failure', async () => {
    // The probe is replaced so that no connection is made and its arguments can be read
    // afterwards. The empty user agent given here has to turn up in the recorded call.
    const probe = vi.fn(async () => ({ lines: [], result: '✓' }));
    ImageRequestDiagnostics.deps = { probe, userAgent: () => '' };
    // Only the first attempt carries a request and with it a URL; the second has just a message.
    // The address to diagnose must therefore come from the first.
    const error = new ImageHostAttemptsException([
      { host: 'img.test', error: new HttpClientError('connectionError', imageRequest(pageUrl), 'The connection errored.') },
      { host: 'b.test', error: new AppException('Failed to load image: empty response') },
    ]);
    const onRetry = vi.fn();
    const w = mount(DecryptedImage, { props: { bytes: null, onRetry, width: 390, error, errorTitle: '第 3 张图片加载失败' } });
    expect(w.text()).toContain('图片加载失败');
    expect(w.find('.decrypted-image-failure__summary').text()).toBe('image_view_failed');
    await w.find('.decrypted-image-failure__text-button').trigger('click');
    // The details button sits inside a block that retries on a tap, so its click must not reach
    // that handler.
    expect(onRetry).not.toHaveBeenCalled();
    const d = dialog()!;
    expect(d.title).toBe('第 3 张图片加载失败');
    expect(d.buttons.map((b) => b.text)).toEqual(['诊断连线', '复制', '关闭']);
    // Buttons are pressed by position, so index 0 is the diagnosis only as long as the order
    // asserted above holds.
    pressDialogButton(d.id, 0);
    // The probe is reached asynchronously; without this wait its call might not be recorded yet.
    await flushPromises();
    expect(probe.mock.calls[0]).toEqual(['environment', { url: pageUrl, userAgent: '' }]);
  });

  it('offers no diagnosis when the first attempt names no URL', async () => {
    // An `AppException` made from a message alone names no address, so there is nothing to
    // diagnose and only copy and close remain.
    const error = new ImageHostAttemptsException([{ host: 'a.test', error: new AppException('Failed to load image: empty response') }]);
    const w = mount(DecryptedImage, { props: { bytes: null, onRetry: () => {}, width: 300, error } });
    await w.find('.decrypted-image-failure__text-button').trigger('click');
    expect(dialog()!.buttons.map((b) => b.text)).toEqual(['复制', '关闭']);
    // No `errorTitle` was passed, so the dialog falls back to the general failure text.
    expect(dialog()!.title).toBe('图片加载失败');
  });

  it('shows no cause without an error, or with the mode off; a tap anywhere retries once', async () => {
    const onRetry = vi.fn();
    const w = mount(DecryptedImage, { props: { bytes: null, onRetry, width: 300, height: null } });
    expect(w.find('.decrypted-image-failure__summary').exists()).toBe(false);
    expect(w.find('.decrypted-image-failure__text-button').exists()).toBe(false);
    expect((w.element as HTMLElement).style.height).toBe('150px');
    // One tap lands on the block and one on the retry button inside it. Two calls in all mean that
    // the button's tap is not counted a second time by the block; otherwise there would be three.
    await w.trigger('click');
    await w.find('.decrypted-image-failure__retry').trigger('click');
    expect(onRetry).toHaveBeenCalledTimes(2);

    detailsMode(false);
    // The error is given this time, so the missing summary is due to the mode alone.
    const off = mount(DecryptedImage, { props: { bytes: null, onRetry, width: 300, error: new Error('x') } });
    expect(off.find('.decrypted-image-failure__summary').exists()).toBe(false);
  });

  it('explains bytes that do not decode', async () => {
    const bytes = new TextEncoder().encode('<html>not a picture</html>');
    // The decoder is made to reject with a named `DOMException`, so the result does not depend on
    // what the test environment can decode.
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const w = mount(DecryptedImage, { props: { bytes, onRetry: () => {}, width: 300, fit: 'fill', imageKey: 'chapter_7_image_2' } });
    // The rejection has to be handled and drawn before the global is put back on the next line.
    await flushPromises();
    vi.unstubAllGlobals();
    expect(w.text()).toContain('图片加载失败');
    await w.find('.decrypted-image-failure__details').trigger('click');
    // The dialog's content is a function returning a view node; its text is read from the node's
    // children without rendering the dialog.
    const text = (dialog()!.content!() as { children: string }).children;
    // The report gives the length and the start of the data as text and as hex: 6 + 13 + 7
    // characters make 26 bytes, and 3c 68 74 6d is "<htm". This shows a maintainer when a server
    // sent a page instead of a picture.
    expect(text).toMatch(/^图片解码失败 \(26 bytes\)\n内容开头: "<html>not a picture<\/html>" \[hex: 3c 68 74 6d /);
    expect(text).toContain('\n\n类型: InvalidStateError\n');
    expect(dialog()!.buttons.map((b) => b.text)).toEqual(['复制', '关闭']);
  });
});

describe('avatar', () => {
  it('shows the default picture in a grey circle without a request for an empty address', () => {
    const w = mount(AvatarImage, { props: { imageUrl: '', size: 40 } });
    const imgs = w.findAll('img');
    // A single img means the default picture is used directly, not laid over a failed request.
    expect(imgs).toHaveLength(1);
    expect(imgs[0].attributes('src')).toMatch(/assets\/images\/mrtx\.gif$/);
    expect((w.element as HTMLElement).style.borderRadius).toBe('50%');
  });

  it('falls back to the default picture when the address fails', async () => {
    const w = mount(AvatarImage, { props: { imageUrl: 'http://img.test/avatar/1.png', size: 40, backgroundColor: '#123456' } });
    expect(w.find('img').attributes('src')).toBe('http://img.test/avatar/1.png');
    // The load failure is simulated by firing the event by hand; awaiting it lets the new src
    // reach the DOM.
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toMatch(/mrtx\.gif$/);
  });
});
