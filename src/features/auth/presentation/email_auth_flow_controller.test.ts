/*
 * Drives `EmailFlowController` through sign-in, registration and password reset against a fake
 * identity endpoint, checking its screen, state and failure after each step. Most tests take a new
 * flow from `setup`, fill the shared text models as a user would, await one step and then look at
 * the flow and at the calls the fake received. Timer tests switch to fake time before they build
 * the flow and move the clock by hand around the 500 ms e-mail check and the 1000 ms clearing of
 * connection errors.
 */
import {
  EmailAccountLoginException,
  ServerCallException,
  UuidValue,
  type AuthSuccess,
} from '@pindle/pod-client';
import { makeEmailIdp } from '@/testing/fakes';
import { makeSession } from '@/testing/fixtures';
import {
  EmailAuthScreen,
  EmailFlowController,
  InvalidEmailError,
  MissingFlowStateError,
  isFlowEmailValid,
} from './email_auth_flow_controller';

/**
 * One object for the whole run: the fake endpoint is built from it, so the tests can compare what
 * was stored with it.
 */
const session = makeSession();

/**
 * Gives each caller its own flow and mocks, so recorded calls and typed texts don't carry over.
 * `saved` lists the sessions handed to the session owner, in order; an empty list means no sign-in
 * got that far.
 */
function setup() {
  const idp = makeEmailIdp(session);
  const saved: (AuthSuccess | null)[] = [];
  const onSignedIn = jest.fn();
  const flow = new EmailFlowController({
    emailIdp: idp,
    auth: { signIn: async (s) => void saved.push(s) },
    onSignedIn,
  });
  return { idp, saved, onSignedIn, flow };
}

// Runs after a failed test too, so fake time can't leak into the next one, which may count on real
// timers.
afterEach(() => jest.useRealTimers());

describe('EmailFlowController', () => {
  test('login trims the e-mail, keeps the password as typed, stores the session', async () => {
    const { idp, saved, onSignedIn, flow } = setup();
    flow.emailText.text = '  me@example.com ';
    flow.passwordText.text = ' pass word ';
    await flow.login();
    expect(idp.login).toHaveBeenCalledWith('me@example.com', ' pass word ');
    expect(saved).toEqual([session]);
    // Stays `signedIn` because the end of a step reports `idle` only when the step hasn't signed
    // in.
    expect(flow.state).toBe('signedIn');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  test('a declared server failure is kept as the error state', async () => {
    const { idp, saved, onSignedIn, flow } = setup();
    const failure = new EmailAccountLoginException({ reason: 'invalidCredentials' });
    idp.login.mockRejectedValue(failure);
    // The fields are still empty: `login` makes no syntax check of its own, so the call reaches
    // the mock and its rejection is what gets tested.
    await flow.login();
    expect(flow.state).toBe('error');
    expect(flow.failure).toBe(failure);
    expect(saved).toEqual([]);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // The two advances, 999 + 1, meet the 1000 ms delay exactly, so both an earlier and a later
  // return to idle would fail.
  test('a connection failure (-1) returns to idle after one second', async () => {
    jest.useFakeTimers();
    const { idp, flow } = setup();
    idp.login.mockRejectedValue(new ServerCallException('Connection refused', -1));
    await flow.login();
    expect(flow.state).toBe('error');
    jest.advanceTimersByTime(999);
    expect(flow.state).toBe('error');
    jest.advanceTimersByTime(1);
    expect(flow.state).toBe('idle');
    expect(flow.failure).toBeNull();
  });

  // Only a failure classed as unreachable starts the clearing timer; five times its delay shows
  // that a 500 starts none.
  test('other server failures stay', async () => {
    jest.useFakeTimers();
    const { idp, flow } = setup();
    idp.login.mockRejectedValue(new ServerCallException('Internal server error', 500));
    await flow.login();
    jest.advanceTimersByTime(5000);
    expect(flow.state).toBe('error');
  });

  test('registration: start, verify, finish in order with the kept id and token', async () => {
    const { idp, flow, onSignedIn } = setup();
    flow.emailText.text = 'new@example.com';
    flow.navigateTo(EmailAuthScreen.registrationStart);
    await flow.startRegistration();
    expect(flow.screen).toBe(EmailAuthScreen.registrationVerification);
    // Read before the code is verified, since moving on to the completion screen drops the request
    // id and keeps only the token.
    const requestId = flow.requestId;
    expect(requestId).not.toBeNull();
    flow.codeText.text = ' 123456 ';
    await flow.verifyRegistrationCode();
    expect(idp.verifyRegistrationCode).toHaveBeenCalledWith(requestId, '123456');
    expect(flow.screen).toBe(EmailAuthScreen.registrationCompletion);
    expect(flow.requestId).toBeNull();
    // Set only now: entering the completion screen clears the password, so one typed earlier would
    // be lost.
    flow.passwordText.text = 'secret1';
    await flow.finishRegistration();
    expect(idp.finishRegistration).toHaveBeenCalledWith('reg-token', 'secret1');
    expect(onSignedIn).toHaveBeenCalled();
  });

  // The check sits inside the step, so a refused address still passes through `loading` and ends
  // as an ordinary error state, but throws before the endpoint is called.
  test.each(['a@localhost', 'not-an-email', 'two@@example.com'])(
    'startRegistration refuses %s without a server call',
    async (email) => {
      const { idp, flow } = setup();
      flow.emailText.text = email;
      await flow.startRegistration();
      expect(idp.startRegistration).not.toHaveBeenCalled();
      expect(flow.failure).toBeInstanceOf(InvalidEmailError);
    },
  );

  // `navigateTo` reaches these screens without the steps that fetch an id or token. Each step asks
  // for its value before calling the server, hence the untouched mocks.
  test('verify and finish without a kept id or token fail at once', async () => {
    const { idp, flow } = setup();
    flow.navigateTo(EmailAuthScreen.passwordResetVerification);
    await flow.verifyPasswordResetCode();
    expect(flow.failure).toBeInstanceOf(MissingFlowStateError);
    flow.navigateTo(EmailAuthScreen.passwordResetCompletion);
    await flow.finishPasswordReset();
    expect(flow.failure).toBeInstanceOf(MissingFlowStateError);
    expect(idp.verifyPasswordResetCode).not.toHaveBeenCalled();
    expect(idp.finishPasswordReset).not.toHaveBeenCalled();
  });

  // The reset call returns no session, so the flow follows it with a normal login, using the
  // e-mail still in the shared field and the password just sent.
  test('finishing a reset logs in with the new password', async () => {
    const { idp, flow, saved } = setup();
    flow.emailText.text = 'me@example.com';
    await flow.startPasswordReset();
    flow.codeText.text = '654321';
    await flow.verifyPasswordResetCode();
    flow.passwordText.text = 'brandnew';
    await flow.finishPasswordReset();
    expect(idp.finishPasswordReset).toHaveBeenCalledWith('reset-token', 'brandnew');
    expect(idp.login).toHaveBeenCalledWith('me@example.com', 'brandnew');
    expect(saved).toEqual([session]);
    expect(flow.state).toBe('signedIn');
  });

  test('resend on a verification screen requests a new code and stays', async () => {
    const { idp, flow } = setup();
    flow.emailText.text = 'me@example.com';
    await flow.startPasswordReset();
    const first = flow.requestId;
    flow.codeText.text = '12';
    await flow.resendCode();
    expect(idp.startPasswordReset).toHaveBeenCalledTimes(2);
    expect(flow.screen).toBe(EmailAuthScreen.passwordResetVerification);
    // `toBe` compares identity here, so this holds because the fake hands out a new id object for
    // each request.
    expect(flow.requestId).not.toBe(first);
    expect(flow.codeText.text).toBe('');
  });

  // A new flow starts on the login screen, which has no code to resend; the error is thrown inside
  // the step, so the promise still resolves and only the state tells.
  test('resend on another screen fails', async () => {
    const { flow } = setup();
    await flow.resendCode();
    expect(flow.state).toBe('error');
  });

  // Completion goes back to the start of its branch, not to verification: the request id is
  // already gone by then, so a code could no longer be checked.
  test.each([
    [EmailAuthScreen.registrationStart, EmailAuthScreen.login],
    [EmailAuthScreen.passwordResetRequest, EmailAuthScreen.login],
    [EmailAuthScreen.registrationVerification, EmailAuthScreen.registrationStart],
    [EmailAuthScreen.registrationCompletion, EmailAuthScreen.registrationStart],
    [EmailAuthScreen.passwordResetVerification, EmailAuthScreen.passwordResetRequest],
    [EmailAuthScreen.passwordResetCompletion, EmailAuthScreen.passwordResetRequest],
  ])('back from %s goes to %s', (from, to) => {
    const { flow } = setup();
    flow.navigateTo(from);
    flow.navigateBack();
    expect(flow.screen).toBe(to);
  });

  // The password survives the move to verification and is cleared only on entering completion,
  // where a new one is chosen.
  test('navigation clears the code for verification and the password for completion', () => {
    const { flow } = setup();
    flow.codeText.text = '123';
    flow.passwordText.text = 'typed';
    flow.navigateTo(EmailAuthScreen.registrationVerification);
    expect(flow.codeText.text).toBe('');
    expect(flow.passwordText.text).toBe('typed');
    flow.navigateTo(EmailAuthScreen.registrationCompletion);
    expect(flow.passwordText.text).toBe('');
  });

  // On the fake clock the first address is typed at 0 ms and the second at 400, which moves the
  // check from 500 to 900. Still idle at 800 proves the restart, as the first address would have
  // failed at 500. At 900 the error appears, and an emptied field counts as no error 500 ms later.
  test('typing a password clears an error; the e-mail check runs 500 ms after the last change', async () => {
    jest.useFakeTimers();
    const { idp, flow } = setup();
    idp.login.mockRejectedValue(new EmailAccountLoginException({ reason: 'invalidCredentials' }));
    await flow.login();
    flow.passwordText.text = 'x';
    expect(flow.state).toBe('idle');
    flow.emailText.text = 'a@localhos';
    jest.advanceTimersByTime(400);
    flow.emailText.text = 'a@localhost';
    jest.advanceTimersByTime(400);
    expect(flow.state).toBe('idle');
    jest.advanceTimersByTime(100);
    expect(flow.failure).toBeInstanceOf(InvalidEmailError);
    flow.emailText.text = '';
    jest.advanceTimersByTime(500);
    expect(flow.state).toBe('idle');
  });

  test('without an e-mail endpoint the flow says so', () => {
    const flow = new EmailFlowController({
      emailIdp: null,
      auth: { signIn: async () => {} },
      onSignedIn: () => {},
    });
    expect(flow.hasEmailIdp).toBe(false);
  });
});

// The last address has 243 + 12 = 255 characters and is otherwise well formed, so its length is
// what gets it refused.
test.each([
  ['user@example.com', true],
  ['first.last@mail.example.org', true],
  ['user+tag@example.com', true],
  ['someone@mail.dept.example.co.uk', true],
  ['ada@example.photography', true],
  ['user@localhost', false],
  ['user@@example.com', false],
  ['us er@example.com', false],
  [`${'a'.repeat(243)}@example.com`, false],
])('isFlowEmailValid(%s) = %s', (email, valid) => {
  expect(isFlowEmailValid(email)).toBe(valid);
});

test('the e-mail check timer does not end a call in progress', async () => {
  jest.useFakeTimers();
  let answer: (id: UuidValue) => void = () => {};
  const idp = makeEmailIdp(session);
  // Holds the call open until the test answers it. The step runs synchronously up to this call, so
  // `answer` is already the real resolver when `startRegistration` returns its promise.
  idp.startRegistration.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const flow = new EmailFlowController({
    emailIdp: idp,
    auth: { signIn: async () => {} },
    onSignedIn: () => {},
  });
  const reports = jest.fn();
  flow.addListener(reports);
  flow.emailText.text = 'new@example.com';
  const started = flow.startRegistration();
  // Typing the address had scheduled a check for this moment; starting the call cancelled it, so
  // the busy state remains.
  jest.advanceTimersByTime(500);
  expect(flow.state).toBe('loading');
  // Forgets the reports made so far, so the last expectation can only be met by one that follows
  // the answer. Changing the screen doesn't notify by itself; the closing `idle` report does.
  reports.mockClear();
  answer(UuidValue.v4());
  await started;
  expect(flow.screen).toBe(EmailAuthScreen.registrationVerification);
  expect(flow.state).toBe('idle');
  expect(reports).toHaveBeenCalled();
});

test('a sign-in failure stays when it ends before the pending e-mail check would fire', async () => {
  jest.useFakeTimers();
  const { idp, flow } = setup();
  const failure = new EmailAccountLoginException({ reason: 'invalidCredentials' });
  idp.login.mockRejectedValue(failure);
  // Both fields filled at once (autofill), then "Sign in" within the 500 ms of the e-mail check.
  flow.emailText.text = 'me@example.com';
  flow.passwordText.text = 'wrong-pass';
  // Login starts at 100 ms, with the e-mail check due at 500. Were it still pending, it would find
  // a valid address and set `idle`, wiping the failure; the clock then runs to 1100 ms, well past
  // that point.
  jest.advanceTimersByTime(100);
  await flow.login();
  jest.advanceTimersByTime(1000);
  expect(flow.state).toBe('error');
  expect(flow.failure).toBe(failure);
});
