/*
 * Exercises the e-mail sign-in panel through its rendered text, labels and buttons, from login
 * over registration and password reset to biometric sign-in. renderPanel wires the real panel
 * controller, session manager and biometric service to a faked e-mail endpoint and in-memory
 * storage, then hands these pieces back so a test can check both the screen and the calls behind
 * it. Tests set a failure on the fake before the press that triggers it, then await each event so
 * that React has rendered before the next query. Log spies and timers are reset around each test,
 * while the session fixture is shared.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import {
  EmailAccountLoginException,
  EmailAccountRequestException,
  ServerCallException,
  UuidValue,
} from '@pindle/pod-client';
import { BiometricService } from '@/features/auth/data/biometric_service';
import { AppLogger } from '@/core/logging/app_logger';
import { AppLanguage, AppLocaleController } from '@/l10n/app_locale_controller';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { makeEmailIdp } from '@/testing/fakes';
import { makeSession, TEST_USER_ID } from '@/testing/fixtures';
import { renderWithProviders } from '@/testing/render';
import { AuthSessionManager } from '@/features/auth/data/auth_session_manager';
import type { EmailIdpCaller } from '@/features/auth/presentation/email_auth_flow_controller';
import { EmailAuthPanel } from './email_auth_panel';
import { EmailAuthPanelController } from './email_auth_panel_controller';

/**
 * One object for the whole run, so the login test can check by identity that the session answered
 * by the fake is the one stored.
 */
const session = makeSession();

/**
 * Leaving out idp gives a working fake, while an explicit null means that no e-mail endpoint
 * exists. Storage can be passed in already filled, because the panel looks for saved credentials
 * when it mounts.
 */
interface Options {
  idp?: EmailIdpCaller | null;
  biometricsEnrolled?: boolean;
  storage?: InMemorySecureStorage;
  /** Under strict mode React mounts, unmounts and mounts again. */
  strict?: boolean;
}

/**
 * Builds the object graph from storage upwards, mounts the panel and waits until the biometric
 * availability check has settled. Without that wait, a test looking for the biometric button could
 * query too early.
 */
async function renderPanel(options: Options = {}) {
  // Compares with undefined instead of using ??, which would also replace null with a fake and
  // make the no-endpoint case impossible to set up.
  const idp = options.idp === undefined ? makeEmailIdp(session) : options.idp;
  // The session manager and the biometric service share this one store, so assertions on saved
  // credentials have to filter by key.
  const storage = options.storage ?? new InMemorySecureStorage();
  const sessions = new AuthSessionManager(storage);
  // Passes the identity check by default. The mock is returned, so a test can make it answer false
  // before pressing the button.
  const authenticate = jest.fn().mockResolvedValue(true);
  const biometrics = new BiometricService(storage, {
    // One option drives both answers: when it is left out, the device reports no support and an
    // empty list of biometrics.
    isDeviceSupported: async () => options.biometricsEnrolled ?? false,
    getAvailableBiometrics: async () => (options.biometricsEnrolled ? ['fingerprint'] : []),
    authenticate,
  });
  const onSignedIn = jest.fn();
  const controller = new AppLocaleController();
  const panelController = new EmailAuthPanelController({
    emailIdp: idp,
    authRepository: {
      signIn: (s) => sessions.save(s),
      // A getter reads the user id at the moment of access. A plain property would keep the value
      // from before the login, when nothing had been saved yet.
      get signedInUserId() {
        return sessions.signedInUserId;
      },
    },
    biometricService: biometrics,
    onSignedIn,
  });
  const panel = <EmailAuthPanel panel={panelController} />;
  const utils = await renderWithProviders(options.strict ? <StrictMode>{panel}</StrictMode> : panel, {
    localeController: controller,
  });
  // Let the availability check settle.
  await act(async () => {});
  // The cast drops null from the type of idp, so a test that passes null must not use the returned
  // idp.
  return {
    ...utils,
    idp: idp as jest.Mocked<EmailIdpCaller>,
    storage,
    sessions,
    onSignedIn,
    authenticate,
    controller,
    panelController,
  };
}

/**
 * getByLabelText throws unless exactly one field matches, so typing also asserts that the right
 * screen is showing. The result of fireEvent is returned for the caller to await.
 */
const typeInto = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Same lookup as press, since the text links also carry the button role. The two helpers differ in
 * name only.
 */
const pressLink = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A button without accessibilityState counts as enabled, because only an explicit true is taken as
 * disabled.
 */
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

// Keeps info messages out of the test output and turns the method into a spy, which the success
// tests use to check the logged event.
beforeEach(() => {
  jest.spyOn(AppLogger, 'info').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // The retry tests switch to fake timers. Left on, these would stall a later test that waits on a
  // real setTimeout.
  jest.useRealTimers();
});

describe('login screen', () => {
  test('Sign in is enabled only with both fields; a short password makes no call', async () => {
    const { idp } = await renderPanel();
    expect(isDisabled('Sign in')).toBe(true);
    await typeInto('Email address', 'me@example.com');
    expect(isDisabled('Sign in')).toBe(true);
    await typeInto('Password', '12345');
    // Five characters are enough to enable the button, which only needs both fields filled. The
    // minimum of six is checked on the press, and that is where the error appears.
    expect(isDisabled('Sign in')).toBe(false);
    await press('Sign in');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect(idp.login).not.toHaveBeenCalled();
    // Editing the field clears its error.
    await typeInto('Password', '123456');
    expect(screen.queryByText('Password must be at least 6 characters')).toBeNull();
  });

  test('a wrong password shows the sanitized banner, never the raw failure', async () => {
    const { idp, onSignedIn } = await renderPanel();
    // Set after rendering but before the press, which is early enough because the fake is not
    // asked to log in until then.
    idp.login.mockRejectedValue(new EmailAccountLoginException({ reason: 'invalidCredentials' }));
    await typeInto('Email address', 'me@example.com');
    await typeInto('Password', 'wrongpass');
    await press('Sign in');
    expect(screen.getByText('Incorrect email or password. Please try again.')).toBeTruthy();
    // The pattern matches any text containing the exception's class name, so a banner that merely
    // embeds the raw error would fail too.
    expect(screen.queryByText(/EmailAccountLoginException/)).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  test('a locked sign-in says what happened and when to try again, in both languages', async () => {
    const { idp, controller } = await renderPanel();
    idp.login.mockRejectedValue(new EmailAccountLoginException({ reason: 'tooManyAttempts' }));
    await typeInto('Email address', 'me@example.com');
    await typeInto('Password', 'right-one');
    await press('Sign in');
    expect(
      screen.getByText(
        'Too many failed sign-in attempts for this address, so sign-in is paused. Please try again in 15 minutes, or reset your password.',
      ),
    ).toBeTruthy();
    // No second attempt is made here: the banner already on screen has to change language, so the
    // panel cannot just hold on to the finished English sentence.
    await act(async () => controller.setLanguage(AppLanguage.chinese));
    expect(
      screen.getByText('该邮箱登录失败次数过多，登录已暂停。请 15 分钟后再试，或重置密码。'),
    ).toBeTruthy();
  });

  test('the enter key in the password field signs in as the button does', async () => {
    const { idp } = await renderPanel();
    await typeInto('Email address', 'me@example.com');
    await typeInto('Password', '12345');
    // submitEditing is the event a text input emits for the enter key. It must run the same length
    // check as the button: five characters are refused, six go through.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect(idp.login).not.toHaveBeenCalled();
    await typeInto('Password', '123456');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(idp.login).toHaveBeenCalledWith('me@example.com', '123456');
  });

  test('a successful login stores the session, saves the credentials and signs in', async () => {
    const { idp, storage, sessions, onSignedIn } = await renderPanel({ biometricsEnrolled: true });
    const updateUserId = jest.spyOn(AppLogger, 'updateUserId').mockImplementation(() => {});
    // The surrounding spaces are deliberate: both the login call and the saved e-mail below must
    // hold the trimmed address.
    await typeInto('Email address', ' me@example.com ');
    await typeInto('Password', 'secret1');
    await press('Sign in');
    expect(idp.login).toHaveBeenCalledWith('me@example.com', 'secret1');
    // Identity, not equality: the manager must hold the very session that the login returned.
    expect(sessions.current).toBe(session);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(updateUserId).toHaveBeenCalledWith(TEST_USER_ID);
    expect(AppLogger.info).toHaveBeenCalledWith('Auth: login');
    // Polls because the credentials may be written after the sign-in has been reported, so a
    // direct check could run too soon.
    await waitFor(() => expect(storage.entries.get('biometric_saved_password')).toBe('secret1'));
    expect(storage.entries.get('biometric_saved_email')).toBe('me@example.com');
  });

  test('without biometrics (the web) a login stores no credentials for quick sign-in', async () => {
    const { storage, onSignedIn } = await renderPanel({ biometricsEnrolled: false });
    await typeInto('Email address', 'me@example.com');
    await typeInto('Password', 'secret1');
    await press('Sign in');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // A missing write cannot be waited for, so this gives a late one 20 ms of real time to show up
    // before the storage is inspected.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // Only keys with the biometric prefix count, because the session is saved to the same storage.
    expect([...storage.entries.keys()].filter((k) => k.startsWith('biometric_'))).toEqual([]);
  });
});

// The panel controller is created once outside the tree, so it has to keep working after the extra
// unmount. The single login call also shows that the double mount does not double the request.
test('under strict mode the card still signs in', async () => {
  const { idp, onSignedIn } = await renderPanel({ strict: true });
  await typeInto('Email address', 'me@example.com');
  await typeInto('Password', 'secret1');
  await press('Sign in');
  await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  expect(idp.login).toHaveBeenCalledTimes(1);
});

describe('e-mail check of the panel', () => {
  // Each row holds a name for the title, the link that leads to the screen (null for login, where
  // the panel starts) and the button that submits it.
  test.each([
    ['login', null, 'Sign in'],
    ['registration start', 'Sign up', 'Continue'],
    ['reset request', 'Forgot password?', 'Send reset code'],
  ])('%s refuses an address without a dot in the domain', async (_name, link, action) => {
    const { idp } = await renderPanel();
    if (link) await pressLink(link);
    await typeInto('Email address', 'me@localhost');
    // Only login needs a password as well. Its button stays disabled while that field is empty,
    // and the press would then not reach the address check.
    if (action === 'Sign in') await typeInto('Password', 'secret1');
    await press(action);
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    // All three calls are checked in each row, so a submit wired to the wrong endpoint is caught
    // too.
    expect(idp.login).not.toHaveBeenCalled();
    expect(idp.startRegistration).not.toHaveBeenCalled();
    expect(idp.startPasswordReset).not.toHaveBeenCalled();
  });

  // Guards against an address check that is too strict: a plus tag, several subdomains and a long
  // top-level domain must pass and arrive unchanged.
  test.each(['me+tag@example.com', 'me@mail.dept.example.co.uk', 'me@example.photography'])(
    'the address %s reaches the server',
    async (email) => {
      const { idp } = await renderPanel();
      await pressLink('Sign up');
      await typeInto('Email address', email);
      await press('Continue');
      await waitFor(() => expect(idp.startRegistration).toHaveBeenCalledWith(email));
      expect(await screen.findByText('Verify your email')).toBeTruthy();
    },
  );

  test('the e-mail text is shared between screens', async () => {
    await renderPanel();
    await typeInto('Email address', 'shared@example.com');
    await pressLink('Sign up');
    // The text typed on the login screen shows up in the registration field, so it belongs to the
    // panel and not to a single screen.
    expect(screen.getByLabelText('Email address').props.value).toBe('shared@example.com');
  });

  test('field errors stay across screens and follow a language switch', async () => {
    const { controller } = await renderPanel();
    await typeInto('Email address', 'me@localhost');
    await typeInto('Password', '12345');
    // One press must record both errors. If validation stopped at the bad address, the password
    // error expected at the end would not exist.
    await press('Sign in');
    await pressLink('Sign up');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    await act(async () => controller.setLanguage(AppLanguage.chinese));
    expect(screen.getByText('创建账户')).toBeTruthy();
    expect(screen.getByText('请输入有效的邮箱地址')).toBeTruthy();
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
    // The link is looked up by its Chinese label because the language has already changed. Going
    // back shows that the password error outlived the detour and was translated as well.
    await pressLink('登录');
    expect(screen.getByText('密码至少需要6个字符')).toBeTruthy();
  });
});

describe('registration', () => {
  // Shared starting point that goes through the real first step, so startRegistration has already
  // been called once when a test begins.
  async function toVerification() {
    const utils = await renderPanel();
    await pressLink('Sign up');
    await typeInto('Email address', 'new@example.com');
    await press('Continue');
    expect(screen.getByText('Verify your email')).toBeTruthy();
    return utils;
  }

  // Types one digit per box from the left, awaiting each so that its render is done before the
  // next. A code shorter than six leaves the remaining boxes as they were.
  const typeCode = async (code: string) => {
    for (const [i, d] of code.split('').entries()) {
      await fireEvent.changeText(screen.getByLabelText(`Digit ${i + 1} of 6`), d);
    }
  };

  const boxes = () => [1, 2, 3, 4, 5, 6].map((p) => screen.getByLabelText(`Digit ${p} of 6`).props.value);

  test('the sixth digit sends the code; a wrong one empties the boxes and needs six new digits', async () => {
    const { idp } = await toVerification();
    // Only the first check fails. The second falls back to the fake's default answer, which
    // accepts the code and opens the password screen.
    idp.verifyRegistrationCode.mockRejectedValueOnce(new EmailAccountRequestException({ reason: 'invalid' }));
    await typeCode('12345');
    expect(idp.verifyRegistrationCode).not.toHaveBeenCalled();
    // The first five boxes are overwritten while the sixth is still empty, so the request goes out
    // at the last digit and carries 111111 with nothing left from 12345.
    await typeCode('111111');
    expect(idp.verifyRegistrationCode).toHaveBeenCalledWith(expect.any(UuidValue), '111111');
    expect(screen.getByText('Invalid or expired verification code. Please request a new one.')).toBeTruthy();
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    // Correcting from the first box: nothing is sent until the sixth new digit.
    await typeCode('90111');
    expect(idp.verifyRegistrationCode).toHaveBeenCalledTimes(1);
    // Completes 90111 to 901112. The count of one just before shows that five new digits alone
    // sent nothing.
    await fireEvent.changeText(screen.getByLabelText('Digit 6 of 6'), '2');
    expect(idp.verifyRegistrationCode).toHaveBeenCalledTimes(2);
    expect(idp.verifyRegistrationCode).toHaveBeenLastCalledWith(expect.any(UuidValue), '901112');
    expect(screen.getByText('Set your password')).toBeTruthy();
  });

  test('while a check runs the boxes take nothing and no second check starts', async () => {
    const { idp, panelController } = await toVerification();
    // A placeholder until the mock runs and stores its resolve function here. The check then stays
    // pending until the test calls answer.
    let answer: (token: string) => void = () => {};
    idp.verifyRegistrationCode.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await typeCode('123456');
    expect(screen.getByLabelText('Digit 1 of 6').props.editable).toBe(false);
    // Calls the flow directly because the locked boxes offer no way to start a second check. The
    // flow itself must refuse it, not just the screen.
    await act(async () => panelController.flow.verifyRegistrationCode());
    expect(idp.verifyRegistrationCode).toHaveBeenCalledTimes(1);
    await act(async () => answer('reg-token'));
    expect(screen.getByText('Set your password')).toBeTruthy();
  });

  test('too many wrong codes: its own text, and the boxes stay shut until a new code', async () => {
    const { idp } = await toVerification();
    idp.verifyRegistrationCode.mockRejectedValueOnce(
      new EmailAccountRequestException({ reason: 'tooManyAttempts' }),
    );
    await typeCode('111111');
    expect(
      screen.getByText(
        'Too many wrong codes: this code no longer works. Tap "Resend code" for a new one, or try again later.',
      ),
    ).toBeTruthy();
    // Unlike an invalid code, which empties the boxes for another try, this reason locks them,
    // since no further digits could make the code valid.
    expect(screen.getByLabelText('Digit 1 of 6').props.editable).toBe(false);
    await pressLink('Resend code');
    expect(screen.getByLabelText('Digit 1 of 6').props.editable).toBe(true);
    await typeCode('222222');
    expect(idp.verifyRegistrationCode).toHaveBeenLastCalledWith(expect.any(UuidValue), '222222');
  });

  test('a pasted code fills the boxes and is verified', async () => {
    const { idp } = await toVerification();
    // The whole text lands in the first box. Separators are dropped, so 65-43 21 becomes 654321,
    // and the sixth digit triggers the check as typing would.
    await fireEvent.changeText(screen.getByLabelText('Digit 1 of 6'), '65-43 21');
    expect(idp.verifyRegistrationCode).toHaveBeenCalledWith(expect.any(UuidValue), '654321');
    expect(screen.getByText('Set your password')).toBeTruthy();
  });

  test('resend requests a new code, stays on the screen and empties the boxes', async () => {
    const { idp } = await toVerification();
    idp.verifyRegistrationCode.mockRejectedValueOnce(new EmailAccountRequestException({ reason: 'invalid' }));
    await typeCode('111111');
    await pressLink('Resend code');
    // One call comes from reaching the screen and the second from the resend.
    expect(idp.startRegistration).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Verify your email')).toBeTruthy();
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    // Old digits left in the boxes would complete a mixed code at the first digit typed.
    await fireEvent.changeText(screen.getByLabelText('Digit 1 of 6'), '2');
    // With the old digits kept, this 2 would have produced 211111 and a second call.
    expect(idp.verifyRegistrationCode).toHaveBeenCalledTimes(1);
    await typeCode('222222');
    expect(idp.verifyRegistrationCode).toHaveBeenCalledTimes(2);
    expect(idp.verifyRegistrationCode).toHaveBeenLastCalledWith(expect.any(UuidValue), '222222');
  });

  test('completion: empty confirmation enables; a different one blocks with the banner', async () => {
    const { idp, onSignedIn } = await toVerification();
    await typeCode('123456');
    await typeInto('New password', 'secret1');
    // An empty confirmation does not count as a mismatch. The comparison starts once the second
    // field holds text.
    expect(isDisabled('Finish registration')).toBe(false);
    await typeInto('Confirm password', 'secret2');
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    expect(isDisabled('Finish registration')).toBe(true);
    await typeInto('Confirm password', 'secret1');
    expect(screen.queryByText('Passwords do not match.')).toBeNull();
    await press('Finish registration');
    // The first argument is the token returned by the code check, so it has to be carried over to
    // the password screen.
    expect(idp.finishRegistration).toHaveBeenCalledWith('reg-token', 'secret1');
    expect(onSignedIn).toHaveBeenCalled();
    expect(AppLogger.info).toHaveBeenCalledWith('Auth: registration completed');
  });

  test('a five-character new password is refused without a call', async () => {
    const { idp } = await toVerification();
    await typeCode('123456');
    await typeInto('New password', '12345');
    // The button can be pressed with five characters, as on the login screen. The length is
    // checked on submit, before the endpoint is called.
    await press('Finish registration');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect(idp.finishRegistration).not.toHaveBeenCalled();
  });
});

describe('password reset', () => {
  test('finishing a reset signs in with the new password, without another screen', async () => {
    const { idp, onSignedIn } = await renderPanel();
    await pressLink('Forgot password?');
    await typeInto('Email address', 'me@example.com');
    await press('Send reset code');
    expect(screen.getByText('Verify reset code')).toBeTruthy();
    // Entering all six digits in the first box is treated as a paste and sends the code at once.
    await fireEvent.changeText(screen.getByLabelText('Digit 1 of 6'), '111111');
    expect(screen.getByText('Set a new password')).toBeTruthy();
    await typeInto('New password', 'brandnew');
    await press('Save new password');
    expect(idp.finishPasswordReset).toHaveBeenCalledWith('reset-token', 'brandnew');
    // The reset is followed by a normal login, using the address typed on the first reset screen
    // and the password just saved.
    expect(idp.login).toHaveBeenCalledWith('me@example.com', 'brandnew');
    expect(onSignedIn).toHaveBeenCalled();
    expect(AppLogger.info).toHaveBeenCalledWith('Auth: password reset completed');
  });

  test('a network failure is retried after 2, 4 and 6 s, then left on screen', async () => {
    // Switched on before rendering, so that timers the panel sets afterwards are under the test's
    // control.
    jest.useFakeTimers();
    const idp = makeEmailIdp(session);
    // Rejects every attempt, not just the first, so the retries run until they are used up.
    idp.startPasswordReset.mockRejectedValue(new ServerCallException('Network is unreachable', 503));
    await renderPanel({ idp });
    await pressLink('Forgot password?');
    await typeInto('Email address', 'me@example.com');
    await press('Send reset code');
    expect(idp.startPasswordReset).toHaveBeenCalledTimes(1);
    // Each pair is a pause in milliseconds and the total number of calls once it has passed. The
    // pauses follow one another, so the retries fall at 2, 6 and 12 s.
    for (const [pause, calls] of [
      [2000, 2],
      [4000, 3],
      [6000, 4],
    ]) {
      // Stops one millisecond short to pin the exact delay: at 1999 ms there is still one call, at
      // 2000 ms there are two. The async act lets the rejection be handled, so the next pause is
      // scheduled before time moves on.
      await act(async () => jest.advanceTimersByTime(pause - 1));
      expect(idp.startPasswordReset).toHaveBeenCalledTimes(calls - 1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(idp.startPasswordReset).toHaveBeenCalledTimes(calls);
    }
    // Another minute brings no fifth call: the first attempt and three retries are the limit,
    // after which the error stays visible.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(idp.startPasswordReset).toHaveBeenCalledTimes(4);
    expect(screen.getByText('Network error. Please check your connection and try again.')).toBeTruthy();
  });

  test('a declared failure without retry words is not retried', async () => {
    jest.useFakeTimers();
    const idp = makeEmailIdp(session);
    idp.startPasswordReset.mockRejectedValue(new EmailAccountRequestException({ reason: 'tooManyAttempts' }));
    await renderPanel({ idp });
    await pressLink('Forgot password?');
    await typeInto('Email address', 'me@example.com');
    await press('Send reset code');
    // Thirty seconds is well past the 12 s that the full retry schedule takes, so a retry of this
    // failure would have shown up in the count.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(idp.startPasswordReset).toHaveBeenCalledTimes(1);
  });
});

test('without an e-mail endpoint only the notice is shown', async () => {
  await renderPanel({ idp: null });
  expect(screen.getByText('No email sign-in provider is configured on the server.')).toBeTruthy();
  // The form must be absent altogether, not just disabled. queryByLabelText returns null here
  // where getByLabelText would throw.
  expect(screen.queryByLabelText('Email address')).toBeNull();
});

describe('biometric quick sign-in', () => {
  test('offered with stored credentials; a passed check signs in with them', async () => {
    const storage = new InMemorySecureStorage();
    // Filled before rendering, because whether to offer the button is decided from storage by the
    // check that runs on mount.
    storage.entries.set('biometric_auth_enabled', 'true');
    storage.entries.set('biometric_saved_email', 'me@example.com');
    storage.entries.set('biometric_saved_password', 'stored-pw');
    const { idp, onSignedIn, authenticate } = await renderPanel({ storage, biometricsEnrolled: true });
    await press('Sign in with biometrics');
    expect(authenticate).toHaveBeenCalledWith(
      expect.objectContaining({ reason: 'Verify your identity for quick sign-in' }),
    );
    // Nothing was typed into the form, so both values can only have come from storage.
    expect(idp.login).toHaveBeenCalledWith('me@example.com', 'stored-pw');
    expect(onSignedIn).toHaveBeenCalled();
  });

  test('a cancelled check leaves the screen as it is', async () => {
    const storage = new InMemorySecureStorage();
    storage.entries.set('biometric_auth_enabled', 'true');
    storage.entries.set('biometric_saved_email', 'me@example.com');
    storage.entries.set('biometric_saved_password', 'stored-pw');
    const { idp, authenticate } = await renderPanel({ storage, biometricsEnrolled: true });
    // Replaces the default pass before the press, so the identity check reports a cancel.
    authenticate.mockResolvedValue(false);
    await press('Sign in with biometrics');
    expect(idp.login).not.toHaveBeenCalled();
    // The button must be usable again afterwards, so the user can retry after cancelling.
    expect(isDisabled('Sign in with biometrics')).toBe(false);
  });

  test('not offered without stored credentials', async () => {
    const storage = new InMemorySecureStorage();
    // The enabled flag and an enrolled device are both present, which leaves the missing e-mail
    // and password as the reason for hiding the button.
    storage.entries.set('biometric_auth_enabled', 'true');
    await renderPanel({ storage, biometricsEnrolled: true });
    expect(screen.queryByRole('button', { name: 'Sign in with biometrics' })).toBeNull();
  });
});
