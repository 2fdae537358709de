import type { DeviceMessage } from '@pindle/pod-client';

import { systemClock, type Clock, type TimerHandle } from '@/core/clock';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { FilePicker } from '@/platform/file_picker';

import type { ChatOutbox, OutboxEntry, RefusedSend } from '@/features/chat/data/chat_outbox';
import type { ChatConnection } from '@/features/chat/data/chat_outbox_connection';
import type { ChatDrafts } from '@/features/chat/data/chat_outbox_drafts';
import type { ChatRepository } from '@/features/chat/data/chat_repository';
import {
  MAX_ATTACHMENT_BYTES,
  mimeTypeForFile,
  type PendingAttachment,
} from '@/features/chat/presentation/components/chat_input_area';
import { uploadPercent, type UploadProgress } from '@/features/chat/presentation/components/attachment_chip';
import type { ChatFileSource } from '@/features/chat/presentation/components/message_bubble';
import { buildChatPayload } from '@/features/chat/presentation/components/message_bubble_format';

/** The file cache as the page uses it: the bubble's reads plus writing an uploaded copy. */
export interface TalkFileCache extends ChatFileSource {
  cacheBytes(bytes: Uint8Array, fileId: string, fileName: string): Promise<string>;
  /** The page is gone: the URIs its bubbles showed are let go. */
  releaseViews?(): void;
}

/** Uploads one file for the device and yields the server's file id. */
export type UploadChatFile = (
  deviceId: string,
  fileName: string,
  byteCount: number,
  bytes: Uint8Array,
  mimeType: string,
  /** Bytes sent so far of `total`, as the body goes out (where the platform can tell). */
  onProgress?: (sent: number, total: number) => void,
) => Promise<string>;

/** The app-wide listener, told which device's chat is on screen. */
export interface ForegroundDeviceSink {
  setForegroundViewedDevice(deviceId: string | null): unknown;
}

/** Messages for the user; the page turns them into texts. */
export type TalkFeedback =
  | { kind: 'fileTooLarge' }
  | { kind: 'uploadFailed' }
  | { kind: 'uploadHoldsBack' }
  | { kind: 'sendFailed' }
  | { kind: 'clearFailed'; error: unknown };

export interface TalkPageControllerDeps {
  deviceId: string;
  createRepository(): ChatRepository;
  files: TalkFileCache;
  upload: UploadChatFile;
  picker: FilePicker;
  listener?: ForegroundDeviceSink | null;
  /** Where sends go: kept on disk and sent again until the server has stored them. */
  outbox: ChatOutbox;
  drafts?: ChatDrafts | null;
  connection?: ChatConnection | null;
  clock?: Clock;
  onFeedback?(feedback: TalkFeedback): void;
  /** Asked to bring the newest message into view (after the user sends). */
  onScrollToBottom?(): void;
}

/** How long typing pauses before the draft is written. */
const draftSaveDelayMs = 400;

export interface TalkPageState {
  readonly ready: boolean;
  readonly text: string;
  readonly busy: boolean;
  readonly loadingOlder: boolean;
  readonly loadingNewer: boolean;
  readonly attachments: readonly PendingAttachment[];
  /** The file being uploaded, shown as a chip from the moment it is picked. */
  readonly upload: UploadProgress | null;
}

/**
 * The talk page's state and actions for one visit: composing, attaching, sending with a
 * placeholder, paging back, clearing. The page renders it and owns nothing else.
 */
export class TalkPageController extends Listenable {
  private _repository: ChatRepository | null = null;
  private _opening: ChatRepository | null = null;
  private _disposed = false;
  private _detachOutbox: (() => void) | null = null;
  private _releaseConnection: (() => void) | null = null;
  private _draftTimer: TimerHandle | null = null;
  private _draftDirty = false;
  private readonly _clock: Clock;
  private _state: TalkPageState = {
    ready: false,
    text: '',
    busy: false,
    loadingOlder: false,
    loadingNewer: false,
    attachments: [],
    upload: null,
  };

  constructor(private readonly _deps: TalkPageControllerDeps) {
    super();
    this._clock = _deps.clock ?? systemClock;
  }

  get state(): TalkPageState {
    return this._state;
  }

  get repository(): ChatRepository | null {
    return this._repository;
  }

  get deviceId(): string {
    return this._deps.deviceId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _set(patch: Partial<TalkPageState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  get outbox(): ChatOutbox {
    return this._deps.outbox;
  }

  get connection(): ChatConnection | null {
    return this._deps.connection ?? null;
  }

  /** Tells the listener the device is on screen and opens the chat from the cache. */
  async open(): Promise<void> {
    void this._deps.listener?.setForegroundViewedDevice(this._deps.deviceId);
    this._releaseConnection = this._deps.connection?.watch() ?? null;
    void this._loadDraft();
    const repository = this._deps.createRepository();
    this._opening = repository;
    // Nothing may be sent or paged before the cached window is in: loading it replaces the window.
    await repository.initialize();
    this._opening = null;
    if (this._disposed) {
      repository.dispose();
      return;
    }
    this._repository = repository;
    this._detachOutbox = this._deps.outbox.attach(this._deps.deviceId, {
      acceptSentMessage: (message) => repository.acceptSentMessage(message),
      onRefused: (refused) => this._onRefused(refused),
    });
    void this._deps.outbox.start().catch(() => undefined);
    this._set({ ready: true });
  }

  private async _loadDraft(): Promise<void> {
    const drafts = this._deps.drafts;
    if (!drafts) return;
    try {
      const draft = await drafts.load(this._deps.deviceId);
      // Whatever the user typed meanwhile wins.
      if (!this._disposed && draft.length > 0 && this._state.text.length === 0) this._set({ text: draft });
    } catch (error) {
      AppLogger.error(`TalkPage: loading the draft failed: ${String(error)}`);
    }
  }

  setText(text: string): void {
    this._set({ text });
    this._scheduleDraftSave();
  }

  private _scheduleDraftSave(): void {
    if (!this._deps.drafts) return;
    this._draftDirty = true;
    if (this._draftTimer !== null) this._clock.clearTimeout(this._draftTimer);
    this._draftTimer = this._clock.setTimeout(() => this._saveDraft(), draftSaveDelayMs);
  }

  private _saveDraft(): void {
    if (this._draftTimer !== null) this._clock.clearTimeout(this._draftTimer);
    this._draftTimer = null;
    if (!this._draftDirty || !this._deps.drafts) return;
    this._draftDirty = false;
    void this._deps.drafts.save(this._deps.deviceId, this._state.text).catch((error: unknown) => {
      AppLogger.error(`TalkPage: saving the draft failed: ${String(error)}`);
    });
  }

  removeAttachment(index: number): void {
    this._set({ attachments: this._state.attachments.filter((_, i) => i !== index) });
  }

  /**
   * Sends the composed text and attachments through the outbox: the composer is free again at once,
   * the message shows as pending until the server has stored it.
   */
  async send(): Promise<void> {
    const text = this._state.text.trim();
    const attachments = [...this._state.attachments];
    const repository = this._repository;
    if ((text.length === 0 && attachments.length === 0) || this._state.busy || !repository) return;
    const payload = buildChatPayload(
      text,
      attachments.map((a) => ({ fileId: a.fileId, name: a.name, size: a.size, mimeType: a.mimeType })),
    );
    this._set({ text: '', attachments: [], busy: true });
    this._draftDirty = true;
    this._saveDraft();
    // A message sent while reading old history goes below the newest ones, so show those.
    if (repository.hasNewer) void repository.jumpToLatest();
    try {
      await this._deps.outbox.enqueue(this._deps.deviceId, payload, text, attachments);
    } catch (error) {
      // Not even queued (the disk or the account could not be read): the send is refused here.
      this._onRefused({ deviceMac: this._deps.deviceId, text, attachments, error });
    } finally {
      this._set({ busy: false });
    }
    this._deps.onScrollToBottom?.();
  }

  /** Drops a pending message that is not being sent at this moment. */
  cancel(entry: OutboxEntry): void {
    this._deps.outbox.cancel(this._deps.deviceId, entry.clientMessageId);
  }

  // The server refused the message: no trace of it stays in the chat; its text and files go back.
  private _onRefused(refused: RefusedSend): void {
    AppLogger.error(`Send message failed: ${String(refused.error)}`);
    if (this._disposed) return;
    const current = this._state.text.trim();
    const text = current.length > 0 ? `${refused.text}\n${current}` : refused.text;
    const back = refused.attachments.filter(
      (a) => !this._state.attachments.some((b) => b.fileId === a.fileId),
    );
    this._set({ text, attachments: [...back, ...this._state.attachments] });
    this._scheduleDraftSave();
    this._deps.onFeedback?.({ kind: 'sendFailed' });
  }

  /** Picks a file, uploads it at once and keeps it for the next send. */
  async pickFile(): Promise<void> {
    if (this._state.busy || !this._state.ready) return;
    const picked = await this._deps.picker.pickSingle();
    if (!picked || this._disposed) return;
    if (picked.size > MAX_ATTACHMENT_BYTES) {
      this._deps.onFeedback?.({ kind: 'fileTooLarge' });
      return;
    }
    const mimeType = mimeTypeForFile(picked.name);
    this._set({
      busy: true,
      upload: { name: picked.name, size: picked.size, mimeType, sent: 0, total: picked.size },
    });
    try {
      const bytes = await picked.read();
      if (!bytes || this._disposed) return;
      // The reported size may be missing or stale; what is uploaded is what counts.
      if (bytes.length > MAX_ATTACHMENT_BYTES) {
        this._deps.onFeedback?.({ kind: 'fileTooLarge' });
        return;
      }
      const fileId = await this._deps.upload(
        this._deps.deviceId,
        picked.name,
        bytes.length,
        bytes,
        mimeType,
        (sent, total) => this._progress(sent, total),
      );
      if (this._disposed) return;
      const localPath = await this._deps.files.cacheBytes(bytes, fileId, picked.name);
      this._set({
        attachments: [
          ...this._state.attachments,
          { name: picked.name, size: picked.size, fileId, mimeType, localPath },
        ],
      });
    } catch (error) {
      AppLogger.error(`File upload failed: ${String(error)}`);
      this._deps.onFeedback?.({ kind: 'uploadFailed' });
    } finally {
      this._set({ busy: false, upload: null });
    }
  }

  // Progress comes many times a second; the chip changes with its whole percent.
  private _progress(sent: number, total: number): void {
    const upload = this._state.upload;
    if (!upload || total <= 0) return;
    if (uploadPercent(sent, total) === uploadPercent(upload.sent, upload.total) && upload.total === total)
      return;
    this._set({ upload: { ...upload, sent, total } });
  }

  /** Back was pressed while the page holds it: an upload says why it stays. */
  backHeld(): void {
    if (this._state.upload) this._deps.onFeedback?.({ kind: 'uploadHoldsBack' });
  }

  /** The window slid back into history returns by one run of newer messages. */
  async loadNewer(): Promise<void> {
    const repository = this._repository;
    if (this._state.loadingNewer || !repository || !repository.hasNewer || this._disposed) return;
    this._set({ loadingNewer: true });
    try {
      await repository.loadNewerMessages();
    } finally {
      this._set({ loadingNewer: false });
    }
  }

  async jumpToLatest(): Promise<void> {
    await this._repository?.jumpToLatest();
    this._deps.onScrollToBottom?.();
  }

  /**
   * The list has laid out the window: a page beyond its bound may now leave from the far end (the
   * old end when the reader is back at the bottom).
   */
  windowShown(nearBottom: boolean): void {
    const repository = this._repository;
    if (!repository || this._state.loadingOlder) return;
    repository.followNewest(nearBottom);
    repository.trimNewest();
  }

  /** One page of older history, unless one is being fetched or there is none. */
  async loadOlder(): Promise<void> {
    const repository = this._repository;
    if (this._state.loadingOlder || !repository || !repository.hasMore || this._disposed) return;
    this._set({ loadingOlder: true });
    try {
      await repository.loadOlderMessages();
    } catch (error) {
      AppLogger.error(`Load older messages failed: ${String(error)}`);
    } finally {
      this._set({ loadingOlder: false });
    }
  }

  async clearHistory(): Promise<void> {
    const repository = this._repository;
    if (!repository) return;
    try {
      await repository.clearHistory();
    } catch (error) {
      // Whatever went wrong, the messages are still there and the user is told.
      this._deps.onFeedback?.({ kind: 'clearFailed', error });
    }
  }

  /** The app came back to the foreground: reopen the stream and reload from the cache. */
  async resume(): Promise<void> {
    const repository = this._repository;
    if (!repository || this._disposed) return;
    this._deps.outbox.retryNow();
    await repository.reconnect();
  }

  dispose(): void {
    if (this._disposed) return;
    // What is in the field is kept for the next visit.
    this._saveDraft();
    this._disposed = true;
    this._detachOutbox?.();
    this._releaseConnection?.();
    void this._deps.listener?.setForegroundViewedDevice(null);
    this._repository?.dispose();
    this._opening?.dispose();
  }
}

const MINUTE_MS = 60_000;

function wholeMinutesBetween(earlier: DeviceMessage, later: DeviceMessage): number {
  return Math.trunc((later.createdAt.getTime() - earlier.createdAt.getTime()) / MINUTE_MS);
}

/** A time label above message i: for the last one, and where the sender changes or 5 minutes pass. */
export function shouldShowTimestamp(messages: readonly DeviceMessage[], i: number): boolean {
  if (i >= messages.length - 1) return true;
  const next = messages[i + 1];
  return next.senderType !== messages[i].senderType || wholeMinutesBetween(messages[i], next) >= 5;
}

/** Both times fall on the same calendar day in local time. */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Message i continues its sender's group when it follows within 2 whole minutes on the same day
 * (a day's first message always heads a group, so its date line never cuts one).
 */
export function isConsecutive(messages: readonly DeviceMessage[], i: number): boolean {
  if (i <= 0) return false;
  const previous = messages[i - 1];
  return (
    previous.senderType === messages[i].senderType &&
    wholeMinutesBetween(previous, messages[i]) < 2 &&
    sameLocalDay(previous.createdAt, messages[i].createdAt)
  );
}

/** What stands above a message row: a date line, a time label, both or neither. */
export interface MessageLabels {
  readonly day: boolean;
  readonly time: boolean;
}

/**
 * The labels of every row of the window, oldest first. A date line heads the window and every
 * change of day. A time label follows `shouldShowTimestamp`, but stands above the first message of
 * the group it falls in, so it never splits a group; the window's oldest message and each day's
 * first message show their time too.
 */
export function messageLabels(messages: readonly DeviceMessage[]): MessageLabels[] {
  const labels: MessageLabels[] = [];
  let groupStart = 0;
  let groupTimed = false;
  const closeGroup = () => {
    if (groupTimed && labels[groupStart]) labels[groupStart] = { ...labels[groupStart], time: true };
  };
  for (let i = 0; i < messages.length; i++) {
    const day = i === 0 || !sameLocalDay(messages[i - 1].createdAt, messages[i].createdAt);
    if (!isConsecutive(messages, i)) {
      closeGroup();
      groupStart = i;
      groupTimed = day;
    }
    labels.push({ day, time: false });
    if (shouldShowTimestamp(messages, i)) groupTimed = true;
  }
  closeGroup();
  return labels;
}

/** How a day is named above its messages, seen from `now` (local time). */
export function dayKind(day: Date, now: Date): 'today' | 'yesterday' | 'date' {
  if (sameLocalDay(day, now)) return 'today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  return sameLocalDay(day, yesterday) ? 'yesterday' : 'date';
}
