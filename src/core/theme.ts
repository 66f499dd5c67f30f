/*
 * Turns one seed colour into a flat set of colour strings: the seed fixes a scheme, each role is
 * resolved against it, and the resulting ARGB number becomes text. Nothing is kept between calls,
 * so another seed needs another call.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { colorToHex } from './color.js';

/** The roles of the Material 3 light scheme that the shell paints with. */
export interface ThemeColors {
  primary: string;
  /**
   * For text and icons drawn on `primary`; take both from the same result, or their contrast is
   * lost.
   */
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
}

/** Light scheme built by the tonal-spot rules from a seed colour (ARGB). */
export function tonalSpotLight(seedArgb: number): ThemeColors {
  // `false` selects the light variant, `0` the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const c = MaterialDynamicColors;
  // A role holds no colour itself; it yields one only for a given scheme.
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
  };
}
