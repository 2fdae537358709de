/*
 * Opens the system document picker for one file and returns its details with a read function that
 * loads the bytes on demand.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePicker, PickedFile } from './file_picker_memory';

export * from './file_picker_memory';

export const platformFilePicker = {
  async pickSingle(): Promise<PickedFile | null> {
    // Copied to the app's cache so the content stays readable after the picker returns.
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      name: asset.name,
      size: asset.size ?? new File(asset.uri).size ?? 0,
      mimeType: asset.mimeType ?? null,
      // Each call reads the cached copy anew; a failed read gives null instead of a rejection.
      read: async () => {
        try {
          return await new File(asset.uri).bytes();
        } catch {
          return null;
        }
      },
    };
  },
} satisfies FilePicker;
