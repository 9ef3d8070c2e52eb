// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { di } from '@/app/core/di/container';
import { UrlLauncherService } from '@/app/services/url_launcher_service';
import AdWebView from './ad_web_view.vue';

/** The frame appears once the browser is idle. */
async function frameReady(w: { find(s: string): { exists(): boolean } }): Promise<void> {
  // The check is repeated until it stops throwing, and a frame that does not appear within the
  // time limit fails the test here.
  await vi.waitFor(() => expect(w.find('iframe').exists()).toBe(true));
}

/**
 * Takes the nonce from the script text inside the frame's page, as a message from that page would
 * carry it. Without a match the result is an empty string, not an error.
 */
function nonceOf(srcdoc: string): string {
  return /var NONCE = "([0-9a-f]+)"/.exec(srcdoc)?.[1] ?? '';
}

describe('AdWebView', () => {
  // The launcher put into the container by one test must not be found by the next.
  afterEach(() => {
    di.reset();
    vi.useRealTimers();
  });

  it('an image ad without an address takes no space and never reports loaded', async () => {
    const w = mount(AdWebView, { props: { content: '', isHtml: false } });
    await flushPromises();
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.emitted('loaded')).toBeUndefined();
  });

  it('sandboxes the frame to scripts only and builds its page from the ad value', async () => {
    const w = mount(AdWebView, { props: { ad: { img_src: 'https://img.example/a.png', link: 'https://go.example/' } } });
    await frameReady(w);
    const frame = w.find('iframe');
    // The whole attribute is compared, so a further token such as allow-same-origin fails this
    // line.
    expect(frame.attributes('sandbox')).toBe('allow-scripts');
    const doc = frame.attributes('srcdoc') ?? '';
    expect(doc).toContain('<img src="https://img.example/a.png"');
    expect(doc).toContain('href="https://go.example/"');
    expect(doc).toContain('window.jQuery');
  });

  it('opens only what a message from its own frame with its nonce asks, and the ad link first', async () => {
    const opened: string[] = [];
    const launcher = new UrlLauncherService();
    // The launcher is replaced and registered before the mount, so addresses land in the list and
    // no window is opened.
    launcher.openUrl = async (url: string) => void opened.push(url);
    di.put(UrlLauncherService, launcher);
    // An iframe has a contentWindow only while it is in a document, hence attachTo. The ad is a
    // bare string here, and slotKey supplies the data-group that a map would take from its key.
    const w = mount(AdWebView, { props: { ad: '<a href="https://x.example/">x</a>', slotKey: 'app_ad_home_1' }, attachTo: document.body });
    await frameReady(w);
    const frame = w.find('iframe').element as HTMLIFrameElement;
    const nonce = nonceOf(w.find('iframe').attributes('srcdoc') ?? '');
    expect(w.find('iframe').attributes('srcdoc')).toContain('data-group="app_ad_home_1"');
    // The event is built by hand so that each case can choose its own source window.
    const post = (data: unknown, source: unknown) => window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
    // This message has the right nonce but comes from the page's own window; the next comes from
    // the frame with a wrong nonce. Neither may have an effect.
    post({ ch: 'ad-frame', nonce, type: 'open', url: 'https://a.example/' }, window);
    post({ ch: 'ad-frame', nonce: 'x', type: 'open', url: 'https://b.example/' }, frame.contentWindow);
    post({ ch: 'ad-frame', nonce, type: 'open', url: 'javascript:alert(1)' }, frame.contentWindow);
    post({ ch: 'ad-frame', nonce, type: 'open', url: 'https://c.example/' }, frame.contentWindow);
    await flushPromises();
    expect(opened).toEqual(['https://c.example/']);
    // Two messages pass both the source and the nonce check, so two taps are reported in order,
    // although just the https address was opened.
    expect(w.emitted('tap')?.map((e) => e[0])).toEqual(['javascript:alert(1)', 'https://c.example/']);
    w.unmount();
  });

  it('the close button reports close; a bounded parent height is taken whole', async () => {
    const w = mount(AdWebView, { props: { ad: { html: '<b>x</b>' }, isCanClose: true, boundedHeight: 170, minHeight: 50 } });
    // The height is on the root element right after the mount, so no frame is awaited. 170 is used
    // as given, not the minimum of 50.
    expect((w.element as HTMLElement).style.height).toBe('170px');
    await w.find('.ad-web-view__close').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });
});
