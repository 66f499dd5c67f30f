// The Android host's log: failures nobody sees on screen, in logcat.
import type { Logger } from '../../../src/core/ports';

/** Warnings in the device's log (logcat, through React Native's console). */
export const consoleLogger: Logger = {
  warn(message: string): void {
    console.warn(`Velmaris: ${message}`);
  },
};
