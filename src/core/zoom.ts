/** The page zoom levels the keys and the wheel step through; 1 is 100 %. */
export const ZOOM_STEPS: readonly number[] = [0.3, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

export type ZoomDirection = 'in' | 'out' | 'reset';

/** The next level from `current`; at either end the level stays. */
export function nextZoom(current: number, direction: ZoomDirection): number {
  if (direction === 'reset') return 1;
  const next = direction === 'in'
    ? ZOOM_STEPS.find((z) => z > current + 0.001)
    : [...ZOOM_STEPS].reverse().find((z) => z < current - 0.001);
  return next ?? current;
}

/** A remembered level read back from a file: only a number within the steps' range counts. */
export function storedZoom(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (value < ZOOM_STEPS[0]! || value > ZOOM_STEPS[ZOOM_STEPS.length - 1]!) return null;
  return value;
}

/**
 * GDK's Control bit. A wheel's modifier state may carry bits the toolkit's own list of modifiers lacks
 * (NumLock is Mod2, 0x10, on X11): only this bit is read, every other one is ignored.
 */
export const CONTROL_MODIFIER = 1 << 2;

/** Ctrl and the wheel: up zooms in, down zooms out; without Ctrl the wheel scrolls the page. */
export function wheelZoom(modifiers: number, dy: number): ZoomDirection | null {
  if ((modifiers & CONTROL_MODIFIER) === 0 || dy === 0 || !Number.isFinite(dy)) return null;
  return dy < 0 ? 'in' : 'out';
}

/** The level as the main menu shows it: « 100 % ». */
export function zoomPercentText(level: number): string {
  return `${Math.round(level * 100)} %`;
}
