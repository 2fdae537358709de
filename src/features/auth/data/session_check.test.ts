/*
 * Checks that the wrapped client runs the session check on both kinds of stream end and still
 * passes each end on, using a fake client whose ends the test triggers by hand.
 */
import type { DeviceEventStreamClient } from '@/core/network/event_stream_service';
import { checkingSessionOnStreamEnd } from './session_check';

test('an ended event stream asks for a session check and still reaches the listener', () => {
  const ends: { onError?: (e: unknown) => void; onDone?: () => void }[] = [];
  const client: DeviceEventStreamClient = {
    userEvents: {
      allDeviceEventStream: () => ({
        listen: (_onData, options) => {
          // Receives the wrapper's handlers, not the test's own, so calling them below goes
          // through the check first.
          ends.push(options ?? {});
          return { cancel: () => {} };
        },
      }),
    },
  };
  const check = jest.fn();
  const watched = checkingSessionOnStreamEnd(client, check);
  const onError = jest.fn();
  const onDone = jest.fn();
  watched.userEvents.allDeviceEventStream().listen(() => {}, { onError, onDone });
  expect(check).not.toHaveBeenCalled();
  const failure = new Error('Stream closed by the server with an error');
  ends[0].onError?.(failure);
  expect(check).toHaveBeenCalledTimes(1);
  expect(onError).toHaveBeenCalledWith(failure);
  ends[0].onDone?.();
  expect(check).toHaveBeenCalledTimes(2);
  expect(onDone).toHaveBeenCalledTimes(1);
});
