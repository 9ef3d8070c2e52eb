/*
 * Drives the image request headers, the two-stack download service, the file cache and cache
 * removal without touching the network: both stacks are fakes that record what they are asked.
 * Before each test a platform is installed and debug lines are routed into an array, because
 * several tests assert on the logged text. The stack labels, the user agent source and the
 * installed cache outlive a single test, so the tests that replace the source or the cache put it
 * back, and the label test copes with leftovers. Expiry is tested by moving an injected clock, not
 * by waiting.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform/platform';
import { createNodePlatform } from '@/platform/node/node_platform';
import { NativeHttpError, type ImageCacheStore, type NativeHttp, type NativeHttpRequest, type NativeHttpResponse } from '@/platform/ports';
import { MemoryImageCacheStore } from '@/platform/common/memory_image_cache_store';
import { IdbImageCacheStore } from '@/platform/web/web_image_cache_store';
import { setDebugLogSink } from '../debug_log';
import { ImageCacheStatusError, ImageClientException } from './image_errors';
import { OkHttpClient } from './image_http_client';
import {
  CustomHttpFileService,
  ImageFileCache,
  type FileServiceResponse,
  type SystemImageClient,
} from './image_file_cache';
import { ImageUtils, DESKTOP_IMAGE_USER_AGENT } from './image_utils';
import { setImageUserAgentSource } from './image_user_agent';

/**
 * Four bytes of the PNG signature plus one that tells bodies apart. Nothing here decodes them; the
 * cache only insists that a body is not empty.
 */
const png = (n: number) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, n & 255]);
const DAY = 86_400_000;

class Native implements NativeHttp {
  active = 0;
  /**
   * Highest value that active reached, which is how the concurrency test sees the limit from
   * outside.
   */
  most = 0;
  readonly asked: NativeHttpRequest[] = [];
  constructor(private readonly answer: (req: NativeHttpRequest) => Promise<NativeHttpResponse>) {}
  async request(req: NativeHttpRequest) {
    // Recorded before the answer runs, so requests that fail are counted as well.
    this.asked.push(req);
    this.active++;
    this.most = Math.max(this.most, this.active);
    try {
      return await this.answer(req);
    } finally {
      // Runs for rejected answers too; otherwise one failure would inflate every later concurrency
      // reading.
      this.active--;
    }
  }
}

const okAnswer = async (req: NativeHttpRequest): Promise<NativeHttpResponse> => ({ status: 200, headers: { 'content-type': ['image/png'] }, url: req.url, bytes: png(1) });

class System implements SystemImageClient {
  readonly label = '系统 HTTP';
  readonly asked: string[] = [];
  constructor(private readonly fail?: Error) {}
  async get(url: string): Promise<FileServiceResponse> {
    this.asked.push(url);
    // The address is already in asked at this point, so a failing fake still shows that it was
    // called.
    if (this.fail) throw this.fail;
    return { status: 200, reasonPhrase: 'OK', contentLength: 5, headers: {}, bytes: png(2), contentType: 'image/png' };
  }
}

/**
 * Default arguments are evaluated on each call, so every cache built without a store gets an empty
 * one of its own.
 */
function cacheWith(service: CustomHttpFileService, store: ImageCacheStore = new MemoryImageCacheStore(), now = () => Date.now()) {
  return new ImageFileCache({ cacheKey: 'test', stalePeriodMs: 7 * DAY, maxNrOfCacheObjects: 500, fileService: service, store, now });
}

let lines: string[];
beforeEach(() => {
  setPlatform(createNodePlatform());
  lines = [];
  // The closure reads the variable, not one array, so it writes to the fresh array assigned before
  // each test.
  setDebugLogSink((l) => lines.push(l));
});

describe('request headers', () => {
  it('carry the app user agent, or the desktop text before start-up set one', () => {
    setImageUserAgentSource(() => '');
    expect(ImageUtils._headers()).toEqual({ 'User-Agent': DESKTOP_IMAGE_USER_AGENT, Accept: 'image/webp,image/apng,image/*,*/*;q=0.8' });
    setImageUserAgentSource(() => 'AppUA/1');
    // Compared as entries because toEqual on plain objects ignores key order, and here the order
    // of the headers matters.
    expect(Object.entries(ImageUtils._headers())).toEqual([
      ['User-Agent', 'AppUA/1'],
      ['Accept', 'image/webp,image/apng,image/*,*/*;q=0.8'],
    ]);
    setImageUserAgentSource(() => '');
  });
});

describe('file service', () => {
  it('labels each address with the stack that delivered it', async () => {
    const native = new Native(async (req) => {
      if (req.url.endsWith('/down.png')) throw new NativeHttpError('connection', 'connect ECONNREFUSED');
      return okAnswer(req);
    });
    const service = new CustomHttpFileService({ okHttpClient: new OkHttpClient(native), systemClient: new System() });
    await service.get('http://i.test/up.png', { Accept: 'image/*' });
    await service.get('http://i.test/down.png', {});
    expect(native.asked[0].headers).toEqual({ Accept: 'image/*' });
    expect(native.asked[0].connectTimeout).toBe(60_000);
    expect(CustomHttpFileService.networkStackOf('http://i.test/up.png')).toBe('OkHttp');
    // The label carries the text of the native failure, so a successful fallback still tells why
    // the first stack was given up.
    expect(CustomHttpFileService.networkStackOf('http://i.test/down.png')).toBe('系统 HTTP（OkHttp 失败: NativeHttpError: connect ECONNREFUSED）');
    expect(lines.some((l) => l.startsWith('Image download failed: http://i.test/down.png, error: '))).toBe(true);

    // Null switches the native stack off. Leaving the option out would make the constructor build
    // a client from the platform instead.
    const alone = new CustomHttpFileService({ okHttpClient: null, systemClient: new System() });
    await alone.get('http://i.test/alone.png', {});
    expect(CustomHttpFileService.networkStackOf('http://i.test/alone.png')).toBe('系统 HTTP（OkHttp 未启用）');
  });

  it('fails with both texts when both stacks fail, and passes a status to the cache as a status error', async () => {
    const native = new Native(async () => {
      throw new NativeHttpError('connection', 'reset');
    });
    const both = new CustomHttpFileService({ okHttpClient: new OkHttpClient(native), systemClient: new System(new Error('fetch failed')) });
    const combined = await both.get('http://i.test/x.png', {}).catch((e) => e);
    expect(combined).toBeInstanceOf(ImageClientException);
    expect(String(combined)).toBe('ImageClientException: OkHttp 失败: NativeHttpError: reset\n系统 HTTP 失败: fetch failed, URL: http://i.test/x.png');

    // A 404 is an answer, not a thrown error, so the service returns it without trying the system
    // client, which would have delivered a 200 here. The cache then turns the status into an
    // error, before it looks at the empty body.
    const gone = new Native(async (req) => ({ status: 404, headers: {}, url: req.url, bytes: new Uint8Array(0) }));
    const cache = cacheWith(new CustomHttpFileService({ okHttpClient: new OkHttpClient(gone), systemClient: new System() }));
    const err = await cache.getFile('http://i.test/404.png', {}).catch((e) => e);
    expect(err).toBeInstanceOf(ImageCacheStatusError);
    expect(err).toMatchObject({ httpStatusCode: 404, url: 'http://i.test/404.png' });
  });

  it('runs at most four downloads at once', async () => {
    const native = new Native(async (req) => {
      // Holding each answer for 5 ms makes the downloads overlap, so the peak reflects the
      // service's limit.
      await new Promise((r) => setTimeout(r, 5));
      return okAnswer(req);
    });
    const service = new CustomHttpFileService({ okHttpClient: new OkHttpClient(native), systemClient: new System() });
    await Promise.all(Array.from({ length: 10 }, (_, i) => service.get(`http://i.test/${i}.png`, {})));
    expect(native.asked).toHaveLength(10);
    // An exact 4 checks both sides: the limit is not exceeded, and waiting calls do not leave
    // slots idle.
    expect(native.most).toBe(4);
  });

  it('empties the label map when the 501st address arrives', async () => {
    const service = new CustomHttpFileService({ okHttpClient: new OkHttpClient(new Native(okAnswer)), systemClient: new System() });
    const label = (i: number) => CustomHttpFileService.networkStackOf(`http://label.test/${i}.png`);
    // Earlier tests may have left labels: find the address that found the map full.
    let emptiedAt = -1;
    // The map is shared by all tests of this module. Run alone, it holds 500 labels when i is 500;
    // after the 14 labels left by the tests above, it is already full at i = 486. The missing
    // label of address 0 reveals the moment.
    for (let i = 0; i <= 500 && emptiedAt < 0; i++) {
      await service.get(`http://label.test/${i}.png`, {});
      if (label(0) === null) emptiedAt = i;
    }
    expect(emptiedAt).toBeGreaterThan(0);
    expect(label(emptiedAt - 1)).toBeNull();
    expect(label(emptiedAt)).toBe('OkHttp');
    // After the clearing, the map holds one label; these 499 further addresses bring it to exactly
    // 500, which does not empty it yet. The next new address does.
    for (let i = emptiedAt + 1; i < emptiedAt + 500; i++) await service.get(`http://label.test/${i}.png`, {});
    expect(label(emptiedAt)).toBe('OkHttp');
    await service.get('http://label.test/next.png', {});
    expect(label(emptiedAt)).toBeNull();
  });
});

describe('file cache', () => {
  for (const [name, makeStore] of [
    ['memory', () => new MemoryImageCacheStore()],
    ['IndexedDB', () => new IdbImageCacheStore(`cache-${Math.random()}`)],
  ] as const) {
    it(`${name}: serves fresh files without a request, fetches stale ones again, keeps at most 500`, async () => {
      let now = 1_000_000;
      const native = new Native(okAnswer);
      const store = makeStore();
      const cache = cacheWith(new CustomHttpFileService({ okHttpClient: new OkHttpClient(native), systemClient: new System() }), store, () => now);
      expect((await cache.getFile('http://c.test/a.png', {})).fromCache).toBe(false);
      // The file was stored at 1,000,000, so its age is now 604,799,999 ms, one below the
      // seven-day period, and it still counts as fresh.
      now += 7 * DAY - 1;
      expect((await cache.getFile('http://c.test/a.png', {})).fromCache).toBe(true);
      // At exactly seven days the strict comparison in the cache fails and the file is fetched
      // again.
      now += 1;
      expect((await cache.getFile('http://c.test/a.png', {})).fromCache).toBe(false);
      expect(native.asked).toHaveLength(2);

      for (let i = 0; i < 505; i++) {
        // A step per file gives each entry its own time of use, which makes the order of eviction
        // definite. With a.png there are 506 files for 500 places, so a.png and n0 to n4 are
        // dropped.
        now += 1;
        await cache.getFile(`http://c.test/n${i}.png`, {});
      }
      const urls = (await cache.entries()).map((e) => e.url);
      expect(urls).toHaveLength(500);
      expect(urls).not.toContain('http://c.test/a.png');
      expect(urls).toContain('http://c.test/n504.png');

      await cache.removeFile('http://c.test/n504.png');
      expect((await cache.getFile('http://c.test/n504.png', {})).fromCache).toBe(false);
    });
  }

  it('clearImageCaches removes in order, stops at the first failure and never raises', async () => {
    const store = new MemoryImageCacheStore();
    const cache = cacheWith(new CustomHttpFileService({ okHttpClient: new OkHttpClient(new Native(okAnswer)), systemClient: new System() }), store);
    ImageUtils._install({ cache });
    for (const u of ['a', 'b', 'c']) await cache.getFile(`http://d.test/${u}`, {});

    await ImageUtils.clearImageCaches([]);
    expect(lines.filter((l) => l.includes('图片缓存'))).toEqual([]);

    await ImageUtils.clearImageCaches(['http://d.test/a']);
    expect(lines.at(-1)).toBe('成功清理1个图片缓存');

    const removed: string[] = [];
    // Replaced on the store instance, which works because the cache looks the method up on each
    // removal.
    store.remove = async (url) => {
      if (url.endsWith('/b')) throw new Error('disk busy');
      removed.push(url);
    };
    await ImageUtils.clearImageCaches(['http://d.test/c', 'http://d.test/b', 'http://d.test/a']);
    // The first address is gone, the second throws, and the third is never attempted.
    expect(removed).toEqual(['http://d.test/c']);
    expect(lines.at(-1)).toBe('清理多个图片缓存失败: disk busy');
    await ImageUtils.clearImageCache('http://d.test/b');
    expect(lines.at(-1)).toBe('清理图片缓存失败: disk busy');
    ImageUtils._install({ cache: null });
  });
});
