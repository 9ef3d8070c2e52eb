/*
 * Runs ThemeController through the container with an in-memory box, following the flag from first
 * start through two toggles. ThemeUtils is checked alongside, since its colours have to follow the
 * controller's flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { di } from '@/app/core/di/container';
import { MemoryBox } from '@/app/data/providers/test_support';
import { ThemeUtils, darkColors, lightColors } from '@/app/utils/theme_utils';
import { ThemeController } from './theme_controller';

afterEach(() => di.reset());

describe('ThemeController', () => {
  it('starts light and stores the flag; toggles persist across rebuilds', async () => {
    const box = new MemoryBox();
    // With fenix the factory outlives the instance, so a find after delete builds a new controller
    // on the same box.
    di.lazyPut(ThemeController, () => new ThemeController(box), { fenix: true });
    const first = di.find(ThemeController);
    expect(first.isDarkMode.value).toBe(false);
    // Nothing has been toggled yet; this value is the one onInit writes back.
    expect(box.data.get('isDarkMode')).toBe(false);
    expect(ThemeUtils.colors).toBe(lightColors);

    await first.toggleTheme();
    expect(box.data.get('isDarkMode')).toBe(true);
    expect(ThemeUtils.isDarkMode).toBe(true);
    expect(ThemeUtils.colors).toBe(darkColors);
    expect(ThemeUtils.getTagColors().chipBackground).toBe('#981211');

    // A rebuild (after disposal or a restart) reads the stored flag again.
    di.delete(ThemeController);
    expect(di.find(ThemeController).isDarkMode.value).toBe(true);

    await di.find(ThemeController).toggleTheme();
    expect(box.data.get('isDarkMode')).toBe(false);
    expect(new ThemeController(box).theme.brightness).toBe('light');
  });
});
