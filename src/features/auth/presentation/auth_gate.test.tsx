import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BiometricService } from '../../../core/auth/biometric_service';
import { AppLogger } from '../../../core/logging/app_logger';
import { AppLocaleController } from '../../../l10n/app_locale_controller';
import { AppLocaleScope } from '../../../l10n/app_locale_scope';
import { FixedLocaleSource } from '../../../platform/locale_memory';
import { InMemorySecureStorage } from '../../../platform/secure_storage_memory';
import {
  AuthSuccess,
  type Client,
  type RefreshOutcome,
  ServerCallException,
  UuidValue,
} from '@pindle/pod-client';
import { AuthRepository } from '../data/auth_repository';
import { AuthSessionManager } from '../data/auth_session_manager';
import { AuthGate, type SignedInViewInputs } from './auth_gate';

const session = new AuthSuccess({
  authStrategy: 'jwt',
  token: 'access',
  refreshToken: 'refresh',
  authUserId: UuidValue.parse('11111111-2222-4333-8444-555555555555'),
  scopeNames: new Set(),
});

// The animated background is drawn elsewhere; here it would only slow the renders down.
jest.mock('./vivid_background', () => ({ _VividBackground: () => null }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface Setup {
  stored?: boolean;
  refresh?: RefreshOutcome | 'unreachable';
  imageCacheFails?: boolean;
}

async function renderGate({ stored = false, refresh = 'refreshed', imageCacheFails = false }: Setup) {
  const storage = new InMemorySecureStorage();
  const sessions = new AuthSessionManager(storage);
  if (stored) await sessions.save(session);
  const status = {
    isSignedIn: jest.fn(async () => {
      if (refresh === 'unreachable') throw new ServerCallException('Connection refused', -1);
      return true;
    }),
    signOutDevice: jest.fn(async () => {}),
  };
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
  const updates = { checkForUpdate: jest.fn(async () => null) };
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
  let inputs: SignedInViewInputs | null = null;
  const utils = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <AppLocaleScope
          controller={new AppLocaleController()}
          localeSource={new FixedLocaleSource(['en-US'])}
        >
          <AuthGate
            authRepository={repo}
            eventStreamService={events}
            messageListenerService={listener}
            updateService={updates}
            biometricService={biometrics}
            imageCache={imageCache}
            clearFileCache={clearFileCache}
            renderSignedIn={(i) => {
              inputs = i;
              return <Text>dashboard</Text>;
            }}
          />
        </AppLocaleScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return {
    ...utils,
    storage,
    status,
    events,
    listener,
    updates,
    imageCache,
    clearFileCache,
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

  test('a session whose refresh token is rejected is removed and sign-in shows', async () => {
    const { storage } = await renderGate({ stored: true, refresh: 'failedUnauthorized' });
    expect(screen.getByText('Sign in to Tovalo')).toBeTruthy();
    expect(storage.entries.size).toBe(0);
  });

  test('an unreachable server keeps the session and shows the dashboard', async () => {
    await renderGate({ stored: true, refresh: 'unreachable' });
    expect(screen.getByText('dashboard')).toBeTruthy();
  });

  test('sign-out clears everything, shows sign-in, stops the listener, checks again', async () => {
    const { storage, events, listener, updates, imageCache, clearFileCache, inputs } = await renderGate({
      stored: true,
    });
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
    expect(clearFileCache).not.toHaveBeenCalled();
    expect(listener.stop).toHaveBeenCalled();
    expect(AppLogger.error).toHaveBeenCalledWith(expect.stringContaining('AuthGate.signOut failed: '));
    expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
  });

  test('after sign-out and a new sign-in the listener starts again; the check does not', async () => {
    const { listener, updates, inputs } = await renderGate({ stored: true });
    await act(async () => inputs().signOut());
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'me@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('dashboard')).toBeTruthy();
    expect(listener.start).toHaveBeenCalledTimes(2);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });
});
