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

/**
 * The part of the server client the chat services use (`client.userEvents`). They open no stream:
 * device messages reach them through the device inbox, the one owner of the stream.
 */
export interface ChatClient {
  userEvents: {
    sendDeviceMessage(deviceId: string, type: string, payloadJson: string): Promise<DeviceMessage>;
    fetchMessageHistory(
      deviceId: string,
      beforeMessageId: MessageId,
      limit?: number,
    ): Promise<DeviceMessage[]>;
    clearMessageHistory(deviceId: string): Promise<void>;
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
