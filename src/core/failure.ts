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

// Words of a failure's text that mark it as passing: a server error, or the connection or the call
// itself failing. Failures reach some screens only as text, so the text is what is matched.
const TEMPORARY_FAILURE_WORDS = [
  '500',
  'internal server error',
  'socketexception',
  'connection',
  'timeout',
  'network',
  'servercallexception',
] as const;

/** Whether a failure, known by its text, is worth trying again. */
export function isTemporaryFailureText(text: string | null | undefined): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return TEMPORARY_FAILURE_WORDS.some((word) => lower.includes(word));
}
