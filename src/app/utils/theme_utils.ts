// Palettes of the comic screens, chosen by the dark-mode flag.
import { di } from '@/app/core/di/container';
import { ThemeController } from '@/app/core/theme/theme_controller';

/**
 * Both palettes have this one shape, so a screen can read a colour without knowing the mode. A
 * field added here must be given in both constants or they no longer compile.
 */
export interface ThemeColors {
  readonly primaryText: string;
  readonly strongText: string;
  readonly bodyText: string;
  readonly pageBackground: string;
  readonly cardSurface: string;
  readonly mutedText: string;
  readonly dividerLine: string;
  readonly accentColor: string;
  readonly subtleText: string;
  readonly successColor: string;
  readonly warningColor: string;
  readonly errorColor: string;
  readonly highlightText: string;
  readonly chapterText: string;
  readonly badgeBorder: string;
  readonly badgeFill: string;
}

export interface TagColors {
  readonly chipBackground: string;
  readonly chipText: string;
}

/**
 * Every reader gets this same object, so a write would change the colour for all of them. The
 * readonly fields forbid that at compile time, and the freeze forbids it at run time.
 */
export const darkColors: ThemeColors = Object.freeze({
  primaryText: '#E5E0D8',
  strongText: '#DBC1C2',
  bodyText: '#DBC1C2',
  pageBackground: '#1A1A1A',
  cardSurface: '#282A2A',
  mutedText: '#6E6E6E',
  dividerLine: '#484848',
  accentColor: '#6EA292',
  subtleText: '#A9A093',
  successColor: '#2E7D32',
  warningColor: '#FF9800',
  errorColor: '#E53E3E',
  highlightText: '#E73752',
  chapterText: '#CFC9BF',
  badgeBorder: '#484B4C',
  badgeFill: '#9E9381',
});

/**
 * mutedText, accentColor, successColor, warningColor and errorColor equal the dark values;
 * changing one in a single palette makes it depend on the mode.
 */
export const lightColors: ThemeColors = Object.freeze({
  primaryText: '#252525',
  strongText: '#212121',
  bodyText: '#212121',
  pageBackground: '#FFFFFF',
  cardSurface: '#F6F6F6',
  mutedText: '#6E6E6E',
  dividerLine: '#E0E0E0',
  accentColor: '#6EA292',
  subtleText: '#999999',
  successColor: '#2E7D32',
  warningColor: '#FF9800',
  errorColor: '#E53E3E',
  highlightText: '#FD113A',
  chapterText: '#252525',
  badgeBorder: '#CACACA',
  badgeFill: '#777777',
});

export const darkTagColors: TagColors = Object.freeze({ chipBackground: '#981211', chipText: '#E5E0D8' });
export const lightTagColors: TagColors = Object.freeze({ chipBackground: '#FF4343', chipText: '#FFFFFF' });

/**
 * Members refer to ThemeUtils by name instead of this, so getTagColors also works when passed
 * around as a bare function.
 */
export const ThemeUtils = {
  /** The flag of the registered ThemeController, looked up on every read. */
  get isDarkMode(): boolean {
    return di.find(ThemeController).isDarkMode.value;
  },
  // The result is a fixed palette, not a live view: one kept in a variable stays the same after
  // the flag changes, so read it again.
  get colors(): ThemeColors {
    return ThemeUtils.isDarkMode ? darkColors : lightColors;
  },
  getTagColors(): TagColors {
    return ThemeUtils.isDarkMode ? darkTagColors : lightTagColors;
  },
};
