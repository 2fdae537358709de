import type { Client } from '@pindle/pod-client';

import type { Clipboard } from '@/platform/clipboard';
import type { FileOpener } from '@/platform/file_opener';
import type { FilePicker } from '@/platform/file_picker';
import type { Preferences } from '@/platform/preferences';
import type { UrlLauncher } from '@/platform/url_launcher_types';

import type { ChatDatabase } from '@/features/chat/data/chat_database';
import { ChatOutbox, type RefusedSend } from '@/features/chat/data/chat_outbox';
import { ChatConnection } from '@/features/chat/data/chat_outbox_connection';
import { ChatDrafts } from '@/features/chat/data/chat_outbox_drafts';
import { ChatRepository, type ChatInbox } from '@/features/chat/data/chat_repository';
import type { ForegroundDeviceSink, TalkFileCache, UploadChatFile } from './talk_page_controller';
import type { TalkDeviceDirectory } from './talk_people';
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
  /** Where Copy on a message puts its text. */
  clipboard: Clipboard;
  /** Picks the files to attach. */
  picker: FilePicker;
  /** Opens a downloaded file. */
  fileOpener: FileOpener;
  /** The signed-in account: the outbox and the drafts are kept per account. */
  accountId?: () => Promise<string | null>;
  /** The devices as the dashboard lists them, for the chat's header and its members' names. */
  devices?: TalkDeviceDirectory | null;
}): TalkPageServices {
  const accountId = inputs.accountId ?? (async () => null);
  const connection = new ChatConnection(inputs.client);
  const drafts = new ChatDrafts(inputs.preferences, accountId);
  const outbox = new ChatOutbox({
    database: inputs.chatDatabase,
    client: inputs.client,
    connection,
    accountId,
    // A message refused while its chat is closed waits in that chat's field.
    restoreUnseen: (refused: RefusedSend) => drafts.restore(refused.deviceMac, refused.text),
  });
  return {
    createRepository: (deviceId) =>
      new ChatRepository(inputs.chatDatabase, inputs.client, deviceId, inputs.inbox),
    createFileCache: inputs.createFileCache,
    upload: inputs.upload,
    listener: inputs.listener ?? null,
    preferences: inputs.preferences,
    urlLauncher: inputs.urlLauncher,
    clipboard: inputs.clipboard,
    picker: inputs.picker,
    fileOpener: inputs.fileOpener,
    outbox,
    drafts,
    connection,
    devices: inputs.devices ?? null,
  };
}
