// The limits of the app bar's logo: a logo is small, and a server cannot make the app hold more.

/** A logo body larger than this is not a logo: the transfer stops there. */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
/** An image larger than this on a side is refused from its header, before any pixel is decoded. */
export const MAX_LOGO_SIDE = 4096;

/** Whether an image of this announced size may be decoded for the logo. */
export function logoSideFits(width: number, height: number): boolean {
  return width <= MAX_LOGO_SIDE && height <= MAX_LOGO_SIDE;
}
