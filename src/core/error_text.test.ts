/*
 * Runs sample failure texts through the word rules and compares the message key, null or boolean
 * that comes back with the expected value. Each row wraps its call in a closure, so functions with
 * different result types share one test body. The rows about order use a text that two rules
 * match, so swapping those rules fails the row.
 */
import {
  actionFailureKey,
  authFailureKey,
  inviteFailureKey,
  isTimeoutText,
  transferFailureKey,
} from './error_text';

// The rules read the words in order; these cases pin the orders and the kinds of match that matter.
test.each<[string, () => unknown, unknown]>([
  [
    'both words: not bound before not registered',
    () => transferFailureKey('User not found: not bound'),
    'transferTargetNotBound',
  ],
  ['one word', () => transferFailureKey('NotFound'), 'transferTargetNotRegistered'],
  ['all words needed', () => transferFailureKey('Conflict'), null],
  ['invite words keep their case', () => inviteFailureKey('user not found'), null],
  ['invite words', () => inviteFailureKey('UserNotFoundException'), 'transferTargetNotRegistered'],
  [
    'a declared code failure by its reason',
    () => authFailureKey('EmailAccountRequestException(reason: EmailAccountRequestExceptionReason.expired)'),
    'authInvalidCode',
  ],
  [
    'credentials before network',
    () => authFailureKey('InvalidCredentials over a network'),
    'authIncorrectCredentials',
  ],
  ['no word: the generic message', () => authFailureKey('boom'), 'authGeneric'],
  [
    'rate limit before conflict',
    () => actionFailureKey('Rate limited: already asked'),
    'actionTooManyRequests',
  ],
  ['any case', () => isTimeoutText('Claim TIMEOUT'), true],
])('%s', (_label, run, expected) => {
  // `toBe` is strict, so a row expecting null would fail on undefined: "Conflict" alone lacks
  // "active transfer", no transfer rule matches, and `firstMatch` falls back to null.
  expect(run()).toBe(expected);
});
