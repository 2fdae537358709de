import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import type { FileOpener } from './file_opener_memory';

export * from './file_opener_memory';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read this one file, nothing else.
const GRANT_READ_URI_PERMISSION = 1;

/** The system's viewer for the file's type, through a content URI of the app's file provider. */
export const platformFileOpener = {
  async open(uri: string, mimeType: string | null): Promise<void> {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: new File(uri).contentUri,
      type: mimeType ?? '*/*',
      flags: GRANT_READ_URI_PERMISSION,
    });
  },
} satisfies FileOpener;
