// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wallClickScript } from '@/app/widgets/ad_frame';
import type { AdClickOutcome } from '../controllers/vestrale_controller';
import { OPEN_DELAY_MS, VestraleClicks, type WallClick } from './vestrale_clicks';

/**
 * Reads the nonce out of the built page, since `VestraleClicks` keeps its own copy private; gives
 * an empty string when the page has none.
 */
const nonceOf = (page: string) => /var NONCE = "([0-9a-f]+)"/.exec(page)?.[1] ?? '';

describe('ad wall frame messages', () => {
  let frame: { postMessage: ReturnType<typeof vi.fn> };
  let reports: WallClick[];
  let opened: string[];
  let answer: AdClickOutcome;
  let clicks: VestraleClicks;
  let nonce: string;

  // Fake timers are needed because the link opens from a `setTimeout`. `page` has to run before a
  // message is sent: it creates the nonce that messages are checked against, and `open` below puts
  // that nonce into its messages.
  beforeEach(() => {
    vi.useFakeTimers();
    frame = { postMessage: vi.fn() };
    reports = [];
    opened = [];
    answer = { kind: 'confirmed', text: '点击广告任务成功+1' };
    clicks = new VestraleClicks({
      frame: () => frame,
      // The comma expression records the click and then returns `answer`, which is read at the
      // time of the call, so a test may replace it beforehand.
      report: async (c) => (reports.push(c), answer),
      open: async (url) => void opened.push(url),
      isDisposed: () => false,
    });
    nonce = nonceOf(clicks.page('<div class="ad-area" data-group="g1"><a href="/x">x</a></div>', 'https://site.example/'));
  });
  afterEach(() => vi.useRealTimers());

  // A message as the loaded page's script would send it. `extra` is spread last, so a case can
  // override a field such as the nonce.
  const open = (url: string, extra: Record<string, unknown> = {}) => ({ ch: 'ad-frame', nonce, type: 'open', url, group: 'g1', index: '0', ...extra });
  const toasts = () => frame.postMessage.mock.calls.map((c) => (c[0] as { text: string }).text);

  it('reports a click of its own page, toasts the answer, then opens the link after 100 ms', async () => {
    // Holds the resolver of the pending report, letting the test decide when the server answers.
    let settle!: (o: AdClickOutcome) => void;
    clicks = new VestraleClicks({
      frame: () => frame,
      report: (c) => (reports.push(c), new Promise((r) => (settle = r))),
      open: async (url) => void opened.push(url),
      isDisposed: () => false,
    });
    // The nonce belongs to one instance, so the newly built one needs its own `page` call; the
    // nonce from `beforeEach` would be refused.
    nonce = nonceOf(clicks.page('<p>x</p>', 'https://site.example/'));
    // Not awaited, since it stays pending until `settle` is called. `onMessage` runs synchronously
    // up to its wait for the report, so the click is already recorded on the next line.
    const done = clicks.onMessage({ source: frame, data: open('https://ads.example/wall/1') });
    expect(reports).toEqual([{ group: 'g1', link: 'https://ads.example/wall/1', index: '0', realUrl: true }]);
    // no toast before the server answered
    expect(frame.postMessage).not.toHaveBeenCalled();
    // Stops at 99 ms with nothing opened; one more millisecond reaches the 100 ms delay. The link
    // then opens although the report is still pending, because the timer is set before the report
    // is awaited.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['https://ads.example/wall/1']);
    // A refused click is toasted as well, after its link has already been opened.
    settle({ kind: 'refused', text: '点击广告任务未计入: 请先登录' });
    await done;
    expect(frame.postMessage).toHaveBeenCalledWith({ ch: 'ad-frame', type: 'toast', text: '点击广告任务未计入: 请先登录' }, '*');
  });

  // The rows cover the separate conditions in turn: source window, nonce, message shape, enclosing
  // area and address scheme. Each event is a function because `frame` and `nonce` are set in
  // `beforeEach`, after this table has been built.
  it.each([
    ['another window', () => ({ source: {}, data: open('https://ads.example/wall/1') })],
    ['a guessed nonce', () => ({ source: frame, data: open('https://ads.example/wall/1', { nonce: 'guess' }) })],
    ['a fake adClicked text', () => ({ source: frame, data: JSON.stringify({ type: 'adClicked', data: { group: 'g1', link: 'https://ads.example/' } }) })],
    ['a fake adClicked map', () => ({ source: frame, data: { type: 'adClicked', data: { group: 'g1', link: 'https://ads.example/' } } })],
    ['an open without its area (an ad view page)', () => ({ source: frame, data: { ch: 'ad-frame', nonce, type: 'open', url: 'https://ads.example/' } })],
    ['a javascript: address', () => ({ source: frame, data: open('javascript:alert(1)') })],
    ['an about: address', () => ({ source: frame, data: open('about:blank') })],
  ])('ignores %s: no report, no toast, nothing opened', async (_name, event) => {
    await clicks.onMessage(event());
    // Runs well past the 100 ms delay, so a link scheduled by mistake would show up in `opened`.
    await vi.advanceTimersByTimeAsync(500);
    expect([reports, toasts(), opened]).toEqual([[], [], []]);
  });

  // `page` overwrites the single stored nonce, so a message carrying the earlier one fails the
  // check even though it comes from the same frame window.
  it('a new load takes a new nonce: the old page is no longer heard', async () => {
    const old = nonce;
    clicks.page('<p>again</p>', 'https://site.example/');
    await clicks.onMessage({ source: frame, data: open('https://ads.example/wall/1', { nonce: old }) });
    expect(reports).toEqual([]);
  });

  // Clicks are not merged by address: each message makes its own report, toast and timer.
  it('the same ad clicked twice is reported and toasted twice', async () => {
    await clicks.onMessage({ source: frame, data: open('https://ads.example/wall/1') });
    await clicks.onMessage({ source: frame, data: open('https://ads.example/wall/1') });
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    expect(reports).toHaveLength(2);
    expect(toasts()).toEqual(['点击广告任务成功+1', '点击广告任务成功+1']);
    expect(opened).toHaveLength(2);
  });
});

describe('click script attribution in the page', () => {
  // Covers an image inside a link, a relative link, plain text within an area, an area without
  // `data-group` and a link outside every area. The areas' positions, 0 to 2, are the indexes
  // expected in the reports.
  const WALL = `
    <div class="ad-area" data-group="g1"><a id="a1" href="https://ads.example/1"><img id="i1"></a></div>
    <div class="ad-area" data-group="g2"><a id="a2" href="/rel/2">two</a><span id="s2">text</span></div>
    <div class="ad-area"><a id="a3" href="https://ads.example/3">three</a></div>
    <p><a id="out" href="https://ads.example/out">outside</a></p>`;
  let sent: Record<string, unknown>[];
  let loads = 0;

  /** Loads the wall with a fresh click script; returns a trusted or a script's click. */
  function load() {
    document.body.innerHTML = WALL;
    // each load's script stays on the window: only this load's nonce is counted
    const nonce = `feed${++loads}`;
    const page = wallClickScript(nonce);
    // Cuts off the surrounding script tags and turns each escaped `<\/` back into `</`, leaving
    // bare code that can be run directly.
    const code = page.slice('<script>'.length, -'</script>'.length).replace(/<\\\//g, '</');
    sent = [];
    // Replaces the real posting and keeps only messages with this load's nonce, so scripts left
    // over from earlier loads cannot add to `sent`.
    vi.spyOn(window, 'postMessage').mockImplementation(((m: Record<string, unknown>) => {
      if (m.nonce === nonce) sent.push(m);
    }) as typeof window.postMessage);
    // Code made with `Function` sees globals but none of this test's local variables, much as a
    // script in a page would.
    new Function(code)();
    return (id: string, trusted = true) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      // Events dispatched from code carry `isTrusted` false; an own property on the event hides
      // that value and imitates a user's click.
      if (trusted) Object.defineProperty(e, 'isTrusted', { value: true });
      document.getElementById(id)!.dispatchEvent(e);
      // True means the script cancelled the link's own navigation, so the page stays where it is.
      return e.defaultPrevented;
    };
  }
  const last = () => {
    const m = sent.at(-1);
    return m ? [m.url, m.group, m.index] : null;
  };

  afterEach(() => vi.restoreAllMocks());

  it('names the enclosing area; later clicks outside keep the last one', () => {
    const click = load();
    // The order matters because the script remembers the last area. The first outside click gets
    // the default group and index 0, while the same link after `i1` is credited to `g1`. `a3` sits
    // in an area without a group name, so the default group returns with that area's index 2.
    const steps: [string, [string, string, string]][] = [
      ['out', ['https://ads.example/out', 'ad_vestrale', '0']],
      ['i1', ['https://ads.example/1', 'g1', '0']],
      ['out', ['https://ads.example/out', 'g1', '0']],
      ['a2', [new URL('/rel/2', document.baseURI).href, 'g2', '1']],
      ['a3', ['https://ads.example/3', 'ad_vestrale', '2']],
    ];
    for (const [id, expected] of steps) {
      expect(click(id), id).toBe(true);
      expect(last(), id).toEqual(expected);
    }
    // a click on an area's text (no link) moves the group without reporting anything
    const before = sent.length;
    // The text has no link, so nothing is sent, but the remembered area becomes `g2`. The outside
    // click that follows shows it.
    click('s2');
    expect(sent).toHaveLength(before);
    click('out');
    expect(last()).toEqual(['https://ads.example/out', 'g2', '1']);
  });

  it("a script's own click reports nothing, keeps the page and does not move the group", () => {
    const click = load();
    click('a1');
    // An untrusted click is still cancelled, so a script cannot navigate the page with it,
    // although no report is sent.
    expect(click('a2', false)).toBe(true);
    (document.getElementById('a3') as HTMLAnchorElement).click();
    window.open('https://ads.example/popup');
    // The single message comes from the trusted click on `a1`. The two scripted clicks and the
    // window opened without a tap add nothing, and the area stays `g1`.
    expect(sent).toHaveLength(1);
    click('out');
    expect(last()).toEqual(['https://ads.example/out', 'g1', '0']);
  });

  // For `a1` the link's address is reported and the popup in the same tap is dropped. For `s2`
  // there is no link, so the popup's address is the one reported, under `g2`.
  it('one tap reports one address, also when the page opens a window in the same tap', () => {
    const click = load();
    const popup = (e: Event) => {
      if ((e.target as HTMLElement).id === 'a1' || (e.target as HTMLElement).id === 's2') window.open('https://ads.example/popup');
    };
    document.addEventListener('click', popup);
    click('a1');
    expect(sent.map((m) => m.url)).toEqual(['https://ads.example/1']);
    // a tap on an area's text whose handler opens a window reports that window once
    click('s2');
    expect(sent.map((m) => [m.url, m.group])).toEqual([
      ['https://ads.example/1', 'g1'],
      ['https://ads.example/popup', 'g2'],
    ]);
    // The listener sits on the document, which outlives the test, so it is taken off again.
    document.removeEventListener('click', popup);
  });
});
