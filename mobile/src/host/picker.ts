import * as DocumentPicker from 'expo-document-picker';
import type { FilePicker } from '../../../src/core/ports';

/** The system's document picker; its copies in the app's cache are what the page receives. */
export class ExpoFilePicker implements FilePicker {
  async pickFiles(options: { allowMultiple: boolean }): Promise<string[] | null> {
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: options.allowMultiple, copyToCacheDirectory: true });
    if (result.canceled) return null;
    return result.assets.map((asset) => asset.uri);
  }
}
