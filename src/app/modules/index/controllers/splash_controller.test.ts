/*
 * Runs the splash on a fake clock through the shared navigator and container, reading the status
 * every 100 ms before the line selection replaces it. Both shared objects are emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { SplashBinding } from '../bindings/splash_binding';
import { SplashController } from './splash_controller';

beforeEach(() => {
  vi.useFakeTimers();
  nav.register([
    { name: '/splash', page: {}, binding: new SplashBinding() },
    { name: '/line-select', page: {} },
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  nav.clear();
  di.reset();
});

describe('splash', () => {
  it('shows the staged texts and replaces the whole stack with "/line-select" after 600 ms', async () => {
    void nav.start('/splash');
    const c = di.find(SplashController);
    const seen: [number, string][] = [[0, c.status.value]];
    for (const t of [100, 200, 300]) {
      await vi.advanceTimersByTimeAsync(100);
      seen.push([t, c.status.value]);
    }
    expect(seen).toEqual([
      [0, '正在初始化...'],
      [100, '检查更新...'],
      [200, '载入配置...'],
      [300, '准备就绪...'],
    ]);
    // The last stage waits 300 ms without a new text: at 300 + 299 = 599 ms the splash is still
    // current, and one more millisecond opens the next page.
    await vi.advanceTimersByTimeAsync(299);
    expect(nav.current).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.stack.map((e) => e.name)).toEqual(['/line-select']);
    expect(di.isRegistered(SplashController)).toBe(false);
  });
});
