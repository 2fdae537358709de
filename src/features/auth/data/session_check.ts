import type { DeviceEventStreamClient } from '@/core/network/event_stream_service';

/**
 * The event stream's client with a session check on every end of the stream. The server ends the
 * streams of a session it has ended (a deleted account, a sign-out everywhere), so an ended stream
 * is when the app asks whether it is still signed in, and returns to sign-in at once if not.
 */
export function checkingSessionOnStreamEnd(
  client: DeviceEventStreamClient,
  check: () => void,
): DeviceEventStreamClient {
  return {
    userEvents: {
      allDeviceEventStream: () => {
        const stream = client.userEvents.allDeviceEventStream();
        return {
          listen: (onData, options) =>
            stream.listen(onData, {
              onError: (error) => {
                check();
                options?.onError?.(error);
              },
              onDone: () => {
                check();
                options?.onDone?.();
              },
            }),
        };
      },
    },
  };
}
