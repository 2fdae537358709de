import { ServerCallException, ServerTimeoutError } from '@pindle/pod-client';

/**
 * A failure as the app decides on it: `unreachable` (no answer: statusCode -1), `unauthorized` (401),
 * `timeout` (no answer in time), `server` (5xx), `rejected` (any other status the server answered with)
 * and `other` (not a server call). `temporary` failures are worth trying again.
 */
export type FailureKind = 'unreachable' | 'timeout' | 'unauthorized' | 'server' | 'rejected' | 'other';

export interface Failure {
  readonly kind: FailureKind;
  readonly temporary: boolean;
  readonly statusCode: number | null;
}

/** Classifies a thrown value once, by the status of a failed server call. */
export function classifyFailure(error: unknown): Failure {
  if (error instanceof ServerTimeoutError) return { kind: 'timeout', temporary: true, statusCode: null };
  if (!(error instanceof ServerCallException)) return { kind: 'other', temporary: false, statusCode: null };
  const statusCode = error.statusCode;
  if (statusCode === -1) return { kind: 'unreachable', temporary: true, statusCode };
  if (statusCode === 401) return { kind: 'unauthorized', temporary: false, statusCode };
  if (statusCode >= 500) return { kind: 'server', temporary: true, statusCode };
  return { kind: 'rejected', temporary: false, statusCode };
}

// Known only by its text, a failure is judged by its words, with the other word rules.
export { isTemporaryFailureText } from './error_text';
