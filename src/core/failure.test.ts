/*
 * Two tables pin the retry decision: one feeds thrown values to `classifyFailure`, the other feeds
 * failure text to `isTemporaryFailureText`. An object is judged by its class and status code, so a
 * plain `Error` saying "Connection refused" is `other` and not temporary, while the text check has
 * nothing but words to go by.
 */
import { ServerCallException, ServerTimeoutError } from '@pindle/pod-client';
import { classifyFailure, isTemporaryFailureText, type FailureKind } from './failure';

test.each<[unknown, FailureKind, boolean]>([
  [new ServerCallException('Connection refused', -1), 'unreachable', true],
  [new ServerCallException('Unauthorized', 401), 'unauthorized', false],
  [new ServerCallException('Internal Server Error', 500), 'server', true],
  [new ServerCallException('Bad Gateway', 502), 'server', true],
  [new ServerCallException('Forbidden', 403), 'rejected', false],
  [new ServerTimeoutError('No response within 20000 ms'), 'timeout', true],
  [new Error('Connection refused'), 'other', false],
  ['text', 'other', false],
])('%s is %s (temporary: %s)', (error, kind, temporary) => {
  // `toMatchObject` leaves `statusCode` unchecked, so these rows pin only the kind and the
  // temporary flag.
  expect(classifyFailure(error)).toMatchObject({ kind, temporary });
});

test.each([
  [null, false],
  ['', false],
  ['ServerCallException: Forbidden, statusCode = 403', true],
  ['HTTP 500', true],
  ['Connection reset', true],
  ['SocketException: broken pipe', true],
  [
    'EmailAccountPasswordResetException(reason: EmailAccountPasswordResetExceptionReason.tooManyAttempts)',
    false,
  ],
])('isTemporaryFailureText(%j) = %s', (text, expected) => {
  expect(isTemporaryFailureText(text)).toBe(expected);
});
