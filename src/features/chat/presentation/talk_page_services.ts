import type { Client } from '@pindle/pod-client';

import type { Preferences } from '@/platform/preferences';
import type { UrlLauncher } from '@/platform/url_launcher_types';

import type { ChatDatabase } from '@/features/chat/data/chat_database';
import { ChatRepository, type ChatInbox } from '@/features/chat/data/chat_repository';
import type { ForegroundDeviceSink, TalkFileCache, UploadChatFile } from './talk_page_controller';
import type { TalkPageServices } from './talk_page';

/** What the talk page is built from, taken from the app's long-lived services. */
export function createTalkPageServices(inputs: {
  client: Client;
  chatDatabase: ChatDatabase;
  /** The app's one owner of device messages; each chat window is a view onto it. */
  inbox: ChatInbox;
  preferences: Preferences;
  upload: UploadChatFile;
  /** A file cache for one visit, over the app's server and session. */
  createFileCache: () => TalkFileCache;
  listener?: ForegroundDeviceSink | null;
  urlLauncher: UrlLauncher;
}): TalkPageServices {
  return {
    createRepository: (deviceId) =>
      new ChatRepository(inputs.chatDatabase, inputs.client, deviceId, inputs.inbox),
    createFileCache: inputs.createFileCache,
    upload: inputs.upload,
    listener: inputs.listener ?? null,
    preferences: inputs.preferences,
    urlLauncher: inputs.urlLauncher,
  };
}
