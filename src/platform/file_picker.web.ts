import * as DocumentPicker from 'expo-document-picker';

import type { FilePicker, PickedFile } from './file_picker_memory';

export * from './file_picker_memory';

/** The browser's file chooser. */
export const platformFilePicker = {
  async pickSingle(): Promise<PickedFile | null> {
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const file = asset.file;
    // The chooser makes an object URL nobody else uses; the File itself holds the content.
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    return {
      name: asset.name,
      size: file?.size ?? asset.size ?? 0,
      mimeType: asset.mimeType || null,
      read: async () => (file ? new Uint8Array(await file.arrayBuffer()) : null),
    };
  },
} satisfies FilePicker;
