/*
 * Assembles what the talk page needs from services that already exist. The repository and the file
 * cache are handed over as factories, so a new one is built on each call, while upload, listener
 * and preferences pass straight through.
 */
import type { Client } from '@pindle/pod-client';

import type { Preferences } from '@/platform/preferences';
import { createFileStore } from '@/platform/file_store';

import type { ChatDatabase } from '../data/chat_database';
import { ChatRepository } from '../data/chat_repository';
import { FileDownloadService, chatFilesFolder } from '../data/file_download_service';
import type { ForegroundDeviceSink, UploadChatFile } from './talk_page_controller';
import type { TalkPageServices } from './talk_page';

/** What the talk page is built from, taken from the app's long-lived services. */
export function createTalkPageServices(inputs: {
  client: Client;
  chatDatabase: ChatDatabase;
  preferences: Preferences;
  upload: UploadChatFile;
  listener?: ForegroundDeviceSink | null;
}): TalkPageServices {
  const { client } = inputs;
  return {
    createRepository: (deviceId) => new ChatRepository(inputs.chatDatabase, client, deviceId),
    // The auth header is looked up when the callback runs, not captured now, so a key provider set
    // on the client later still counts; without one it yields null.
    createFileCache: () =>
      new FileDownloadService(
        client.host,
        async () => (client.authKeyProvider ? client.authKeyProvider.getAuthHeaderValue() : null),
        createFileStore(chatFilesFolder),
      ),
    upload: inputs.upload,
    listener: inputs.listener ?? null,
    preferences: inputs.preferences,
  };
}
