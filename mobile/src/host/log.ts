import type { Logger } from '../../../src/core/ports';

/** Warnings in the device's log (logcat, through React Native's console). */
export const consoleLogger: Logger = {
  warn(message: string): void {
    console.warn(`Velmaris: ${message}`);
  },
};
