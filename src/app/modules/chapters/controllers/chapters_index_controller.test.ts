/*
 * Drives ChaptersIndexController through chapter loading, ad slots, the image decrypt queue, the
 * chapter list and the novel settings, without network or real decryption. setup wires the
 * controller to recording fakes, and FakeDecrypt holds each download open until a test finishes or
 * fails it, so the order of completion is under the test's control. A typical test calls onInit,
 * awaits flush so that the pending promise chains run, settles some downloads, flushes again and
 * then reads the controller's state. Skipping a flush is deliberate where a test needs several
 * requests in flight together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChapterDetailResponse, ChapterListResponse } from '@/app/data/models/chapter_model';
import { noticeState, resetNotices } from '@/app/core/notice/notice';
import { HttpCancelToken } from '@/app/utils/image/image_http_client';
import { ChaptersIndexController, type ReaderDecrypt } from './chapters_index_controller';

/**
 * Exposes a promise's resolve and reject, so a test can settle it at a chosen moment.
 */
function deferred<T>() {
  // The definite-assignment marks hold because a Promise runs its executor synchronously, before
  // the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Runs ten rounds of microtasks, enough for the chained awaits of a load or a decrypt to finish.
 * It advances no timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A chapter reply with the given number of images. Each URL ends in its index, as in /5/3.png, and
 * FakeDecrypt relies on that to identify downloads. prev and next of 0 mean there is no
 * neighbouring chapter; extra overrides any field.
 */
function chapterJson(id: string, pages: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `第${id}话`,
    book_id: '77',
    prev: 0,
    next: 0,
    piclist: Array.from({ length: pages }, (_, i) => ({ pic: `http://img.test/${id}/${i}.png` })),
    img_domains: btoa('http://img.test'),
    readed_list: [1, 2],
    ...extra,
  };
}

/**
 * Code 1 is a successful reply; the refusal test passes 0 with a message.
 */
const reply = (json: Record<string, unknown>, code = 1, msg = '') => ChapterDetailResponse.fromJson({ code, msg, data: json });

/** A decrypt service whose downloads the test finishes one by one. */
class FakeDecrypt implements ReaderDecrypt {
  /**
   * Holds only unsettled downloads: finish and fail take their entry out, so finding an index here
   * after it was settled means it was requested again.
   */
  readonly calls: { url: string; done: ReturnType<typeof deferred<Uint8Array | null>> }[] = [];
  readonly removed: string[] = [];
  cleared = 0;
  tokens: HttpCancelToken[] = [];
  /**
   * Keeps every token it hands out, so tests can check that a load's token was cancelled or build
   * that token's own cancel error.
   */
  newToken() {
    const t = new HttpCancelToken();
    this.tokens.push(t);
    return t;
  }
  getDecryptedImage(url: string) {
    const done = deferred<Uint8Array | null>();
    this.calls.push({ url, done });
    return done.promise;
  }
  removeFromCache(url: string) {
    this.removed.push(url);
  }
  clearCache() {
    this.cleared++;
  }
  loadInfo(url: string) {
    return url.endsWith('/0.png') ? 'info-0' : null;
  }
  running(): number[] {
    return this.calls.map((c) => Number(/\/(\d+)\.png$/.exec(c.url)![1]));
  }
  /**
   * Completes a running download; the image must be in calls. The default result is one byte
   * holding the index, which lets a test recognise whose bytes arrived. An explicit null is passed
   * on as it is, since defaults replace only undefined.
   */
  finish(index: number, bytes: Uint8Array | null = new Uint8Array([index])) {
    const at = this.calls.findIndex((c) => c.url.endsWith(`/${index}.png`));
    const [call] = this.calls.splice(at, 1);
    call.done.resolve(bytes);
  }
  fail(index: number, e: unknown) {
    const at = this.calls.findIndex((c) => c.url.endsWith(`/${index}.png`));
    const [call] = this.calls.splice(at, 1);
    call.done.reject(e);
  }
}

/**
 * Builds a controller for chapter "5" with 20 images unless told otherwise. Only undefined args
 * fall back to that chapter, so a test can pass null on purpose. The returned arrays record what
 * the controller requested and where it sent the reader.
 */
function setup(opts: { pages?: number; replies?: ((id: string, host: number) => Promise<ChapterDetailResponse>) | null; args?: unknown; user?: unknown } = {}) {
  const decrypt = new FakeDecrypt();
  const requests: { id: string; host: number }[] = [];
  const lists: string[] = [];
  const left: string[] = [];
  const chapters = {
    getChapterDetail: (id: string, host: number) => {
      requests.push({ id, host });
      return opts.replies ? opts.replies(id, host) : Promise.resolve(reply(chapterJson(id, opts.pages ?? 20)));
    },
    getChapterList: async (bookId: string) => {
      lists.push(bookId);
      // The list holds ids 1 and 5, so chapter 5 sits at index 1 and chapter 9 is not in it.
      return ChapterListResponse.fromJson({ code: 1, data: { list: [{ id: 1, name: 'a' }, { id: 5, name: 'b' }] } });
    },
  };
  const store = new Map<string, unknown>();
  const box = {
    init: async () => {},
    // A key that was never written reads as null, not undefined.
    read: <T,>(k: string) => (store.get(k) ?? null) as T | null,
    write: async (k: string, v: unknown) => void store.set(k, v),
    remove: async (k: string) => void store.delete(k),
    keys: () => [...store.keys()],
    erase: async () => store.clear(),
  };
  const c = new ChaptersIndexController({
    chapters,
    decrypt,
    args: opts.args === undefined ? { chapterId: '5' } : opts.args,
    box,
    currentUser: () => opts.user ?? null,
    leaveToHome: () => left.push('/'),
    // Height comes from the first byte, so image 0 from finish measures 100 by 100 and image 1
    // would measure 100 by 101.
    readImageSize: async (b) => ({ width: 100, height: 100 + b[0] }),
    // The frame is an already resolved promise, so work put off to the next frame runs within
    // flush.
    nextFrame: () => Promise.resolve(),
  });
  return { c, decrypt, requests, lists, left, store, box };
}

afterEach(() => {
  vi.useRealTimers();
  resetNotices();
});

describe('ChaptersIndexController: chapter load', () => {
  it('an empty chapter id shows its message and sends nothing', async () => {
    // Covers a missing id, an empty id, null, and an argument that is not an object.
    for (const args of [{}, { chapterId: '' }, null, 'x']) {
      const { c, requests } = setup({ args });
      c.onInit();
      await flush();
      expect(c.errorMessage.value).toBe('章节ID不能为空');
      expect(c.isLoading.value).toBe(false);
      // Asking for the load directly must also stop at the missing id.
      await c.loadChapterDetail();
      expect(requests).toEqual([]);
    }
  });

  it('loads with the host choice, marks every image loading and queues the page head', async () => {
    const { c, decrypt, requests } = setup({ pages: 20 });
    c.onInit();
    await flush();
    expect(requests).toEqual([{ id: '5', host: 0 }]);
    expect(c.chapterTitle.value).toBe('第5话');
    expect(c.isLoading.value).toBe(false);
    // All 20 images count as loading from the start, although only the first four have been handed
    // to the decrypt service.
    expect([...c.imageLoading.values()].filter(Boolean)).toHaveLength(20);
    expect(decrypt.running()).toEqual([0, 1, 2, 3]);
  });

  // The two failures differ in their prefix: a refusal shows the server's message, while a thrown
  // error gets the variant with a 1 and loses its leading "Exception: ".
  it.each([
    ['a refusal', () => Promise.resolve(reply({}, 0, '本章为VIP章节')), '加载章节详情失败: 本章为VIP章节'],
    ['a thrown error', () => Promise.reject(new Error('Exception: 网络错误')), '加载章节详情失败1: 网络错误'],
  ])('%s keeps the previous chapter and shows the error', async (_name, second, message) => {
    let n = 0;
    // The first request succeeds and later ones fail, so there is a previous chapter to keep.
    const { c } = setup({ replies: (id) => (n++ === 0 ? Promise.resolve(reply(chapterJson(id, 3))) : second()) });
    c.onInit();
    await flush();
    await c.loadChapterDetail();
    expect(c.errorMessage.value).toBe(message);
    expect(c.chapterDetail.value?.id).toBe('5');
    expect(c.isLoading.value).toBe(false);
  });

  it('drops a chapter reply that arrives after the reader moved to another chapter or source', async () => {
    const pending: { id: string; host: number; d: ReturnType<typeof deferred<ChapterDetailResponse>> }[] = [];
    const { c } = setup({
      replies: (id, host) => {
        const d = deferred<ChapterDetailResponse>();
        pending.push({ id, host, d });
        return d.promise;
      },
    });
    // No flush between these three calls, so all three requests are pending together.
    c.onInit();
    void c.goToChapter('6');
    c.switchImageHost(2);
    expect(pending.map((p) => `${p.id}@${p.host}`)).toEqual(['5@0', '6@0', '6@2']);
    pending[2].d.resolve(reply(chapterJson('6', 4, { name: 'new' })));
    await flush();
    // The stale replies come after the right one. The first is for another chapter; the second has
    // the current id 6 but host 0 instead of 2, so comparing ids alone would let it through.
    pending[0].d.resolve(reply(chapterJson('5', 9, { name: 'old' })));
    pending[1].d.resolve(reply(chapterJson('6', 9, { name: 'old source' })));
    await flush();
    expect(c.chapterTitle.value).toBe('new');
    expect(c.imageCount).toBe(4);
    expect(c.isLoading.value).toBe(false);
  });

  it('sends a visitor home after the frame for a restricted chapter, never a logged-in user', async () => {
    for (const [user, expected] of [[null, ['/']], [{ id: 1 }, []]] as const) {
      // The restriction comes from the chapter's tags. Both readers get the same reply, so only
      // the login state decides who is sent home.
      const { c, left } = setup({ user, replies: (id) => Promise.resolve(reply(chapterJson(id, 1, { tags: '恋爱,蘿莉' }))) });
      c.onInit();
      await flush();
      expect(left).toEqual(expected);
    }
  });

  it('next and previous follow the chapter, or tell there is none', async () => {
    // Chapter 5 points on to 6, and every other chapter has next 0, so a second step forward runs
    // into the end.
    const { c, requests } = setup({ replies: (id) => Promise.resolve(reply(chapterJson(id, 1, { next: id === '5' ? 6 : 0, prev: 0 }))) });
    c.onInit();
    await flush();
    c.goToPreviousChapter();
    expect(noticeState.notices).toContainEqual(expect.objectContaining({ title: '提示', message: '已经是第一章了' }));
    c.goToNextChapter();
    await flush();
    expect(requests.map((r) => r.id)).toEqual(['5', '6']);
    c.goToNextChapter();
    expect(noticeState.notices).toContainEqual(expect.objectContaining({ message: '已经是最后一章了' }));
    // Going to the chapter already open sends nothing, so the count stays at two.
    await c.goToChapter('6');
    expect(requests).toHaveLength(2);
  });

  it('the comic id comes from book_id and is null without one', async () => {
    const { c } = setup({ replies: (id) => Promise.resolve(reply(chapterJson(id, 1, { book_id: '' }))) });
    expect(c.bookId).toBeNull();
    c.onInit();
    await flush();
    expect(c.bookId).toBeNull();
    const other = setup();
    other.c.onInit();
    await flush();
    expect(other.c.bookId).toBe('77');
  });
});

describe('ChaptersIndexController: ads', () => {
  it('shows the slots with content, keeps a closed one closed until the next load', async () => {
    // The bottom slot has a link but an empty image, which does not count as content, so it stays
    // hidden.
    const ads = { app_ad_common_tool_bar_top: '<b>bar</b>', app_ad_chapter_bottom_1: { image: '', link: 'x' }, app_ad_chapter_top: { html: '<i>t</i>' } };
    const { c } = setup({ replies: (id) => Promise.resolve(reply(chapterJson(id, 1, { ads }))) });
    c.onInit();
    await flush();
    expect([c.showToolbarTopAd.value, c.showChapterTopAd.value, c.showChapterBottom1Ad.value]).toEqual([true, true, false]);
    c.closeAd('app_ad_common_tool_bar_top');
    // An unknown slot name is ignored without an error.
    c.closeAd('unknown');
    expect(c.showToolbarTopAd.value).toBe(false);
    // Closing lasts only until the next load, which shows every slot with content again.
    await c.loadChapterDetail();
    expect(c.showToolbarTopAd.value).toBe(true);
  });

  // A list is not a usable ad table, so it is treated like absent ads and becomes an empty object.
  it.each([['absent', undefined], ['a list', [1, 2]]])('ads %s hides every slot', async (_name, ads) => {
    const { c } = setup({ replies: (id) => Promise.resolve(reply(chapterJson(id, 1, ads === undefined ? {} : { ads }))) });
    c.onInit();
    await flush();
    expect(c.adData.value).toEqual({});
    expect(c.showToolbarTopAd.value || c.showChapterTopAd.value).toBe(false);
  });
});

describe('ChaptersIndexController: decrypt queue', () => {
  it('runs at most 12 at once and takes a visible row first when a slot frees', async () => {
    const { c, decrypt } = setup({ pages: 60 });
    c.onInit();
    await flush();
    // Images 0 to 3 already run from the page head. Of the 26 added here, 4 to 11 fill the
    // remaining eight slots and 12 to 29 wait, which puts 12 at the front.
    for (let i = 4; i < 30; i++) c.enqueueDecryption(i);
    expect(decrypt.running()).toHaveLength(12);
    expect(c.queue.queue[0]).toBe(12);
    // Being visible moves 25 ahead of 12 once image 0 gives up its slot, although it was queued
    // much later.
    c.markVisible(25);
    decrypt.finish(0);
    await flush();
    expect(decrypt.running()).toContain(25);
    expect(decrypt.running()).not.toContain(12);
    expect(c.decryptedImages.get(0)).toEqual(new Uint8Array([0]));
    expect(c.imageSizes.get(0)).toEqual({ width: 100, height: 100 });
  });

  // With 100 images to a page, index 150 belongs to page 1 while page 0 is shown. The last three
  // rows depend on the state prepared below: 0 finished, 1 running, 20 waiting.
  it.each([
    ['another page', 150],
    ['outside the chapter', 999],
    ['negative', -1],
    ['already shown', 0],
    ['decrypting', 1],
    ['queued', 20],
  ])('queueing an image that is %s changes nothing', async (_name, index) => {
    const { c, decrypt } = setup({ pages: 250, replies: (id) => Promise.resolve(reply(chapterJson(id, 250))) });
    c.onInit();
    await flush();
    decrypt.finish(0);
    await flush();
    // Images 1 to 3 still run, so 4 to 12 take the nine open slots and 13 to 20 stay queued.
    for (let i = 4; i < 21; i++) c.enqueueDecryption(i);
    const before = { queue: [...c.queue.queue], running: decrypt.running() };
    c.enqueueDecryption(index);
    expect({ queue: c.queue.queue, running: decrypt.running() }).toEqual(before);
  });

  it('drops a late result after a page change, removes it from the service cache and frees its slot', async () => {
    const { c, decrypt } = setup({ pages: 250, replies: (id) => Promise.resolve(reply(chapterJson(id, 250))) });
    c.onInit();
    await flush();
    // Fills all twelve slots, so image 50 has to wait and the page change has a queued entry to
    // discard.
    for (let i = 4; i < 12; i++) c.enqueueDecryption(i);
    c.enqueueDecryption(50);
    expect(c.queue.queue).toEqual([50]);
    c.goToPage(1);
    expect(c.currentPage.value).toBe(1);
    // the old page's waiting entry is gone; the new page's head waits for a slot
    expect(c.queue.queue).toEqual([100, 101, 102, 103]);
    // Downloads of the old page keep their slots until they settle; changing the page does not
    // free them at once.
    expect(c.queue.active).toBe(12);
    expect(c.pageStart).toBe(100);
    // Image 3 belongs to page 0, so its bytes are neither shown nor left in the service cache, but
    // its slot must still be released or the new page would never start.
    decrypt.finish(3);
    await flush();
    expect(c.decryptedImages.has(3)).toBe(false);
    expect(decrypt.removed).toContain('http://img.test/5/3.png');
    // its slot went to the new page's head
    expect(decrypt.running()).toContain(100);
  });

  it('never shows an old chapter result, even one finishing during its size read', async () => {
    let release!: () => void;
    const { c, decrypt } = setup({ pages: 4 });
    // Holds every size read open, so a chapter change can happen after the bytes arrived but
    // before the image is stored.
    const sizeGate = new Promise<void>((r) => (release = r));
    (c as unknown as { readImageSize: () => Promise<unknown> }).readImageSize = async () => {
      await sizeGate;
      return { width: 1, height: 1 };
    };
    c.onInit();
    await flush();
    // Image 0 now waits in its size read while image 1 is still downloading, so the chapter change
    // catches one old result at each stage.
    decrypt.finish(0);
    await flush();
    // Taken before the change, because the new chapter's downloads also end in /1.png and could be
    // picked instead.
    const oldCall = decrypt.calls.find((x) => x.url.endsWith('/1.png'))!;
    void c.goToChapter('6');
    await flush();
    release();
    oldCall.done.resolve(new Uint8Array([9]));
    await flush();
    expect(c.chapterId.value).toBe('6');
    expect([...c.decryptedImages.keys()]).toEqual([]);
    expect(decrypt.tokens[0].isCancelled).toBe(true);
    expect(decrypt.cleared).toBeGreaterThan(0);
  });

  it('a failure is kept for the retry, which forgets the size; a cancel leaves no error', async () => {
    const { c, decrypt } = setup({ pages: 4 });
    c.onInit();
    await flush();
    decrypt.fail(0, new Error('all hosts failed'));
    // An error made by the load's own token is recognised as a cancel, so loading ends with no
    // error to show.
    decrypt.fail(1, decrypt.tokens[0].errorFor('http://img.test/5/1.png'));
    // A download that finishes without bytes counts as a failure with its own message.
    decrypt.finish(2, null);
    await flush();
    expect((c.imageErrors.get(0) as Error).message).toBe('all hosts failed');
    expect(c.imageErrors.has(1)).toBe(false);
    expect(c.imageLoading.get(1)).toBe(false);
    expect((c.imageErrors.get(2) as Error).message).toBe('解密结果为空');
    // The retry clears the error, marks the image loading and asks the service again; the failed
    // call had left the list, so finding 0 running proves a new request.
    c.retryLoadImage(0);
    expect(c.imageErrors.has(0)).toBe(false);
    expect(c.imageLoading.get(0)).toBe(true);
    expect(decrypt.running()).toContain(0);
  });

  it('the resume reload asks again for visible rows without bytes only', async () => {
    const { c, decrypt } = setup({ pages: 10 });
    c.onInit();
    await flush();
    decrypt.finish(0);
    decrypt.fail(1, new Error('x'));
    await flush();
    // Both rows are visible, but 0 already has its bytes and 1 failed, so only 1 should be
    // requested on resume, and only once.
    c.markVisible(0);
    c.markVisible(1);
    c.onAppResumed();
    expect(decrypt.running().filter((i) => i === 1)).toHaveLength(1);
    expect(decrypt.running()).not.toContain(0);
  });

  it('switching the source stays on the page when the chapter still has it, else goes back to page 0', async () => {
    // Read each time a reply is built, so changing it alters the chapter length seen by the next
    // load.
    let pages = 350;
    const { c } = setup({ replies: (id) => Promise.resolve(reply(chapterJson(id, pages))) });
    c.onInit();
    await flush();
    // 350 images make pages 0 to 3, so page 2 survives the first switch. With 150 there are only
    // pages 0 and 1, and the reader goes back to 0.
    c.goToPage(2);
    c.switchImageHost(1);
    await flush();
    expect(c.currentPage.value).toBe(2);
    pages = 150;
    c.switchImageHost(3);
    await flush();
    expect(c.currentPage.value).toBe(0);
  });
});

describe('ChaptersIndexController: chapter list and novel settings', () => {
  it('loads the list once per chapter, again after a chapter change, and knows the current and read ones', async () => {
    const { c, lists } = setup();
    c.onInit();
    await flush();
    await c.loadChapterList('77');
    await c.loadChapterList('77');
    expect(lists).toEqual(['77']);
    expect(c.getCurrentChapterIndex()).toBe(1);
    // The read list is [1, 2]. "1.5" must not be cut down to 1, and text that is not a number is
    // never read.
    expect([c.isChapterRead('1'), c.isChapterRead('5'), c.isChapterRead('1.5'), c.isChapterRead('x')]).toEqual([true, false, false, false]);
    await c.goToChapter('9');
    await c.loadChapterList('77');
    expect(lists).toEqual(['77', '77']);
    expect(c.getCurrentChapterIndex()).toBe(-1);
  });

  it('keeps the settings it writes for the next opening', async () => {
    const first = setup();
    first.c.onInit();
    // Opens both selectors first, so the false values below show that picking a size and a
    // background closes them.
    first.c.toggleFontSizeSelector();
    first.c.toggleBackgroundSelector();
    first.c.setFontSize(24);
    first.c.setLineHeight(2.4);
    first.c.setBackground('sepia');
    expect([first.c.showFontSizeSelector.value, first.c.showBackgroundSelector.value]).toEqual([false, false]);
    await flush();
    // A second controller on the same box, as in a later opening. Its empty args mean no chapter
    // is loaded, and its settings are checked right after onInit without a flush, so they must be
    // restored synchronously.
    const again = new ChaptersIndexController({ chapters: { getChapterDetail: async () => reply(chapterJson('1', 0)), getChapterList: async () => { throw new Error('x'); } }, decrypt: new FakeDecrypt(), box: first.box, args: {} });
    again.onInit();
    expect([again.novelFontSize.value, again.novelLineHeight.value, again.novelBackground.value]).toEqual([24, 2.4, 'sepia']);
  });
});
