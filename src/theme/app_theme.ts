import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { SEED_DARK_SCHEME } from './seed_dark_scheme';

/** Palette shared by the theme and, by value, by the screens. */
export const AppPalette = {
  primaryBlue: '#2563EB',
  lightBlue: '#60A5FA',
  pageBackground: '#0F172A',
  raisedSurface: '#1A2332',
  popupMenuSurface: 'rgba(30, 41, 59, 0.85)',
  surfaceContainerHighest: '#2A3A50',
  errorRed: '#EF5350',
  seed: '#1E3A8A',
  white: '#FFFFFF',
  successGreen: '#388E3C',
} as const;

export const SEED_COLOR_ARGB = 0xff1e3a8a;

/** "rgba(...)" of white at `opacity`. */
export function whiteAlpha(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}

/** "#RRGGBB" of the RGB part of an ARGB integer. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** "rgba(...)" of an ARGB integer's RGB with the given opacity. */
export function argbWithAlpha(argb: number, opacity: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** Fonts that draw emoji in colour where the main font has no glyph. */
const EMOJI_FALLBACK_FONTS = ['NotoColorEmoji', 'Noto Color Emoji'] as const;

// Android falls back to its colour emoji font by itself and takes a single family name only;
// the browser needs the fallback spelled out in the CSS font list.
const baseFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: 'sans-serif',
});
const mediumFamily = Platform.select({
  web: baseFamily,
  default: 'sans-serif-medium',
});

function withEmojiFallback(family: string): string {
  if (Platform.OS !== 'web') return family;
  return [family, ...EMOJI_FALLBACK_FONTS.map((f) => (f.includes(' ') ? `"${f}"` : f))].join(', ');
}

export const themeFontFamily = withEmojiFallback(baseFamily);

/**
 * For texts that are only emoji (the language flags): the colour emoji font comes first, since
 * the browser's generic sans-serif for Chinese has plain line-art glyphs for some emoji (🌐).
 */
export const emojiFontFamily = Platform.select({
  web: [...EMOJI_FALLBACK_FONTS.map((f) => (f.includes(' ') ? `"${f}"` : f)), baseFamily].join(', '),
  default: baseFamily,
});
export const themeMediumFontFamily = withEmojiFallback(mediumFamily);

type TextRole =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type AppTextStyle = TextStyle & {
  fontFamily: string;
  fontSize: number;
  fontWeight: '400' | '500';
  lineHeight: number;
  letterSpacing: number;
  color: string;
};

function textStyle(
  fontSize: number,
  lineHeight: number,
  weight: '400' | '500',
  letterSpacing: number,
  color: string,
): AppTextStyle {
  return {
    fontFamily: weight === '500' ? themeMediumFontFamily : themeFontFamily,
    fontSize,
    fontWeight: weight,
    lineHeight,
    letterSpacing,
    color,
  };
}

/** The nine text styles: sizes and weights of the 2021 Material type scale, with colours. */
export const appTextStyles: Readonly<Record<TextRole, AppTextStyle>> = {
  headlineLarge: textStyle(32, 40, '400', 0, AppPalette.white),
  headlineMedium: textStyle(28, 36, '400', 0, AppPalette.white),
  headlineSmall: textStyle(24, 32, '400', 0, AppPalette.white),
  titleLarge: textStyle(22, 28, '400', 0, AppPalette.white),
  titleMedium: textStyle(16, 24, '500', 0.15, AppPalette.white),
  titleSmall: textStyle(14, 20, '500', 0.1, AppPalette.white),
  bodyLarge: textStyle(16, 24, '400', 0.5, AppPalette.white),
  bodyMedium: textStyle(14, 20, '400', 0.25, whiteAlpha(0.8)),
  bodySmall: textStyle(12, 16, '400', 0.4, whiteAlpha(0.6)),
};

export type AppColors = MD3Theme['colors'] & {
  surfaceContainerHighest: string;
  surfaceContainerHigh: string;
  surfaceContainer: string;
  surfaceContainerLow: string;
  surfaceContainerLowest: string;
  surfaceTint: string;
  /** The page (scaffold) background. */
  scaffoldBackground: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

/**
 * The dark Material 3 scheme of the seed colour, before the app's own replacements. The values are
 * fixed, so they are computed ahead of time (scripts/make_seed_scheme.ts) rather than at start-up.
 */
export function seedDarkScheme(): Record<string, string> {
  return SEED_DARK_SCHEME;
}

/** The app's single dark theme, for react-native-paper's provider. */
export function buildAppTheme(): AppTheme {
  const s = seedDarkScheme();
  const colors: AppColors = {
    ...MD3DarkTheme.colors,
    primary: AppPalette.primaryBlue,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: AppPalette.lightBlue,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    background: AppPalette.pageBackground,
    onBackground: s.onBackground,
    surface: AppPalette.pageBackground,
    onSurface: AppPalette.white,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: AppPalette.white,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    // The library paints snack bars in these two roles: the raised dark surface with white text.
    inverseSurface: AppPalette.raisedSurface,
    inverseOnSurface: AppPalette.white,
    inversePrimary: s.inversePrimary,
    surfaceTint: s.surfaceTint,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: AppPalette.surfaceContainerHighest,
    scaffoldBackground: AppPalette.pageBackground,
    // The library's tinted elevation levels; menus use level 2 and dialogs level 3.
    elevation: {
      level0: 'transparent',
      level1: s.surfaceContainerLow,
      level2: AppPalette.popupMenuSurface,
      level3: AppPalette.raisedSurface,
      level4: s.surfaceContainerHigh,
      level5: AppPalette.surfaceContainerHighest,
    },
    surfaceDisabled: whiteAlpha(0.12),
    onSurfaceDisabled: whiteAlpha(0.38),
    backdrop: 'rgba(0, 0, 0, 0.5)',
  };

  // The library's <Text variant> puts the variant's style after its default colour, so the
  // colours of the nine styles apply to variant texts that set no colour of their own.
  const fonts = configureFonts({
    config: {
      ...Object.fromEntries(
        Object.entries(MD3DarkTheme.fonts)
          .filter(([key]) => key !== 'default')
          .map(([key, font]) => [key, { ...font, fontFamily: themeFontFamily }]),
      ),
      ...appTextStyles,
    },
    isV3: true,
  });

  return { ...MD3DarkTheme, dark: true, mode: 'exact', colors, fonts };
}

/** Component looks that the library does not take from the theme object. */
export const appComponentStyles = {
  textSelection: {
    cursorColor: AppPalette.lightBlue,
    selectionColor: 'rgba(37, 99, 235, 0.5)',
    selectionHandleColor: AppPalette.lightBlue,
  },
  appBar: {
    backgroundColor: 'transparent',
    foregroundColor: AppPalette.white,
    elevation: 0,
    centerTitle: false,
  },
  divider: { backgroundColor: whiteAlpha(0.12) },
  textField: {
    fillColor: whiteAlpha(0.2),
    labelColor: 'rgba(255, 255, 255, 0.502)',
    hintColor: 'rgba(255, 255, 255, 0.314)',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: 18,
    borderColor: whiteAlpha(0.35),
    borderWidth: 1,
    focusedBorderColor: AppPalette.primaryBlue,
    focusedBorderWidth: 1.5,
    errorBorderColor: AppPalette.errorRed,
    errorBorderWidth: 1,
    focusedErrorBorderWidth: 1.5,
  },
  elevatedButton: { borderRadius: 18 } satisfies ViewStyle,
  filledButton: {
    backgroundColor: AppPalette.primaryBlue,
    textColor: AppPalette.white,
    borderRadius: 18,
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  floatingActionButton: {
    backgroundColor: AppPalette.primaryBlue,
    foregroundColor: AppPalette.white,
  },
  chip: {
    backgroundColor: whiteAlpha(0.12),
    selectedColor: AppPalette.primaryBlue,
    borderRadius: 12,
    labelColor: AppPalette.white,
  },
  listTile: { iconColor: AppPalette.lightBlue, textColor: AppPalette.white },
  snackBar: {
    backgroundColor: AppPalette.raisedSurface,
    textColor: AppPalette.white,
    fontWeight: '500',
    borderRadius: 12,
  },
  dialog: { backgroundColor: AppPalette.raisedSurface },
  popupMenu: {
    backgroundColor: AppPalette.popupMenuSurface,
    borderRadius: 16,
  },
} as const;

/** The colours of a snack bar by meaning: solid fills, and the framed failure style of the dashboard. */
export const SnackBarColors = {
  info: AppPalette.primaryBlue,
  error: '#F44336',
  success: AppPalette.successGreen,
  warning: '#F57C00',
  failureSurface: '#2A1A1A',
  failureBorder: '#EF5350',
  failureText: '#FCA5A5',
} as const;
