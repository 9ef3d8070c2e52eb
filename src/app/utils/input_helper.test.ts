// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { di } from '@/app/core/di/container';
import { nav } from '@/app/core/navigation/navigator';
import { InputHelper } from './input_helper';

// The clock, the navigator and the container are shared module state, so a test that left them
// changed would affect the next one.
afterEach(() => {
  vi.useRealTimers();
  nav.clear();
  di.reset();
});

describe('InputHelper.toNamed', () => {
  it('hides the keyboard at once and opens the route 100 ms later', async () => {
    vi.useFakeTimers();
    nav.register([
      { name: '/login', page: {} },
      { name: '/register', page: {} },
    ]);
    void nav.start('/login');
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);

    const done = InputHelper.toNamed('/register');
    // toNamed runs synchronously up to its first await, so the blur has happened by the time the
    // call returns.
    expect(document.activeElement).not.toBe(input);
    await vi.advanceTimersByTimeAsync(99);
    expect(nav.current).toBe('/login');
    // The hundredth millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.current).toBe('/register');
  });
});
