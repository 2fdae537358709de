// Computes the seed colour's scheme with the Material colour utilities. Only the generator script
// and the test use it; the app ships the computed values (seed_dark_scheme.ts).
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The seed colour of the theme (ARGB); the theme's `SEED_COLOR_ARGB` is the same value. */
export const SEED_COLOR_ARGB = 0xff1e3a8a;

function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function hex(color: DynamicColor, scheme: SchemeTonalSpot): string {
  return argbToHex(color.getArgb(scheme));
}

/** The dark Material 3 tonal-spot scheme of the seed colour, computed. */
export function computeSeedDarkScheme(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR_ARGB), true, 0, '2021');
  const c = MaterialDynamicColors;
  const roles: Record<string, DynamicColor> = {
    primary: c.primary,
    onPrimary: c.onPrimary,
    primaryContainer: c.primaryContainer,
    onPrimaryContainer: c.onPrimaryContainer,
    secondary: c.secondary,
    onSecondary: c.onSecondary,
    secondaryContainer: c.secondaryContainer,
    onSecondaryContainer: c.onSecondaryContainer,
    tertiary: c.tertiary,
    onTertiary: c.onTertiary,
    tertiaryContainer: c.tertiaryContainer,
    onTertiaryContainer: c.onTertiaryContainer,
    error: c.error,
    onError: c.onError,
    errorContainer: c.errorContainer,
    onErrorContainer: c.onErrorContainer,
    background: c.background,
    onBackground: c.onBackground,
    surface: c.surface,
    onSurface: c.onSurface,
    surfaceVariant: c.surfaceVariant,
    onSurfaceVariant: c.onSurfaceVariant,
    outline: c.outline,
    outlineVariant: c.outlineVariant,
    shadow: c.shadow,
    scrim: c.scrim,
    inverseSurface: c.inverseSurface,
    inverseOnSurface: c.inverseOnSurface,
    inversePrimary: c.inversePrimary,
    surfaceTint: c.surfaceTint,
    surfaceContainerLowest: c.surfaceContainerLowest,
    surfaceContainerLow: c.surfaceContainerLow,
    surfaceContainer: c.surfaceContainer,
    surfaceContainerHigh: c.surfaceContainerHigh,
    surfaceContainerHighest: c.surfaceContainerHighest,
  };
  const out: Record<string, string> = {};
  for (const [role, color] of Object.entries(roles)) out[role] = hex(color, scheme);
  return out;
}
