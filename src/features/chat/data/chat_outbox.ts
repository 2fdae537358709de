import type { DeviceMessage } from '@pindle/pod-client';

import { systemClock, type Clock, type TimerHandle } from '@/core/clock';
import { classifyFailure } from '@/core/failure';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import { secureRandomBytes } from '@/platform/random';

import type { ChatDatabase } from './chat_database';
import type { ChatConnection } from './chat_outbox_connection';
import { OutboxStore, type OutboxAttachment, type OutboxRow } from './chat_outbox_store';
import { errorText, type ChatClient } from './chat_client';

export type { OutboxAttachment } from './chat_outbox_store';

/** `sending` while an attempt is under way or due; `waiting` after a passing failure, until the next. */
export type OutboxState = 'sending' | 'waiting';

/** A message typed on this phone that the server has not stored yet. */
export interface OutboxEntry extends OutboxRow {
  /** Negative, never a server id: the entry's row key on screen. */
  readonly localId: number;
  readonly state: OutboxState;
}

/** A message the server refused: it leaves the outbox and goes back to the composer. */
export interface RefusedSend {
  readonly deviceMac: string;
  readonly text: string;
  readonly attachments: readonly OutboxAttachment[];
  readonly error: unknown;
}

/** The open chat of a device: takes the stored message into its window and the refusals to its composer. */
export interface OutboxChat {
  acceptSentMessage(message: DeviceMessage): Promise<void>;
  onRefused(refused: RefusedSend): void;
}

export interface ChatOutboxDeps {
  database: ChatDatabase;
  client: ChatClient;
  connection: ChatConnection;
  accountId: () => Promise<string | null>;
  /** Where a refused message goes while its chat is closed (the device's draft). */
  restoreUnseen?: (refused: RefusedSend) => Promise<void>;
  clock?: Clock;
  newClientMessageId?: () => string;
}

const emptyEntries: readonly OutboxEntry[] = Object.freeze([]);
const retryDelaysMs = [1000, 2000, 4000, 8000] as const;
const maxRetryDelayMs = 10_000;

function randomId(): string {
  return Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The payload with the client message id inside: peers that do not know the field ignore it. */
function withClientMessageId(payloadJson: string, clientMessageId: string): string {
  const payload = JSON.parse(payloadJson) as Record<string, unknown>;
  return JSON.stringify({ ...payload, clientMessageId });
}

/** Whether a stored message is the one an outbox entry sent (the stream may bring it first). */
export function carriesClientMessageId(message: DeviceMessage, clientMessageId: string): boolean {
  return message.senderType === 'user' && message.payloadJson.includes(clientMessageId);
}

interface DeviceQueue {
  entries: OutboxEntry[];
  snapshot: readonly OutboxEntry[];
  /** The entry whose send is under way. */
  inFlight: string | null;
  waiting: boolean;
  failures: number;
  timer: TimerHandle | null;
  /** Id of the newest message this outbox got stored, for the "sent" mark. */
  lastSentId: number | null;
}

/**
 * Messages on their way to the server, for every device of the signed-in account. Each one is
 * kept on disk until the server has stored it, so it survives leaving the chat, a reload and a
 * restart. A device's messages go one at a time and in order; a passing failure (no connection,
 * time-out, server error) keeps the message and tries again when the connection returns or after
 * a backoff. The client message id in the payload makes a repeated send store the message once.
 * A refusal (any other answer) drops the message and hands its text back.
 */
export class ChatOutbox extends Listenable {
  private readonly _store: OutboxStore;
  private readonly _clock: Clock;
  private readonly _newId: () => string;
  private readonly _queues = new Map<string, DeviceQueue>();
  private readonly _chats = new Map<string, OutboxChat>();
  /** Rows still being written, so a removal never runs ahead of its insert. */
  private readonly _written = new Map<string, Promise<void>>();
  private _loading: Promise<string> | null = null;
  private _nextLocalId = -1_000_000;
  private _disposed = false;
  private _releaseWatch: (() => void) | null = null;
  private _lastConnectionState: string;

  constructor(private readonly _deps: ChatOutboxDeps) {
    super();
    this._store = new OutboxStore(_deps.database);
    this._clock = _deps.clock ?? systemClock;
    this._newId = _deps.newClientMessageId ?? randomId;
    this._lastConnectionState = _deps.connection.state;
    _deps.connection.addListener(this._onConnection);
  }

  /** Loads what an earlier run left waiting and starts sending it; later calls share the first. */
  start(): Promise<string> {
    this._loading ??= (async () => {
      const account = (await this._deps.accountId()) ?? '';
      const rows = await this._store.load(account);
      for (const row of rows) this._queue(row.deviceMac).entries.push(this._entryOf(row));
      for (const mac of this._queues.keys()) {
        this._publish(mac);
        this._pump(mac);
      }
      return account;
    })();
    this._loading.catch((error) => {
      AppLogger.error(`ChatOutbox: loading failed: ${errorText(error)}`);
      this._loading = null;
    });
    return this._loading;
  }

  /** The device's waiting messages, oldest first; the same array until they change. */
  pendingFor(deviceMac: string): readonly OutboxEntry[] {
    return this._queues.get(deviceMac)?.snapshot ?? emptyEntries;
  }

  lastSentId(deviceMac: string): number | null {
    return this._queues.get(deviceMac)?.lastSentId ?? null;
  }

  /** The chat on screen for a device, until the returned function is called. */
  attach(deviceMac: string, chat: OutboxChat): () => void {
    this._chats.set(deviceMac, chat);
    return () => {
      if (this._chats.get(deviceMac) === chat) this._chats.delete(deviceMac);
    };
  }

  /** Takes a composed message: on disk and on its way before this resolves... or refused later. */
  async enqueue(
    deviceMac: string,
    payloadJson: string,
    text: string,
    attachments: readonly OutboxAttachment[],
  ): Promise<OutboxEntry> {
    const account = await this.start();
    const clientMessageId = this._newId();
    const row: OutboxRow = {
      clientMessageId,
      deviceMac,
      payloadJson: withClientMessageId(payloadJson, clientMessageId),
      text,
      attachments,
      createdAt: new Date(this._clock.now()),
    };
    const entry = this._entryOf(row);
    const queue = this._queue(deviceMac);
    queue.entries.push(entry);
    this._publish(deviceMac);
    // The first attempt does not wait for the disk: the row is written while the call is out.
    const stored = this._store.add(account, row).catch((error) => {
      AppLogger.error(`ChatOutbox: storing a message failed: ${errorText(error)}`);
    });
    this._written.set(clientMessageId, stored);
    this._pump(deviceMac);
    return entry;
  }

  /** Drops a message that is not being sent right now; true when it was dropped. */
  cancel(deviceMac: string, clientMessageId: string): boolean {
    const queue = this._queues.get(deviceMac);
    if (!queue || queue.inFlight === clientMessageId) return false;
    const before = queue.entries.length;
    queue.entries = queue.entries.filter((e) => e.clientMessageId !== clientMessageId);
    if (queue.entries.length === before) return false;
    void this._forget(clientMessageId);
    this._publish(deviceMac);
    return true;
  }

  /** Tries every waiting device now instead of at the end of its backoff. */
  retryNow(): void {
    for (const [mac, queue] of this._queues) {
      if (queue.entries.length === 0 || queue.inFlight !== null) continue;
      if (queue.timer !== null) this._clock.clearTimeout(queue.timer);
      queue.timer = null;
      queue.failures = 0;
      this._pump(mac);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._deps.connection.removeListener(this._onConnection);
    this._releaseWatch?.();
    this._releaseWatch = null;
    for (const queue of this._queues.values()) {
      if (queue.timer !== null) this._clock.clearTimeout(queue.timer);
      queue.timer = null;
    }
  }

  private readonly _onConnection = (): void => {
    const state = this._deps.connection.state;
    const was = this._lastConnectionState;
    this._lastConnectionState = state;
    if (state === 'online' && was !== 'online') this.retryNow();
  };

  private _entryOf(row: OutboxRow): OutboxEntry {
    return { ...row, localId: this._nextLocalId--, state: 'sending' };
  }

  private _queue(deviceMac: string): DeviceQueue {
    let queue = this._queues.get(deviceMac);
    if (!queue) {
      queue = {
        entries: [],
        snapshot: emptyEntries,
        inFlight: null,
        waiting: false,
        failures: 0,
        timer: null,
        lastSentId: null,
      };
      this._queues.set(deviceMac, queue);
    }
    return queue;
  }

  private _publish(deviceMac: string): void {
    const queue = this._queue(deviceMac);
    const state: OutboxState = queue.waiting ? 'waiting' : 'sending';
    queue.entries = queue.entries.map((e) => (e.state === state ? e : { ...e, state }));
    queue.snapshot = Object.freeze([...queue.entries]);
    this._updateWatch();
    if (!this._disposed) this.notifyListeners();
  }

  // The connection is read only while something waits for it.
  private _updateWatch(): void {
    const pending = [...this._queues.values()].some((q) => q.entries.length > 0);
    if (pending && !this._releaseWatch && !this._disposed) this._releaseWatch = this._deps.connection.watch();
    if (!pending && this._releaseWatch) {
      this._releaseWatch();
      this._releaseWatch = null;
    }
  }

  private async _forget(clientMessageId: string): Promise<void> {
    const written = this._written.get(clientMessageId);
    this._written.delete(clientMessageId);
    try {
      await written;
      await this._store.remove(clientMessageId);
    } catch (error) {
      AppLogger.error(`ChatOutbox: removing a message failed: ${errorText(error)}`);
    }
  }

  private _pump(deviceMac: string): void {
    const queue = this._queue(deviceMac);
    if (this._disposed || queue.inFlight !== null || queue.timer !== null) return;
    const head = queue.entries[0];
    if (!head) return;
    queue.inFlight = head.clientMessageId;
    if (queue.waiting) {
      queue.waiting = false;
      this._publish(deviceMac);
    }
    void this._attempt(deviceMac, queue, head);
  }

  private async _attempt(deviceMac: string, queue: DeviceQueue, head: OutboxEntry): Promise<void> {
    let message: DeviceMessage | null = null;
    let failure: unknown = null;
    try {
      message = await this._deps.client.userEvents.sendDeviceMessage(
        deviceMac,
        'user.chat',
        head.payloadJson,
      );
    } catch (error) {
      failure = error;
    }
    queue.inFlight = null;
    if (message) {
      queue.failures = 0;
      queue.lastSentId = message.messageId;
      await this._deliver(deviceMac, message);
      this._drop(deviceMac, queue, head);
      this._pump(deviceMac);
      return;
    }
    AppLogger.error(`ChatOutbox: send failed: ${errorText(failure)}`);
    if (classifyFailure(failure).temporary) {
      queue.waiting = true;
      const delay = retryDelaysMs[queue.failures] ?? maxRetryDelayMs;
      queue.failures++;
      queue.timer = this._clock.setTimeout(() => {
        queue.timer = null;
        this._pump(deviceMac);
      }, delay);
      this._publish(deviceMac);
      return;
    }
    this._drop(deviceMac, queue, head);
    this._refuse({ deviceMac, text: head.text, attachments: head.attachments, error: failure });
    this._pump(deviceMac);
  }

  private _drop(deviceMac: string, queue: DeviceQueue, entry: OutboxEntry): void {
    queue.entries = queue.entries.filter((e) => e.clientMessageId !== entry.clientMessageId);
    void this._forget(entry.clientMessageId);
    this._publish(deviceMac);
  }

  private async _deliver(deviceMac: string, message: DeviceMessage): Promise<void> {
    try {
      const chat = this._chats.get(deviceMac);
      // A closed chat finds the message in its cache next time (and its stream brings it again).
      if (chat) await chat.acceptSentMessage(message);
      else await this._deps.database.saveMessage(message, deviceMac);
    } catch (error) {
      AppLogger.error(`ChatOutbox: keeping a sent message failed: ${errorText(error)}`);
    }
  }

  private _refuse(refused: RefusedSend): void {
    const chat = this._chats.get(refused.deviceMac);
    if (chat) chat.onRefused(refused);
    else void this._deps.restoreUnseen?.(refused).catch(() => undefined);
  }
}
