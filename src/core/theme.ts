import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { colorToHex } from './color.js';

/** The roles of a Material 3 scheme (light or dark) that the shell paints with. */
export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  outline: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  surfaceContainerHighest: string;
  errorContainer: string;
  onErrorContainer: string;
}

/** Both schemes of one seed: what the desktop's style, light or dark, is painted with. */
export interface LevelSchemes {
  light: ThemeColors;
  dark: ThemeColors;
}

/** The light and dark schemes of a seed colour (ARGB). */
export function levelSchemes(seedArgb: number): LevelSchemes {
  return { light: tonalSpot(seedArgb, false), dark: tonalSpot(seedArgb, true) };
}

/** Light scheme built by the tonal-spot rules from a seed colour (ARGB). */
export function tonalSpotLight(seedArgb: number): ThemeColors {
  return tonalSpot(seedArgb, false);
}

/** The dark scheme of the same seed, for a desktop that prefers dark. */
export function tonalSpotDark(seedArgb: number): ThemeColors {
  return tonalSpot(seedArgb, true);
}

function tonalSpot(seedArgb: number, dark: boolean): ThemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
  const c = MaterialDynamicColors;
  const hex = (role: { getArgb(s: SchemeTonalSpot): number }): string => colorToHex(role.getArgb(scheme));
  return {
    primary: hex(c.primary),
    onPrimary: hex(c.onPrimary),
    primaryContainer: hex(c.primaryContainer),
    surface: hex(c.surface),
    onSurface: hex(c.onSurface),
    surfaceVariant: hex(c.surfaceVariant),
    outline: hex(c.outline),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    surfaceContainerLow: hex(c.surfaceContainerLow),
    surfaceContainer: hex(c.surfaceContainer),
    surfaceContainerHigh: hex(c.surfaceContainerHigh),
    inverseSurface: hex(c.inverseSurface),
    inverseOnSurface: hex(c.inverseOnSurface),
    inversePrimary: hex(c.inversePrimary),
    surfaceContainerHighest: hex(c.surfaceContainerHighest),
    errorContainer: hex(c.errorContainer),
    onErrorContainer: hex(c.onErrorContainer),
  };
}
