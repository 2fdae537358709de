/** The text of a failure as logs and messages quote it ("ServerCallException: …" for our errors). */
export function errorText(error: unknown): string {
  return error == null ? '' : String(error);
}

// Every rule that reads the words of a failure's text, in one place. Failures reach some screens
// only as text (the server names its exceptions by class and reason), so the text is what is
// matched. Each rule names the catalogue message it is shown with; the first rule that matches wins.

interface WordRule<K extends string> {
  /** The catalogue message shown for it. */
  readonly key: K;
  /** Matches when one of these words is in the text… */
  readonly any?: readonly string[];
  /** …and all of these are. */
  readonly all?: readonly string[];
  /** Or when this matches the lower-cased text. */
  readonly pattern?: RegExp;
  /** The words are compared with case (the text is lower-cased otherwise). */
  readonly exactCase?: boolean;
}

function matches(text: string, rule: WordRule<string>): boolean {
  const lower = text.toLowerCase();
  const compared = rule.exactCase ? text : lower;
  const has = (word: string) => compared.includes(word);
  const byWords =
    (rule.any !== undefined || rule.all !== undefined) &&
    (rule.all ?? []).every(has) &&
    (rule.any === undefined || rule.any.some(has));
  return byWords || (rule.pattern?.test(lower) ?? false);
}

function firstMatch<K extends string>(text: string, rules: readonly WordRule<K>[]): K | null {
  return rules.find((rule) => matches(text, rule))?.key ?? null;
}

// A server error, or the connection or the call itself failing: worth trying again.
const TEMPORARY_FAILURE: WordRule<'temporary'> = {
  key: 'temporary',
  any: [
    '500',
    'internal server error',
    'socketexception',
    'connection',
    'timeout',
    'network',
    'servercallexception',
  ],
};

/** Whether a failure, known by its text, is worth trying again. */
export function isTemporaryFailureText(text: string | null | undefined): boolean {
  return !!text && matches(text, TEMPORARY_FAILURE);
}

/** Whether a failure's text says the call ran out of time. */
export function isTimeoutText(text: string): boolean {
  return text.toLowerCase().includes('timeout');
}

export type ActionFailureKey = 'actionTooManyRequests' | 'actionConflict' | 'actionGeneric';

const ACTION_FAILURES: readonly WordRule<ActionFailureKey>[] = [
  // "Too many requests. Please try again later."
  { key: 'actionTooManyRequests', any: ['too many', 'rate', 'throttl'] },
  // "Conflict: the user is already bound to this device."
  { key: 'actionConflict', any: ['conflict', 'already'] },
];

/** A failed device action's message. */
export function actionFailureKey(text: string): ActionFailureKey {
  return firstMatch(text, ACTION_FAILURES) ?? 'actionGeneric';
}

export type AuthFailureKey =
  | 'authIncorrectCredentials'
  | 'authNoAccount'
  | 'authEmailInUse'
  | 'authInvalidCode'
  | 'authNetwork'
  | 'authTooManyAttempts'
  | 'authGeneric';

const AUTH_FAILURES: readonly WordRule<AuthFailureKey>[] = [
  // "Incorrect email or password. Please try again."
  {
    key: 'authIncorrectCredentials',
    any: ['invalidcredentials', 'invalid_credentials', 'wrong password', 'incorrect password'],
  },
  // "No account found for this email."
  { key: 'authNoAccount', any: ['usernotfound', 'user_not_found', 'no account'] },
  // "This email is already registered."
  { key: 'authEmailInUse', any: ['emailalreadyinuse', 'email_already_in_use'] },
  // "Invalid or expired verification code. Please request a new one."
  {
    key: 'authInvalidCode',
    any: [
      'verificationcode',
      'verification_code',
      'invalidcode',
      'invalid_code',
      'codeexpired',
      'code_expired',
    ],
    // The declared registration and reset failures name a wrong or expired code only by their
    // reason ("…ExceptionReason.invalid)"), which none of the words above matches.
    pattern:
      /emailaccount(?:request|passwordreset)exception\(reason: emailaccount(?:request|passwordreset)exceptionreason\.(?:invalid|expired)\)/,
  },
  // "Network error. Please check your connection and try again."
  { key: 'authNetwork', any: ['network', 'socket', 'connection', 'timeout'] },
  // "Too many attempts. Please wait a moment and try again."
  { key: 'authTooManyAttempts', any: ['toomanyrequests', 'too_many_requests', 'rate'] },
];

/** A sign-in failure's message, which reveals no internals. */
export function authFailureKey(text: string): AuthFailureKey {
  return firstMatch(text, AUTH_FAILURES) ?? 'authGeneric';
}

export type TransferFailureKey =
  'transferTargetNotBound' | 'transferTargetNotRegistered' | 'transferAlreadyPending' | 'transferToSelf';

const TRANSFER_FAILURES: readonly WordRule<TransferFailureKey>[] = [
  // "This user is not bound to this device. Invite them to the device first."
  { key: 'transferTargetNotBound', all: ['not found', 'not bound'] },
  // "This email is not registered. Make sure the recipient has signed up."
  { key: 'transferTargetNotRegistered', any: ['not found', 'notfound'] },
  // "An admin transfer is already pending for this device."
  { key: 'transferAlreadyPending', all: ['conflict', 'active transfer'] },
  // "You cannot transfer admin rights to yourself."
  { key: 'transferToSelf', any: ['yourself', 'self'] },
];

/** A failed admin transfer's own message; null where the general action message applies. */
export function transferFailureKey(text: string): TransferFailureKey | null {
  return firstMatch(text, TRANSFER_FAILURES);
}

const INVITE_FAILURES: readonly WordRule<'transferTargetNotRegistered'>[] = [
  // "This email is not registered. Make sure the recipient has signed up."
  { key: 'transferTargetNotRegistered', any: ['User not found', 'NotFoundException'], exactCase: true },
];

/** A failed invitation's own message; null where the general action message applies. */
export function inviteFailureKey(text: string): 'transferTargetNotRegistered' | null {
  return firstMatch(text, INVITE_FAILURES);
}

const PROVIDER_FAILURES: readonly WordRule<'llmValidationConnectionError'>[] = [
  // "Cannot connect to API. Please check Base URL."
  { key: 'llmValidationConnectionError', any: ['timed out'] },
];

/** Whether a failed provider check's text says the endpoint could not be reached. */
export function isUnreachableProviderText(text: string): boolean {
  return firstMatch(text, PROVIDER_FAILURES) !== null;
}
