/*
 * Drives the Paginator through scripted replies and checks the list, page number and state that
 * result. Some fetches answer at once from an array, while others hand their promises to the test
 * so that replies can arrive in a chosen order or after closing. Together the cases cover how
 * paging ends, what a failure preserves, and which requests are outdated.
 */
import { describe, expect, it } from 'vitest';
import { Paginator, type PageResult } from './paginator';

type Item = { id: number };
/**
 * Carries items only, so unless a test adds a page count, the end of paging is worked out from the
 * number of items returned.
 */
const page = (...ids: number[]): PageResult<Item> => ({ items: ids.map((id) => ({ id })) });

/** A fetch whose replies the test hands out one by one. */
function scripted() {
  const calls: { page: number; resolve: (r: PageResult<Item>) => void; reject: (e: unknown) => void }[] = [];
  // The request is recorded synchronously, so its entry in calls exists as soon as reload or
  // loadMore returns.
  const fetch = (p: number) => new Promise<PageResult<Item>>((resolve, reject) => calls.push({ page: p, resolve, reject }));
  return { calls, fetch };
}

/**
 * A timer callback runs after the queued microtasks, so the chain of awaits inside the paginator
 * has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Paginator', () => {
  it('appends pages, drops duplicates and ends on a short page', async () => {
    // The size check counts the raw reply: page 2 brings 3 items of 3 and keeps paging open
    // although item 3 is dropped as a duplicate. Page 3 brings 1 of 3 and ends it.
    const replies = [page(1, 2, 3), page(3, 4, 5), page(6)];
    const p = new Paginator<Item>({ fetch: async (n) => replies[n - 1], keyOf: (i) => i.id, pageSize: 3 });
    expect(p.state.value).toBe('idle');
    await p.reload();
    await p.loadMore();
    await p.loadMore();
    expect(p.items.value.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(p.page.value).toBe(3);
    expect(p.state.value).toBe('exhausted');
    expect(await p.loadMore()).toBe(false);
  });

  it('a page of duplicates only still moves the paging on', async () => {
    // Without a page size, any item in the raw reply means more. Page 2 adds nothing to the list
    // yet still moves the page number to 2, so the next request asks for page 3, whose empty reply
    // ends paging.
    const replies = [page(1, 2), page(1, 2), page()];
    const asked: number[] = [];
    const p = new Paginator<Item>({ fetch: async (n) => (asked.push(n), replies[n - 1]), keyOf: (i) => i.id });
    await p.reload();
    await p.loadMore();
    expect(p.page.value).toBe(2);
    await p.loadMore();
    expect(asked).toEqual([1, 2, 3]);
    expect(p.state.value).toBe('exhausted');
    expect(p.items.value).toHaveLength(2);
  });

  it('a failed page keeps the list and the page number, shows the failure, and the retry asks for the same page', async () => {
    let fail = true;
    const errors: number[] = [];
    const p = new Paginator<Item>({
      fetch: async (n) => {
        if (n === 2 && fail) throw new Error('Exception: 网络错误');
        return page(n * 10);
      },
      onError: (_e, n) => errors.push(n),
    });
    await p.reload();
    // The page number changes only when a reply is applied, so it stays at 1 when page 2 fails.
    await p.loadMore();
    expect(p.items.value.map((i) => i.id)).toEqual([10]);
    expect(p.page.value).toBe(1);
    expect(p.state.value).toBe('failed');
    expect(p.error.value).toBe('网络错误');
    expect(p.isEmpty.value).toBe(false);
    expect(errors).toEqual([2]);
    fail = false;
    // Retry repeats the last requested page, 2. As that is not the first page and the mode is
    // append, item 20 joins item 10 instead of replacing it.
    await p.retry();
    expect(p.items.value.map((i) => i.id)).toEqual([10, 20]);
    expect(p.error.value).toBeNull();
  });

  it('a failed first load is a failure, not an empty list', async () => {
    const p = new Paginator<Item>({ fetch: async () => Promise.reject(new Error('down')) });
    await p.reload();
    // The error is tested before the loaded flag, so the state is failed rather than idle.
    expect(p.state.value).toBe('failed');
    expect(p.isEmpty.value).toBe(false);
  });

  it('a reload outdates a running load-more (either reply order)', async () => {
    for (const order of [['more', 'reload'], ['reload', 'more']] as const) {
      const s = scripted();
      const p = new Paginator<Item>({ fetch: s.fetch, keyOf: (i) => i.id });
      const first = p.reload();
      s.calls[0].resolve(page(1, 2));
      await first;
      // The order of these two calls matters: a reload may start during a running load, while
      // loadMore is ignored during one. The reload takes the newer generation, so item 3 is
      // dropped whichever reply comes first.
      const more = p.loadMore();
      const reload = p.reload();
      const byName = { more: s.calls[1], reload: s.calls[2] };
      for (const name of order) {
        byName[name].resolve(name === 'more' ? page(3) : page(7, 8));
        await flush();
      }
      await Promise.all([more, reload]);
      expect(p.items.value.map((i) => i.id)).toEqual([7, 8]);
      expect(p.page.value).toBe(1);
      expect(p.loading.value).toBe(false);
    }
  });

  it('replace mode shows one page at a time with the server page count', async () => {
    // Here the page count decides whether more exists: 3 < 3 is false on the last page, 2 < 3 is
    // true after going back.
    const p = new Paginator<Item>({ fetch: async (n) => ({ ...page(n), pageCount: 3 }), mode: 'replace' });
    await p.goTo(3);
    expect(p.items.value.map((i) => i.id)).toEqual([3]);
    expect(p.hasMore.value).toBe(false);
    await p.goTo(2);
    expect(p.items.value.map((i) => i.id)).toEqual([2]);
    expect(p.hasMore.value).toBe(true);
    expect(p.pageCount.value).toBe(3);
  });

  it('drops replies that arrive after the owner closed', async () => {
    let closed = false;
    const s = scripted();
    const p = new Paginator<Item>({ fetch: s.fetch, isClosed: () => closed });
    const run = p.reload();
    closed = true;
    s.calls[0].resolve(page(1));
    await run;
    expect(p.items.value).toEqual([]);
  });
});
