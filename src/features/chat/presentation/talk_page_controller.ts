import type { DeviceMessage } from '@pindle/pod-client';

import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { FilePicker } from '@/platform/file_picker';

import type { ChatRepository } from '@/features/chat/data/chat_repository';
import {
  MAX_ATTACHMENT_BYTES,
  mimeTypeForFile,
  type PendingAttachment,
} from '@/features/chat/presentation/components/chat_input_area';
import type { ChatFileSource } from '@/features/chat/presentation/components/message_bubble';
import { buildChatPayload } from '@/features/chat/presentation/components/message_bubble_format';

/** The file cache as the page uses it: the bubble's reads plus writing an uploaded copy. */
export interface TalkFileCache extends ChatFileSource {
  cacheBytes(bytes: Uint8Array, fileId: string, fileName: string): Promise<string>;
}

/** Uploads one file for the device and yields the server's file id. */
export type UploadChatFile = (
  deviceId: string,
  fileName: string,
  byteCount: number,
  bytes: Uint8Array,
  mimeType: string,
) => Promise<string>;

/** The app-wide listener, told which device's chat is on screen. */
export interface ForegroundDeviceSink {
  setForegroundViewedDevice(deviceId: string | null): unknown;
}

/** Messages for the user; the page turns them into texts. */
export type TalkFeedback =
  | { kind: 'fileTooLarge' }
  | { kind: 'uploadFailed' }
  | { kind: 'sendFailed' }
  | { kind: 'clearFailed'; error: unknown };

export interface TalkPageControllerDeps {
  deviceId: string;
  createRepository(): ChatRepository;
  files: TalkFileCache;
  upload: UploadChatFile;
  picker: FilePicker;
  listener?: ForegroundDeviceSink | null;
  onFeedback?(feedback: TalkFeedback): void;
  /** Asked to bring the newest message into view (after the user sends). */
  onScrollToBottom?(): void;
}

/** A send that failed: its placeholder stays in the window with a way to send it again. */
interface FailedSend {
  payload: string;
  text: string;
  attachments: readonly PendingAttachment[];
}

export interface TalkPageState {
  readonly ready: boolean;
  readonly text: string;
  readonly busy: boolean;
  readonly loadingOlder: boolean;
  readonly attachments: readonly PendingAttachment[];
  /** Ids of placeholders whose send failed. */
  readonly failedIds: ReadonlySet<number>;
}

/**
 * The talk page's state and actions for one visit: composing, attaching, sending with a
 * placeholder, paging back, clearing. The page renders it and owns nothing else.
 */
export class TalkPageController extends Listenable {
  private _repository: ChatRepository | null = null;
  private _opening: ChatRepository | null = null;
  private _disposed = false;
  private _failed = new Map<number, FailedSend>();
  private _state: TalkPageState = {
    ready: false,
    text: '',
    busy: false,
    loadingOlder: false,
    attachments: [],
    failedIds: new Set(),
  };

  constructor(private readonly _deps: TalkPageControllerDeps) {
    super();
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

  private _setFailed(): void {
    this._set({ failedIds: new Set(this._failed.keys()) });
  }

  /** Tells the listener the device is on screen and opens the chat from the cache. */
  async open(): Promise<void> {
    void this._deps.listener?.setForegroundViewedDevice(this._deps.deviceId);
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
    this._set({ ready: true });
  }

  setText(text: string): void {
    this._set({ text });
  }

  removeAttachment(index: number): void {
    this._set({ attachments: this._state.attachments.filter((_, i) => i !== index) });
  }

  /** Sends the composed text and attachments. */
  async send(): Promise<void> {
    const text = this._state.text.trim();
    const attachments = [...this._state.attachments];
    if ((text.length === 0 && attachments.length === 0) || this._state.busy || !this._repository) return;
    const payload = buildChatPayload(
      text,
      attachments.map((a) => ({ fileId: a.fileId, name: a.name, size: a.size, mimeType: a.mimeType })),
    );
    this._set({ text: '' });
    await this._sendPayload({ payload, text, attachments }, true);
  }

  /** Sends a failed message again; its placeholder makes way for a new one. */
  async retry(id: number): Promise<void> {
    const failed = this._failed.get(id);
    if (!failed || this._state.busy || !this._repository) return;
    this._failed.delete(id);
    this._repository.removeOptimisticMessage(id);
    this._setFailed();
    // Whatever went back into the composer after the failure is what is being sent now.
    const sentIds = new Set(failed.attachments.map((a) => a.fileId));
    this._set({
      text: this._state.text.trim() === failed.text ? '' : this._state.text,
      attachments: this._state.attachments.filter((a) => !sentIds.has(a.fileId)),
    });
    await this._sendPayload(failed, false);
  }

  private async _sendPayload(message: FailedSend, fromComposer: boolean): Promise<void> {
    const repository = this._repository;
    if (!repository) return;
    const id = repository.addOptimisticMessage(message.payload);
    this._set({ busy: true });
    this._deps.onScrollToBottom?.();
    try {
      await repository.sendMessage(message.payload);
      repository.removeOptimisticMessage(id);
      this._dropFailedWithPayload(message.payload);
      if (fromComposer) this._set({ attachments: [] });
    } catch (error) {
      AppLogger.error(`Send message failed: ${String(error)}`);
      if (this._disposed) return;
      // The placeholder stays, marked as not sent, and the text goes back into the field.
      this._failed.set(id, message);
      this._setFailed();
      if (fromComposer) {
        const current = this._state.text.trim();
        this._set({ text: current.length > 0 ? `${message.text}\n${current}` : message.text });
      }
      this._deps.onFeedback?.({ kind: 'sendFailed' });
    } finally {
      this._set({ busy: false });
    }
  }

  private _dropFailedWithPayload(payload: string): void {
    let changed = false;
    for (const [id, failed] of this._failed) {
      if (failed.payload !== payload) continue;
      this._failed.delete(id);
      this._repository?.removeOptimisticMessage(id);
      changed = true;
    }
    if (changed) this._setFailed();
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
    this._set({ busy: true });
    try {
      const bytes = await picked.read();
      if (!bytes) return;
      // The reported size may be missing or stale; what is uploaded is what counts.
      if (bytes.length > MAX_ATTACHMENT_BYTES) {
        this._deps.onFeedback?.({ kind: 'fileTooLarge' });
        return;
      }
      const mimeType = mimeTypeForFile(picked.name);
      const fileId = await this._deps.upload(this._deps.deviceId, picked.name, bytes.length, bytes, mimeType);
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
      this._set({ busy: false });
    }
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
      this._failed.clear();
      this._setFailed();
    } catch (error) {
      // Whatever went wrong, the messages are still there and the user is told.
      this._deps.onFeedback?.({ kind: 'clearFailed', error });
    }
  }

  /** The app came back to the foreground: reopen the stream and reload from the cache. */
  async resume(): Promise<void> {
    const repository = this._repository;
    if (!repository || this._disposed) return;
    await repository.reconnect();
    // Reloading from the cache drops placeholders, failed ones included.
    this._failed.clear();
    this._setFailed();
  }

  isFailed(message: DeviceMessage): boolean {
    return this._state.failedIds.has(message.messageId);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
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

/** Message i continues its sender's group when it follows within 2 whole minutes. */
export function isConsecutive(messages: readonly DeviceMessage[], i: number): boolean {
  if (i <= 0) return false;
  const previous = messages[i - 1];
  return previous.senderType === messages[i].senderType && wholeMinutesBetween(previous, messages[i]) < 2;
}
