import type { DeviceMessage, MessageId } from '@pindle/pod-client';

import { DeviceInbox, type InboxStore } from '@/core/network/device_inbox';
import type { ChatClient, MessageStream } from '@/features/chat/data/chat_client';

const newestPageCursor = BigInt('9223372036854775807');

/** One opened stream as the fake server sees it; the test pushes into it. */
export class FakeStream {
  cancelled = false;
  private _onData: ((m: DeviceMessage) => void) | null = null;
  private _onError: ((e: unknown) => void) | undefined;
  private _onDone: (() => void) | undefined;

  constructor(
    readonly deviceId: string | null,
    readonly afterMessageId: number,
  ) {}

  attach(
    onData: (m: DeviceMessage) => void,
    options?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): void {
    this._onData = onData;
    this._onError = options?.onError;
    this._onDone = options?.onDone;
  }

  push(...messages: DeviceMessage[]): void {
    for (const m of messages) if (!this.cancelled) this._onData?.(m);
  }

  fail(error: unknown): void {
    if (this.cancelled) return;
    this._onError?.(error);
    this._onDone?.();
  }

  end(): void {
    if (!this.cancelled) this._onDone?.();
  }
}

/** Scripted `userEvents`: streams to push into, queued open failures, and call handlers. */
export class FakeChatClient implements ChatClient {
  readonly streams: FakeStream[] = [];
  failNextOpens = 0;
  history: (deviceId: string, before: number, limit: number) => Promise<DeviceMessage[]> = async () => [];
  /** The newest page (a history call before the largest id); none unless a test scripts it. */
  newest: (deviceId: string, limit: number) => Promise<DeviceMessage[]> = async () => [];
  send: (deviceId: string, type: string, payloadJson: string) => Promise<DeviceMessage> = async () => {
    throw new Error('send not scripted');
  };
  clear: (deviceId: string) => Promise<void> = async () => undefined;
  readonly calls: string[] = [];

  private _open(deviceId: string | null, after: MessageId): MessageStream {
    return {
      listen: (onData, options) => {
        if (this.failNextOpens > 0) {
          this.failNextOpens--;
          throw new Error('socket closed');
        }
        const stream = new FakeStream(deviceId, Number(after));
        stream.attach(onData, options);
        this.streams.push(stream);
        return { cancel: () => void (stream.cancelled = true) };
      },
    };
  }

  readonly userEvents = {
    allDeviceMessageStream: (after: MessageId) => this._open(null, after),
    sendDeviceMessage: (deviceId: string, type: string, payloadJson: string) => {
      this.calls.push(`send ${deviceId} ${type}`);
      return this.send(deviceId, type, payloadJson);
    },
    fetchMessageHistory: (deviceId: string, before: MessageId, limit = 100) => {
      if (BigInt(before) === newestPageCursor) {
        this.calls.push(`newest ${deviceId} ${limit}`);
        return this.newest(deviceId, limit);
      }
      this.calls.push(`history ${deviceId} ${String(before)} ${limit}`);
      return this.history(deviceId, Number(before), limit);
    },
    clearMessageHistory: (deviceId: string) => {
      this.calls.push(`clear ${deviceId}`);
      return this.clear(deviceId);
    },
  };

  get last(): FakeStream {
    return this.streams[this.streams.length - 1];
  }

  get open(): FakeStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }
}

/** Lets pending promise chains (real SQLite calls included) run to their end. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A started device inbox over the fake client and a chat database: the app-wide stream is then
 * `client.last`, and chat windows built with it are views onto it.
 */
export async function startedInbox(client: FakeChatClient, store: InboxStore): Promise<DeviceInbox> {
  const inbox = new DeviceInbox({ client, store });
  await inbox.start();
  return inbox;
}
