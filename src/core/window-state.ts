// The desktop window's size and state, kept per level between runs.

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface WindowState extends WindowSize {
  readonly maximized: boolean;
}

/** A desktop window: wide enough for a shop's back office at its first start. */
export const DEFAULT_WINDOW_SIZE: WindowSize = { width: 1100, height: 780 };
/** Below this the app bar and a page's forms no longer fit. */
export const MIN_WINDOW_SIZE: WindowSize = { width: 360, height: 560 };
/** Larger than any screen: a stored size beyond it is not one the window ever had. */
const MAX_STORED_SIDE = 32768;

/**
 * The state stored in the window file's object (null: no file). Missing keys take the defaults; a value
 * of the wrong kind makes the whole content not the app's (null), to be set aside. Other keys are
 * left to whoever owns them.
 */
export function readWindowState(record: Record<string, unknown> | null): WindowState | null {
  const value = record ?? {};
  const side = (key: 'width' | 'height'): number | null | undefined => {
    const v = value[key];
    if (v === undefined) return DEFAULT_WINDOW_SIZE[key];
    return typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= MAX_STORED_SIDE ? v : null;
  };
  const width = side('width');
  const height = side('height');
  const maximized = value['maximized'] ?? false;
  if (width === null || height === null || width === undefined || height === undefined || typeof maximized !== 'boolean') return null;
  return { width, height, maximized };
}

/**
 * The size to open at: the stored one, never below the minimum, never beyond the monitor's work area
 * when it is known (on a smaller monitor the window fits it, the minimum giving way).
 */
export function fitWindowSize(size: WindowSize, workArea: WindowSize | null): WindowSize {
  const fit = (key: 'width' | 'height'): number => {
    const wanted = Math.max(MIN_WINDOW_SIZE[key], size[key]);
    return workArea && workArea[key] > 0 ? Math.min(wanted, workArea[key]) : wanted;
  };
  return { width: fit('width'), height: fit('height') };
}

/** The smallest size the window allows on that work area. */
export function minimumWindowSize(workArea: WindowSize | null): WindowSize {
  return fitWindowSize(MIN_WINDOW_SIZE, workArea);
}

/** The object to write: what the file held, its other keys kept, with the window's state. */
export function windowRecord(existing: Record<string, unknown> | null, state: WindowState): Record<string, unknown> {
  return { ...(existing ?? {}), width: state.width, height: state.height, maximized: state.maximized };
}
