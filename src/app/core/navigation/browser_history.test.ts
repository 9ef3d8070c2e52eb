/*
 * Runs HistorySync between a real Navigator and a hand-made window, and compares the page names on
 * the stack with the number and position of the history entries. A user's move reaches the sync at
 * once, while its own go() lands from a timer, so tests that cause a go() await settle() before
 * looking at the history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Container } from '../di/container';
import { Navigator } from './navigator';
import { HistorySync } from './browser_history';

// A browser history as far as the sync uses it: go() lands later, as in a browser.
class FakeWindow {
  entries: unknown[] = [{ foreign: true }];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();
  history = {
    pushState: (state: unknown) => {
      // A push drops the forward entries, which is why entry counts can shrink after a back.
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta: number) => {
      setTimeout(() => this.move(delta), 0);
    },
  };
  addEventListener(_type: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_type: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.delete(fn);
  }
  /** The user's back or forward button. */
  move(delta: number) {
    const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    // A move clamped to the same index fires no popstate.
    if (next === this.index) return;
    this.index = next;
    for (const fn of this.listeners) fn({ state: this.entries[next] } as PopStateEvent);
  }
}

const Page = defineComponent({ render: () => null });
const settle = () => new Promise((r) => setTimeout(r, 5));

let win: FakeWindow;
let nav: Navigator;
const names = () => nav.stack.map((e) => e.name);

beforeEach(() => {
  win = new FakeWindow();
  nav = new Navigator(new Container());
  nav.register(['/a', '/b', '/c'].map((name) => ({ name, page: Page })));
  void nav.offAllNamed('/a');
  // With one page open, attaching only relabels the foreign entry as index 0 and pushes nothing.
  new HistorySync(nav, win as unknown as Window).attach();
});

describe('browser history', () => {
  it('keeps one entry per page: the browser back closes the top page, the in-app back moves the history', async () => {
    void nav.toNamed('/b');
    void nav.toNamed('/c');
    expect([win.entries.length, win.index]).toEqual([3, 2]);

    win.move(-1);
    expect(names()).toEqual(['/a', '/b']);
    expect(win.index).toBe(1);

    nav.back();
    await settle();
    expect(names()).toEqual(['/a']);
    expect(win.index).toBe(0);
  });

  it('an interceptor (an open dialog) takes the browser back and the page stays, history restored', () => {
    void nav.toNamed('/b');
    let dialog = true;
    nav.addBackInterceptor(() => {
      const took = dialog;
      dialog = false;
      return took;
    });
    // The sync has followed the move to index 0 by the time the dialog takes the back, so it
    // pushes a new entry at index 1 for "/b", all within this call.
    win.move(-1);
    expect(names()).toEqual(['/a', '/b']);
    expect(win.index).toBe(1);
    win.move(-1);
    expect(names()).toEqual(['/a']);
  });

  it('a page opened right after an in-app back waits for the history to land', async () => {
    void nav.toNamed('/b');
    nav.back();
    // The go(-1) is still under way, so this page only marks the sync dirty. Its entry is pushed
    // after the landing and replaces the one of "/b", leaving two.
    void nav.toNamed('/c');
    await settle();
    expect(names()).toEqual(['/a', '/c']);
    expect([win.entries.length, win.index]).toEqual([2, 1]);
    win.move(-1);
    expect(names()).toEqual(['/a']);
  });

  it('replacing the stack winds the history back; forward to a closed page returns; entries of other loads are ignored', async () => {
    void nav.toNamed('/b');
    void nav.toNamed('/c');
    // Three pages become one, so the sync calls go(-2); the forward entries remain.
    void nav.offAllNamed('/b');
    await settle();
    expect(win.index).toBe(0);
    expect(names()).toEqual(['/b']);

    // Index 1 has no page behind it any more, so the sync answers with go(-1).
    win.move(1);
    await settle();
    expect(win.index).toBe(0);
    expect(names()).toEqual(['/b']);

    // The old entry goes in front and the index shifts to 1, so the current entry stays the same.
    win.entries.splice(0, 0, { navSession: 'old', navIndex: 3 });
    win.index = 1;
    win.move(-1);
    expect(names()).toEqual(['/b']);
  });
});
