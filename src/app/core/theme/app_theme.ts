// The app's light and dark looks: Vant theme variables for the ConfigProvider and
// the app's own CSS variables, built from one seed colour (#4CAF50).

export type Brightness = 'light' | 'dark';

/** Material-style colour roles the shared views read. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  /**
   * Also becomes Vant's background2, the second background level beside the page colour.
   */
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  outline: string;
  onBackground: string;
  error: string;
  /**
   * Separate from pageBackground: the light theme has #F7FBF1 here and #FFFFFF for the page.
   */
  background: string;
}

/**
 * One finished theme. The structured part is for code that needs single values; the two maps at
 * the end repeat the same colours in the form that Vant and the style sheets take.
 */
export interface AppThemeData {
  brightness: Brightness;
  fontFamily: string;
  seedColor: string;
  colorScheme: AppColorScheme;
  pageBackground: string;
  card: { elevation: number; radius: number };
  textButton: { color: string; fontSize: number; fontWeight: number };
  appBar: {
    background: string;
    foreground: string;
    elevation: number;
    centerTitle: boolean;
    titleFontSize: number;
    titleBold: boolean;
    iconSize: number;
    statusBarColor: 'transparent';
    /** Colour of the status bar icons. */
    statusBarIcons: Brightness;
  };
  icon: { size: number; color: string };
  /** Keys for Vant's ConfigProvider `theme-vars` (become --van-* variables). */
  vantVars: Record<string, string>;
  /** The app's own CSS variables, set on the document root. */
  cssVars: Record<string, string>;
}

/**
 * Shared by both themes: primary buttons, text buttons and --app-primary stay the same green in
 * light and dark.
 */
const SEED = '#4CAF50';
/**
 * A CSS font list, tried from left to right; the fontFamily field holds just the first name.
 */
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

/**
 * Derives a whole theme from its colour roles, the page colour and the two bar colours. Status bar
 * icons take the opposite brightness, so the light theme gets dark icons on its white bar.
 */
function build(brightness: Brightness, scheme: AppColorScheme, page: string, barBg: string, barFg: string): AppThemeData {
  const t: Omit<AppThemeData, 'vantVars' | 'cssVars'> = {
    brightness,
    fontFamily: 'PingFang SC',
    seedColor: SEED,
    colorScheme: scheme,
    pageBackground: page,
    card: { elevation: 0, radius: 8 },
    textButton: { color: SEED, fontSize: 14, fontWeight: 500 },
    appBar: {
      background: barBg,
      foreground: barFg,
      elevation: 0,
      centerTitle: true,
      titleFontSize: 16,
      titleBold: true,
      iconSize: 24,
      statusBarColor: 'transparent',
      statusBarIcons: brightness === 'light' ? 'dark' : 'light',
    },
    icon: { size: 24, color: barFg },
  };
  // ConfigProvider turns the camel-case keys into variables, for example navBarBackground into
  // --van-nav-bar-background. The sizes are CSS text with units and repeat numbers from above:
  // 16px is titleFontSize, 24px is iconSize and 8px is the card radius. Change each pair together.
  const vantVars: Record<string, string> = {
    primaryColor: SEED,
    successColor: '#2E7D32',
    warningColor: '#FF9800',
    dangerColor: scheme.error,
    baseFont: FONT,
    textColor: scheme.onSurface,
    background: page,
    background2: scheme.surface,
    navBarBackground: barBg,
    navBarTitleTextColor: barFg,
    navBarIconColor: barFg,
    navBarTextColor: barFg,
    navBarTitleFontSize: '16px',
    navBarArrowSize: '24px',
    buttonPrimaryBackground: SEED,
    buttonPrimaryBorderColor: SEED,
    radiusLg: '8px',
  };
  // The keys are complete property names, because applyAppTheme hands them to setProperty as they
  // are.
  const cssVars: Record<string, string> = {
    '--app-font': FONT,
    '--app-primary': SEED,
    '--app-on-primary': scheme.onPrimary,
    '--app-page-bg': page,
    '--app-surface': scheme.surface,
    '--app-on-surface': scheme.onSurface,
    '--app-surface-highest': scheme.surfaceContainerHighest,
    '--app-outline': scheme.outline,
    '--app-on-background': scheme.onBackground,
    '--app-error': scheme.error,
    '--app-bar-bg': barBg,
    '--app-bar-fg': barFg,
    '--app-card-radius': '8px',
    '--app-text-button-color': SEED,
  };
  return { ...t, vantVars, cssVars };
}

/**
 * Both themes are built once, when the module loads, and the same two objects are handed out from
 * then on.
 */
export const AppTheme = {
  light: build(
    'light',
    {
      primary: SEED,
      onPrimary: '#FFFFFF',
      surface: '#F7FBF1',
      onSurface: '#191D17',
      surfaceContainerHighest: '#E0E4DA',
      outline: '#72796F',
      onBackground: '#191D17',
      error: '#BA1A1A',
      background: '#F7FBF1',
    },
    '#FFFFFF',
    '#FFFFFF',
    '#000000',
  ),
  dark: build(
    'dark',
    {
      primary: SEED,
      onPrimary: '#FFFFFF',
      surface: '#10140F',
      onSurface: '#E0E4DB',
      surfaceContainerHighest: '#323630',
      outline: '#8C9388',
      onBackground: '#E0E4DB',
      error: '#FFB4AB',
      background: '#10140F',
    },
    '#242525',
    '#000000',
    '#FFFFFF',
  ),
} as const;

/** Puts a theme's CSS variables and mode class on the document (no-op without a DOM). */
export function applyAppTheme(theme: AppThemeData): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  // Both themes define the same set of variables, so applying one overwrites everything the other
  // set. A variable added to only one theme would linger after a switch.
  for (const [k, v] of Object.entries(theme.cssVars)) root.style.setProperty(k, v);
  // The second argument forces the state, so applying the same theme twice does not flip the class
  // back.
  root.classList.toggle('app-dark', theme.brightness === 'dark');
  // Makes the browser draw its own parts, such as scrollbars and form controls, to match.
  root.style.colorScheme = theme.brightness;
  // Browsers may tint their own bar with this colour, so it follows the app bar: white in light,
  // black in dark. A page without the tag is left alone.
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', theme.appBar.background);
}
