import { afterEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '@/platform/ports';
import { di } from '@/app/core/di/container';
import { ThemeUtils, darkColors, lightColors } from '@/app/utils/theme_utils';
import { ThemeController } from './theme_controller';

function memoryBox(): KeyValueBox & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    init: async () => {},
    read: <T>(k: string) => (data.has(k) ? (data.get(k) as T) : null),
    write: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    keys: () => [...data.keys()],
    erase: async () => data.clear(),
  };
}

afterEach(() => di.reset());

describe('ThemeController', () => {
  it('starts light and stores the flag; toggles persist across rebuilds', async () => {
    const box = memoryBox();
    di.lazyPut(ThemeController, () => new ThemeController(box), { fenix: true });
    const first = di.find(ThemeController);
    expect(first.isDarkMode.value).toBe(false);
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
