import type { DeviceMessage, MessageId } from '@pindle/pod-client';

/** Handle of one stream listening. */
export interface StreamHandle {
  cancel(): void;
}

/** A single-listener stream as the server client returns it. */
export interface MessageStream {
  listen(
    onData: (message: DeviceMessage) => void,
    options?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): StreamHandle;
}

/** The part of the server client the chat services use (`client.userEvents`). */
export interface ChatClient {
  userEvents: {
    allDeviceMessageStream(afterMessageId: MessageId): MessageStream;
    deviceMessageStream(deviceId: string, afterMessageId: MessageId): MessageStream;
    sendDeviceMessage(deviceId: string, type: string, payloadJson: string): Promise<DeviceMessage>;
    fetchMessageHistory(
      deviceId: string,
      beforeMessageId: MessageId,
      limit?: number,
    ): Promise<DeviceMessage[]>;
    clearMessageHistory(deviceId: string): Promise<void>;
  };
}

/**
 * Listens with cancel-on-error semantics and drops every callback of a stream once it has ended or
 * been replaced, so a late event of an old stream never touches the state of a newer one.
 */
export function listenOnce(
  stream: MessageStream,
  handlers: { onData: (m: DeviceMessage) => void; onError: (e: unknown) => void; onDone: () => void },
): StreamHandle {
  let ended = false;
  let handle: StreamHandle | null = null;
  const endWith = (fn: () => void) => {
    if (ended) return;
    ended = true;
    fn();
  };
  handle = stream.listen(
    (m) => {
      if (!ended) handlers.onData(m);
    },
    {
      onError: (e) => endWith(() => handlers.onError(e)),
      onDone: () => endWith(handlers.onDone),
    },
  );
  return {
    cancel() {
      ended = true;
      handle?.cancel();
    },
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
