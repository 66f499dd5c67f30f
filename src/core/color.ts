/** Opaque ARGB of the "portal" level, given for any colour text that is not "#rrggbb". */
export const DEFAULT_COLOR = 0xff059669;

/** Parses a colour text ("#rrggbb", every "#" ignored) into an unsigned 32-bit ARGB value; never fails. */
export function parseColor(text: string): number {
  const digits = text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return DEFAULT_COLOR;
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

/** "#rrggbb" of an ARGB value, alpha dropped. */
export function colorToHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}
