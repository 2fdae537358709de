/*
 * Runs AuthGate and its controller over the real repository, session manager and biometric
 * service, with the server client, platform services and caches faked. One group renders the gate
 * and follows a session through restore, sign-in, sign-out and removal, checking what is on screen
 * and how often the services were called. The other reads the controller's state without
 * rendering, to fix the phase it starts in. The session manager and the biometric service share
 * one storage, so an empty store after sign-out covers both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { BiometricService } from '@/features/auth/data/biometric_service';
import { AppLogger } from '@/core/logging/app_logger';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { AppReleaseInfo, ServerCallException, type Client, type RefreshOutcome } from '@pindle/pod-client';
import { makeRelease, makeSession } from '@/testing/fixtures';
import { renderWithProviders } from '@/testing/render';
import { AuthRepository } from '@/features/auth/data/auth_repository';
import { AuthSessionManager } from '@/features/auth/data/auth_session_manager';
import { AuthGate, type SignedInViewInputs } from './auth_gate';
import { AuthGateController } from './auth_gate_controller';

/** A keyboard that never opens. */
const noKeyboard = { current: () => 0, subscribe: () => () => {} };

const session = makeSession();

// The animated background is drawn elsewhere; here it would only slow the renders down.
jest.mock('./vivid_background', () => ({ VividBackground: () => null }));

interface Setup {
  stored?: boolean;
  /**
   * 'unreachable' is the test's own value: it makes the status call throw and the refresh end as
   * 'failedOther'.
   */
  refresh?: RefreshOutcome | 'unreachable';
  imageCacheFails?: boolean;
  /** Under strict mode React mounts, unmounts and mounts again. */
  strict?: boolean;
  /** What the release check finds. */
  release?: AppReleaseInfo | null;
}

async function renderGate({
  stored = false,
  refresh = 'refreshed',
  imageCacheFails = false,
  strict = false,
  release = null,
}: Setup) {
  const storage = new InMemorySecureStorage();
  const sessions = new AuthSessionManager(storage);
  // Saved ahead of the controller and the render, so the gate meets it as a session left from an
  // earlier run.
  if (stored) await sessions.save(session);
  const status = {
    isSignedIn: jest.fn(async () => {
      if (refresh === 'unreachable') throw new ServerCallException('Connection refused', -1);
      return true;
    }),
    signOutDevice: jest.fn(async () => {}),
  };
  // Only the calls these tests reach are filled in, hence the cast through unknown; a test that
  // goes further must add its endpoint here.
  const client = {
    modules: { authCore: { status } },
    emailIdp: { login: jest.fn(async () => session) },
    userProfile: { getProfile: async () => ({ email: 'me@example.com' }) },
  } as unknown as Client;
  const repo = new AuthRepository(client, sessions, {
    refresh: async () => (refresh === 'unreachable' ? 'failedOther' : refresh),
  });
  const events = { connect: jest.fn(), disconnect: jest.fn() };
  const listener = { start: jest.fn(), stop: jest.fn() };
  const updates = { checkForUpdate: jest.fn(async () => release) };
  const showRelease = jest.fn();
  // With no biometric support the service stores nothing at sign-in, so no credentials mix into
  // the counts of stored entries. Clearing still deletes its keys.
  const biometrics = new BiometricService(storage, {
    isDeviceSupported: async () => false,
    getAvailableBiometrics: async () => [],
    authenticate: async () => false,
  });
  const imageCache = {
    clear: jest.fn(async () => {
      if (imageCacheFails) throw new Error('cache busy');
    }),
  };
  const clearFileCache = jest.fn(async () => {});
  const clearAccountData = jest.fn(async () => {});
  let inputs: SignedInViewInputs | null = null;
  const controller = new AuthGateController({
    authRepository: repo,
    eventStreamService: events,
    messageListenerService: listener,
    updateService: updates,
    showRelease,
    biometricService: biometrics,
    imageCache,
    clearFileCache,
    clearAccountData,
  });
  const gate = (
    <AuthGate
      controller={controller}
      keyboard={noKeyboard}
      renderSignedIn={(i) => {
        // Overwritten on each render of the signed-in view, so inputs() gives the latest values
        // and not those of the first render.
        inputs = i;
        return <Text>dashboard</Text>;
      }}
    />
  );
  // The spy must be in place before rendering, because the restore starts with the mount and its
  // first call would go uncounted.
  const initialize = jest.spyOn(repo, 'initialize');
  const utils = await renderWithProviders(strict ? <StrictMode>{gate}</StrictMode> : gate);
  // Lets the promises started by the mount settle, so tests look at the restored state and not at
  // the phase before it.
  await act(async () => {});
  return {
    ...utils,
    storage,
    status,
    events,
    listener,
    updates,
    showRelease,
    imageCache,
    clearFileCache,
    clearAccountData,
    controller,
    sessions,
    biometrics,
    initialize,
    // The assertion holds only once the dashboard has been drawn; in a gate that has stayed signed
    // out this is still null.
    inputs: () => inputs!,
  };
}

beforeEach(() => {
  jest.spyOn(AppLogger, 'info').mockImplementation(() => {});
  jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('AuthGate', () => {
  test('no stored session: the sign-in screen, no stream, one release check', async () => {
    const { events, updates, listener } = await renderGate({});
    expect(screen.getByText('Sign in to Tovalo')).toBeTruthy();
    expect(events.connect).not.toHaveBeenCalled();
    expect(listener.start).not.toHaveBeenCalled();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  test('a release found by the check is handed to the dashboard and shown in the update dialog once', async () => {
    const release = makeRelease({ version: '2.0.0' });
    const { showRelease, inputs } = await renderGate({ stored: true, release });
    // Opening the account view gives the dialog a second chance to appear; the one recorded call
    // shows it does not.
    await act(async () => {
      await inputs().onOpenAccount();
    });
    expect(inputs().availableRelease).toBe(release);
    expect(showRelease.mock.calls).toEqual([[release]]);
  });

  test('a restored session shows the dashboard and starts the stream and listener once', async () => {
    const { events, listener, updates, inputs } = await renderGate({ stored: true });
    expect(screen.getByText('dashboard')).toBeTruthy();
    await act(async () => {
      await inputs().onOpenAccount();
      await inputs().onOpenAccount();
    });
    expect(events.connect).toHaveBeenCalledTimes(1);
    expect(listener.start).toHaveBeenCalledTimes(1);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['signed in', true],
    ['signed out', false],
  ])(
    'under strict mode (%s) the session is restored once and each service started once',
    async (_, stored) => {
      // initialize counts the restore: the remount must not begin a second one. Without a session
      // neither the stream nor the listener may start, while the release check runs either way.
      const { initialize, events, listener, updates } = await renderGate({ stored, strict: true });
      expect(screen.getByText(stored ? 'dashboard' : 'Sign in to Tovalo')).toBeTruthy();
      expect(initialize).toHaveBeenCalledTimes(1);
      expect(events.connect).toHaveBeenCalledTimes(stored ? 1 : 0);
      expect(listener.start).toHaveBeenCalledTimes(stored ? 1 : 0);
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    },
  );

  test('leaving the gate disconnects the stream it connected', async () => {
    const { events, unmount } = await renderGate({ stored: true });
    await act(async () => unmount());
    expect(events.disconnect).toHaveBeenCalledTimes(1);
  });

  test('a session whose refresh token is rejected is removed and sign-in shows', async () => {
    // An unauthorised refresh is final, so the stored entry has to go too; otherwise the next
    // start would try the same rejected session.
    const { storage } = await renderGate({ stored: true, refresh: 'failedUnauthorized' });
    expect(screen.getByText('Sign in to Tovalo')).toBeTruthy();
    expect(storage.entries.size).toBe(0);
  });

  test('an unreachable server keeps the session and shows the dashboard', async () => {
    // Both the status call and the refresh fail here, but neither says the session is invalid, so
    // being offline must not sign the user out.
    await renderGate({ stored: true, refresh: 'unreachable' });
    expect(screen.getByText('dashboard')).toBeTruthy();
  });

  test('sign-out clears everything, shows sign-in, stops the listener, checks again', async () => {
    const { storage, events, listener, updates, imageCache, clearFileCache, inputs } = await renderGate({
      stored: true,
    });
    // Seeded by hand, as the fake device lets no credentials be saved; the empty store below then
    // proves that sign-out also clears the quick sign-in entries.
    storage.entries.set('biometric_saved_password', 'secret');
    await act(async () => inputs().signOut());
    expect(screen.getByText('Sign in to Tovalo')).toBeTruthy();
    expect(storage.entries.size).toBe(0);
    expect(imageCache.clear).toHaveBeenCalled();
    expect(clearFileCache).toHaveBeenCalled();
    expect(events.disconnect).toHaveBeenCalledTimes(1);
    expect(listener.stop).toHaveBeenCalledTimes(1);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    expect(AppLogger.info).toHaveBeenCalledWith('Auth: sign out');
  });

  test('a failing image-cache step skips the file cache, shows the message, still signs out', async () => {
    const { listener, clearFileCache, inputs } = await renderGate({
      stored: true,
      imageCacheFails: true,
    });
    await act(async () => inputs().signOut());
    expect(screen.getByText('Sign in to Tovalo')).toBeTruthy();
    // The image cache is cleared before the file cache, so its error ends that sequence, yet the
    // listener is stopped regardless.
    expect(clearFileCache).not.toHaveBeenCalled();
    expect(listener.stop).toHaveBeenCalled();
    expect(AppLogger.error).toHaveBeenCalledWith(expect.stringContaining('AuthGate.signOut failed: '));
    expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
  });

  test("the account's data goes after the listener has stopped, on sign-out and when the server ends the session", async () => {
    // Both ways out must tear down alike; only a sign-out by the user also calls the server, hence
    // the 1 or 0 expected of signOutDevice.
    for (const how of ['sign-out', 'ended by the server'] as const) {
      const { storage, status, listener, clearAccountData, sessions, inputs, unmount } = await renderGate({
        stored: true,
      });
      storage.entries.set('biometric_saved_password', 'secret');
      const order: string[] = [];
      // Set after the render, so the list holds only what the teardown does. The order matters
      // because a listener still running would be working on data that is being removed.
      listener.stop.mockImplementation(() => void order.push('stop'));
      clearAccountData.mockImplementation(async () => void order.push('clear'));
      // Saving null ends the session without a call to signOut, as happens when the server has
      // ended it.
      if (how === 'sign-out') await act(async () => inputs().signOut());
      else await act(async () => sessions.save(null));
      await act(async () => {});
      expect(screen.getByText('Sign in to Tovalo')).toBeTruthy();
      expect(order).toEqual(['stop', 'clear']);
      expect(storage.entries.size).toBe(0);
      expect(status.signOutDevice).toHaveBeenCalledTimes(how === 'sign-out' ? 1 : 0);
      // Takes this round's tree away before the next is rendered, so screen queries cannot match
      // both.
      await unmount();
    }
  });

  test('each signed-out period has its own sign-in card, disposed at sign-in', async () => {
    const { controller, biometrics } = await renderGate({});
    // Held from before the sign-in, so it can be told from the card made after sign-out.
    const first = controller.state.signInPanel!;
    const dispose = jest.spyOn(first.flow, 'dispose');
    const autoEnable = jest.spyOn(biometrics, 'autoEnableIfPossible');
    const updateUserId = jest.spyOn(AppLogger, 'updateUserId');
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'me@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('dashboard')).toBeTruthy();
    // The card reports its sign-in before it goes.
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    expect(autoEnable).toHaveBeenCalledTimes(1);
    expect(updateUserId).toHaveBeenCalledWith(session.authUserId.uuid);
    expect(AppLogger.info).toHaveBeenCalledWith('Auth: login');
    expect(controller.state.signInPanel).toBeNull();
    await act(async () => controller.signOut());
    expect(controller.state.signInPanel).not.toBe(first);
    expect(screen.getByLabelText('Email address').props.value).toBe('');
  });

  test('after sign-out and a new sign-in the listener starts again; the check does not', async () => {
    const { listener, updates, inputs } = await renderGate({ stored: true });
    await act(async () => inputs().signOut());
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'me@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('dashboard')).toBeTruthy();
    expect(listener.start).toHaveBeenCalledTimes(2);
    // Start and sign-out account for the two; the sign-in adds none.
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });
});

describe('the first phase of the gate', () => {
  // Leaves out the stream, listener and update services, which the controller accepts; the phases
  // tested here do not need them.
  function gateOver(storage: InMemorySecureStorage, sessions: AuthSessionManager) {
    const client = {
      modules: { authCore: { status: { isSignedIn: async () => true } } },
    } as unknown as Client;
    const repo = new AuthRepository(client, sessions, { refresh: async () => 'refreshed' });
    const biometrics = new BiometricService(storage, {
      isDeviceSupported: async () => false,
      getAvailableBiometrics: async () => [],
      authenticate: async () => false,
    });
    return new AuthGateController({
      authRepository: repo,
      biometricService: biometrics,
      imageCache: { clear: async () => {} },
    });
  }

  async function controllerWith(read: 'not read' | 'read, none stored' | 'read, one stored') {
    const storage = new InMemorySecureStorage();
    const sessions = new AuthSessionManager(storage);
    if (read !== 'not read') {
      // A separate manager writes the session, so the one under test knows nothing of it until its
      // own load.
      if (read === 'read, one stored') await new AuthSessionManager(storage).save(session);
      await sessions.load();
    }
    return gateOver(storage, sessions);
  }

  // Having read that nothing is stored is enough to show sign-in at once. In the other cases the
  // gate has to wait, either for the read or for the check of the stored session.
  test.each([
    ['not read', 'initialising'],
    ['read, none stored', 'signedOut'],
    ['read, one stored', 'initialising'],
  ] as const)('with the stored session %s the gate starts %s', async (read, phase) => {
    expect((await controllerWith(read)).state.phase).toBe(phase);
  });

  // The composition root reads the session after building the gate, before the first render.
  test.each([
    [false, 'signedOut'],
    [true, 'initialising'],
  ] as const)(
    'a gate built before the read (session stored: %s) is %s once it is read',
    async (stored, phase) => {
      const storage = new InMemorySecureStorage();
      if (stored) await new AuthSessionManager(storage).save(session);
      const sessions = new AuthSessionManager(storage);
      // Built on purpose before load: the controller must follow a read that finishes later and
      // not keep the phase it had when constructed.
      const controller = gateOver(storage, sessions);
      await sessions.load();
      // Not attached: no check has run.
      expect(controller.state.phase).toBe(phase);
      // The sign-in card has to be there when the phase is signedOut and absent while
      // initialising, so phase and panel change together.
      expect(controller.state.signInPanel != null).toBe(phase === 'signedOut');
    },
  );

  test('a gate that starts signed out is not drawn again when the restore agrees', async () => {
    const controller = await controllerWith('read, none stored');
    const changes = jest.fn();
    // Added before attach so that no change made by the restore can slip by unseen.
    controller.addListener(changes);
    controller.attach();
    await act(async () => {});
    expect(controller.state.phase).toBe('signedOut');
    expect(changes).not.toHaveBeenCalled();
    controller.detach();
  });
});
