/*
 * Checks the order of the home list, the measures of the comic grid, the level badge and the
 * start-up actions. The first three are plain functions fed from tables of inputs and expected
 * results. The start-up actions keep their "done" state in a static flag that outlives a single
 * test, so that group resets it after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasLevelBadge, homeGridMetrics } from '@/app/widgets/home_grid_metrics';
import { HomeStartupActions } from '../controllers/home_startup';
import { homeListEntries } from './home_layout';

/**
 * Shortens the entries for comparison: `app_ad_home_1` becomes `home_1` and the section with index
 * 0 becomes `s0`.
 */
const order = (n: number) => homeListEntries(n).map((e) => (e.kind === 'ad' ? e.slot.replace('app_ad_', '') : `s${e.index}`));

describe('home list', () => {
  // The split is floor(n / 2): 5 sections put 2 before `home_2` and 3 after it. With 1 section the
  // first half is empty, so `home_2` directly follows `home_1`.
  it.each([
    [5, ['home_1', 's0', 's1', 'home_2', 's2', 's3', 's4', 'home_bottom_1', 'home_bottom_2']],
    [1, ['home_1', 'home_2', 's0', 'home_bottom_1', 'home_bottom_2']],
    [0, ['home_1', 'home_2', 'home_bottom_1', 'home_bottom_2']],
  ])('with %i sections the image-ad slots stand %j', (n, expected) => {
    expect(order(n)).toEqual(expected);
  });

  it('only the bottom slots may be closed', () => {
    expect(homeListEntries(2).filter((e) => e.kind === 'ad' && e.closable).map((e) => e.kind === 'ad' && e.slot)).toEqual([
      'app_ad_home_bottom_1',
      'app_ad_home_bottom_2',
    ]);
  });

  // The first height equals three rows of 1.8 * ((400 - 4 * 8) / 3) + 8 = 228.8, since 7 comics at
  // three to a row need three rows. Without comics the height is 0, not one empty row.
  it.each([
    [400, 7, 686.4, 8, 12],
    [400, 0, 0, 8, 12],
    [600, 3, 1.8 * ((600 - 64) / 3) + 16, 16, 14],
  ])('a grid %i wide with %i comics is %f high (spacing %i, title %i)', (w, count, height, spacing, title) => {
    const m = homeGridMetrics(w, count);
    expect(m.height).toBeCloseTo(height, 1);
    expect([m.spacing, m.titleSize]).toEqual([spacing, title]);
  });

  // The badge starts at level 3; a level given as text counts like a number, and a missing one
  // gives no badge.
  it.each([
    [{ lv: 2 }, false],
    [{ lv: 3 }, true],
    [{ lv: '4' }, true],
    [{}, false],
  ])('level badge of %j: %s', (comic, badge) => {
    expect(hasLevelBadge(comic)).toBe(badge);
  });
});

describe('first-frame actions', () => {
  afterEach(() => {
    HomeStartupActions.startupActionsDone = false;
  });

  it('run once per run: the start-up notice and the update check, never again on a later home screen', async () => {
    const notice = vi.fn(async () => {});
    const check = vi.fn(async () => {});
    const parts = { announcements: () => ({ showStartupNoticeIfNeeded: notice }), updates: () => ({ checkForUpdates: check }) };
    const context = { mounted: true };
    expect(HomeStartupActions.run(context, parts)).toBe(true);
    expect(HomeStartupActions.run(context, parts)).toBe(false);
    await Promise.resolve();
    expect(notice).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(context);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
