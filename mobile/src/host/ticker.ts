// Timers of React Native's event loop, for the download's stall watch.
import type { Ticker } from '../../../src/core/ports';

export const timerTicker: Ticker = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};
