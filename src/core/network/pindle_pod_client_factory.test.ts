/*
 * Builds the client twice: once with no options, to read the defaults off the new object, and once
 * against a local test server, to follow the session token from the store into a request header.
 * Each test closes the client it creates, and the second also stops its server.
 */
import { InMemorySessionStore, RefreshingAuthKeyProvider, UuidValue } from '@pindle/pod-client';
import { nodeFetch } from '@pindle/http/testing';
import { TestServer } from '@pindle/pod-client/testing';
import { ManualConnectivityMonitor } from '@/platform/connectivity_memory';
import { makeSession } from '@/testing/fixtures';
import { appConfig } from '@/core/config/app_config';
import { createPindlePodClient } from './pindle_pod_client_factory';

// Jest hoists this call above the imports, so whatever loads the package gets the library's own
// mock in place of the native module.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

test('defaults: the configured base URL, 20 s / 5 s limits, a refreshing key provider', () => {
  const client = createPindlePodClient();
  expect(client.host).toBe(appConfig.apiBaseUrl);
  expect([client.connectionTimeoutMs, client.streamingConnectionTimeoutMs]).toEqual([20_000, 5_000]);
  expect(client.authKeyProvider).toBeInstanceOf(RefreshingAuthKeyProvider);
  expect(client.connectivityMonitor).not.toBeNull();
  client.close();
});

test('calls carry the session of the given store; connectivity is reported', async () => {
  const server = await TestServer.start();
  const store = new InMemorySessionStore(
    makeSession({
      authStrategy: 'session',
      token: 's1',
      refreshToken: undefined,
      authUserId: UuidValue.v4(),
    }),
  );
  const monitor = new ManualConnectivityMonitor(true);
  const client = createPindlePodClient({
    apiBaseUrl: server.url.slice(0, -1),
    sessionStore: store,
    connectivityMonitor: monitor,
    fetch: nodeFetch,
  });
  // The finally block closes the client and the server even when an expectation fails.
  try {
    await expect(client.modules.authCore.status.isSignedIn()).resolves.toBe(true);
    expect(server.requests[0].path).toBe('/pindle_auth_core.status');
    expect(server.requests[0].headers.authorization).toBe('Bearer s1');
    // There is no await before the next check, so the client has to follow the monitor in the same
    // turn.
    monitor.setConnected(false);
    expect(client.isOnline).toBe(false);
  } finally {
    client.close();
    await server.close();
  }
});
