// The persisted dark-mode flag of the app.
import { ref } from 'vue';
import type { KeyValueBox } from '@/platform/ports';
import { platform } from '@/platform/platform';
import { AppTheme, applyAppTheme } from './app_theme';

export const DARK_MODE_KEY = 'isDarkMode';

export class ThemeController {
  /**
   * Light until onInit has read the stored flag.
   */
  readonly isDarkMode = ref(false);
  private readonly box: KeyValueBox;

  constructor(box?: KeyValueBox) {
    this.box = box ?? platform().box;
  }

  onInit(): void {
    const stored = this.box.read<unknown>(DARK_MODE_KEY);
    // Only the boolean true means dark. A missing key, null or the text 'true' all give light.
    this.isDarkMode.value = stored === true;
    // Written back so the key exists after the first start.
    void this.box.write(DARK_MODE_KEY, this.isDarkMode.value);
  }

  get theme() {
    return this.isDarkMode.value ? AppTheme.dark : AppTheme.light;
  }

  async toggleTheme(): Promise<void> {
    // The flag changes first because the theme getter depends on it. The look switches before the
    // write is awaited, so a failing write rejects with the new look already applied.
    this.isDarkMode.value = !this.isDarkMode.value;
    applyAppTheme(this.theme);
    await this.box.write(DARK_MODE_KEY, this.isDarkMode.value);
  }
}
