// The core's file picker on Android, which the web view's own chooser stands in for.
import type { FilePicker, Logger } from '../../../src/core/ports';

/**
 * Upload fields are answered by react-native-webview's own chooser (the system's ACTION_GET_CONTENT):
 * the core's picker is never reached on Android, and answers "nothing picked" if it is.
 */
export class NativeChooserPicker implements FilePicker {
  constructor(private readonly _log: Logger) {}

  async pickFiles(_options: { allowMultiple: boolean }): Promise<string[] | null> {
    this._log.warn('file picker asked: upload fields are answered by the web view\'s own chooser');
    return null;
  }
}
