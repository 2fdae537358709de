/*
 * Drives the refreshing key provider through a real client against a scripted test server, with
 * the session in memory and time under the tests' control. A client call asks the provider for its
 * header, which may trigger a refresh through that same client, and a 401 answer may trigger one
 * more refresh and a repeat. The tests read the server's record of paths and tokens to see which
 * of these steps ran and in what order.
 */
import { AuthSuccess } from '../auth_core/auth_success';
import { Client } from '../client';
import { ServerCallException } from '../server_call_exception';
import { nodeFetch } from '@pindle/http/testing';
import { TestServer, type RecordedRequest, type ScriptedResponse } from '../testing/test_server';
import { UuidValue } from '../value_types';
import { InMemorySessionStore, RefreshingAuthKeyProvider } from './auth_key_provider';

/**
 * A fixed starting time keeps expiry arithmetic independent of the machine's clock.
 */
const START = Date.parse('2025-01-01T00:00:00.000Z');
const USER = UuidValue.v4();

let server: TestServer;
let client: Client;
let store: InMemorySessionStore;
let provider: RefreshingAuthKeyProvider;
/**
 * The provider's clock. Tests move it forward to age a token without waiting.
 */
let now: number;

/**
 * Builds a token that expires one hour after the current value of now. Overrides are spread last,
 * so an explicit null replaces a default.
 */
function session(fields: Partial<ConstructorParameters<typeof AuthSuccess>[0]> = {}): AuthSuccess {
  return new AuthSuccess({
    authStrategy: 'jwt',
    token: 'old',
    refreshToken: 'refresh-1',
    tokenExpiresAt: new Date(now + 3_600_000),
    authUserId: USER,
    scopeNames: new Set(),
    ...fields,
  });
}

/**
 * The renewed token expires two hours after START, so it stays well outside the refresh margin
 * even after a test advances the clock by 40 s or 80 s. Its refresh token differs from the old
 * one, which shows whether both were stored.
 */
const renewedJson = (token: string) =>
  JSON.stringify({
    __className__: 'pindle_auth_core.AuthSuccess',
    authStrategy: 'jwt',
    token,
    tokenExpiresAt: new Date(START + 7_200_000).toISOString(),
    refreshToken: 'refresh-2',
    authUserId: USER.uuid,
    scopeNames: ['a'],
  });

/** Server: the refresh endpoint answers `refreshAnswer`; every other call `callAnswer`. */
function serve(
  callAnswer: (r: RecordedRequest) => ScriptedResponse,
  refreshAnswer: () => ScriptedResponse = () => ({ body: renewedJson('new'), delayMs: 30 }),
): void {
  // The default refresh answer takes 30 ms, which keeps a refresh open long enough for concurrent
  // callers to meet it.
  server.onRequest = (r) => (r.path === '/jwtRefresh' ? refreshAnswer() : callAnswer(r));
}

/**
 * Path and authorization header in order of arrival, with a dash where no header was sent.
 */
const paths = () => server.requests.map((r) => `${r.path} ${r.headers.authorization ?? '-'}`);

beforeEach(async () => {
  now = START;
  server = await TestServer.start();
  client = new Client(server.url, { fetch: nodeFetch });
  store = new InMemorySessionStore();
  // The clock is passed as a function, so later changes to now reach the provider.
  provider = new RefreshingAuthKeyProvider({ client, sessionStore: store, now: () => now });
  // The link runs both ways: the provider refreshes through the client, and the client asks the
  // provider for its header.
  client.authKeyProvider = provider;
});

afterEach(async () => {
  client.close();
  await server.close();
});

describe('header value', () => {
  test.each([
    ['no session', null, null],
    [
      'a "session" token is used as it is',
      { authStrategy: 'session', token: 'fixed', refreshToken: null, tokenExpiresAt: null },
      'Bearer fixed',
    ],
    ['a "jwt" token far from expiry', {}, 'Bearer old'],
  ])('%s', async (_name, fields, header) => {
    if (fields) await store.save(session(fields));
    await expect(provider.getAuthHeaderValue()).resolves.toBe(header);
    expect(server.requests).toHaveLength(0);
  });

  test('an unknown strategy is an error naming it, and the call fails with it', async () => {
    await store.save(session({ authStrategy: 'magic' }));
    await expect(client.devices.listDevices()).rejects.toThrow(
      'No authentication key provider found for auth strategy: magic',
    );
    // The header is worked out before sending, so the failure leaves no trace on the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('refresh before a call', () => {
  test('a token expiring in 10 s is refreshed first and the new token is sent and stored', async () => {
    await store.save(session({ tokenExpiresAt: new Date(now + 10_000) }));
    serve(() => ({ body: '[]' }));
    await client.devices.listDevices();
    // The refresh goes out without an authorization header, and the waiting call then carries the
    // new token.
    expect(paths()).toEqual(['/jwtRefresh -', '/devices Bearer new']);
    expect(server.requests[0].text).toBe('{"refreshToken":"refresh-1","method":"refreshAccessToken"}');
    const stored = await store.load();
    expect(stored?.token).toBe('new');
    expect(stored?.refreshToken).toBe('refresh-2');
  });

  test('the margin is 30 s: a token expiring in 31 s is kept', async () => {
    await store.save(session({ tokenExpiresAt: new Date(now + 31_000) }));
    serve(() => ({ body: 'true' }));
    await client.account.deleteAccount();
    // 31 s is just over the margin, so the old token is sent and no refresh appears.
    expect(paths()).toEqual(['/account Bearer old']);
  });

  test('two calls that both find the token expiring start one refresh', async () => {
    await store.save(session({ tokenExpiresAt: new Date(now + 10_000) }));
    serve(() => ({ body: 'true' }));
    await Promise.all([client.bindings.removeSelf('a'), client.bindings.removeAll('b')]);
    // Both calls ask for a header while the first refresh is still open, so the second waits for
    // its result instead of spending the refresh token again.
    expect(paths().filter((p) => p.startsWith('/jwtRefresh'))).toHaveLength(1);
    expect(paths().filter((p) => p === '/bindings Bearer new')).toHaveLength(2);
  });
});

describe('401 answers', () => {
  test('a 401 with a token valid for an hour is raised at once and not repeated', async () => {
    await store.save(session());
    serve(() => ({ status: 401 }));
    const error = await client.devices.listDevices().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerCallException);
    expect((error as ServerCallException).statusCode).toBe(401);
    // With an hour left the token is outside the margin, so the 401 leads to no refresh, and
    // without a new token there is nothing to repeat.
    expect(paths()).toEqual(['/devices Bearer old']);
  });

  test('a 401 after which the refresh succeeds repeats the call once with the new token', async () => {
    // 60 s is outside the margin for the first send. The 40 s added with the 401 leave 20 s, which
    // is inside it, so the refresh goes ahead.
    await store.save(session({ tokenExpiresAt: new Date(now + 60_000) }));
    serve((r) => {
      if (r.headers.authorization === 'Bearer new') return { body: 'true' };
      now += 40_000; // the token has meanwhile come within the margin
      return { status: 401 };
    });
    await expect(client.devices.updateDeviceName('d', 'n')).resolves.toBe(true);
    expect(paths()).toEqual(['/devices Bearer old', '/jwtRefresh -', '/devices Bearer new']);
  });

  test('a second 401 after the repeat is raised', async () => {
    await store.save(session({ tokenExpiresAt: new Date(now + 60_000) }));
    serve(() => {
      // The first 401 leaves 20 s and causes a refresh. The second arrives at 80 s, when the
      // renewed token is still far from expiry.
      now += 40_000;
      return { status: 401 };
    });
    await expect(client.devices.listDevices()).rejects.toMatchObject({ statusCode: 401 });
    // One original and one repeat: a server that keeps answering 401 cannot cause a loop.
    expect(paths().filter((p) => p.startsWith('/devices'))).toHaveLength(2);
  });
});

describe('refresh outcomes', () => {
  test.each([
    ['refresh token not found', 'RefreshTokenNotFoundException', 'failedUnauthorized'],
    ['malformed', 'RefreshTokenMalformedException', 'failedUnauthorized'],
    ['invalid secret', 'RefreshTokenInvalidSecretException', 'failedUnauthorized'],
    ['expired', 'RefreshTokenExpiredException', 'failedUnauthorized'],
    ['another declared exception', 'AuthUserBlockedException', 'failedOther'],
  ])('%s (%s) → %s', async (_name, exception, outcome) => {
    await store.save(session());
    serve(
      () => ({ body: 'true' }),
      () => ({ status: 400, body: JSON.stringify({ className: `pindle_auth_core.${exception}`, data: {} }) }),
    );
    await expect(provider.refresh(true)).resolves.toBe(outcome);
    // A failed refresh, even an unauthorized one, leaves the stored session as it was; the
    // provider does not sign the user out.
    expect((await store.load())?.token).toBe('old');
  });

  test.each([
    ['a server error', () => ({ status: 500 })],
    ['a malformed answer', () => ({ body: '{"token":' })],
  ])('%s → failedOther', async (_name, answer) => {
    await store.save(session());
    serve(() => ({ body: 'true' }), answer);
    await expect(provider.refresh(true)).resolves.toBe('failedOther');
  });

  test('forced refresh ignores the expiry but needs a refresh token', async () => {
    await store.save(session());
    serve(() => ({ body: 'true' }));
    await expect(provider.refresh(true)).resolves.toBe('refreshed');
    await store.save(session({ refreshToken: null }));
    await expect(provider.refresh(true)).resolves.toBe('skipped');
    await store.save(null);
    await expect(provider.refresh(true)).resolves.toBe('skipped');
    // Of the three forced calls just the first reached the server; the other two had no refresh
    // token to send.
    expect(paths()).toEqual(['/jwtRefresh -']);
  });

  // Without an expiry time there is nothing to compare with the margin, so an unforced refresh
  // does not go ahead even though a refresh token is present.
  test('unforced refresh is skipped without an expiry time', async () => {
    await store.save(session({ tokenExpiresAt: null }));
    await expect(provider.refresh()).resolves.toBe('skipped');
    expect(server.requests).toHaveLength(0);
  });

  test('a rejected refresh token is not sent again until the session changes', async () => {
    await store.save(session({ tokenExpiresAt: new Date(now + 10_000) }));
    serve(
      () => ({ body: 'true' }),
      () => ({
        status: 400,
        body: JSON.stringify({ className: 'pindle_auth_core.RefreshTokenExpiredException', data: {} }),
      }),
    );
    await expect(provider.refresh()).resolves.toBe('failedUnauthorized');
    await expect(provider.refresh()).resolves.toBe('failedUnauthorized');
    await client.account.deleteAccount(); // header step asks again: answered from memory
    // Two direct calls and the header step produce one refresh request. The account call still
    // goes out with the old token, because a failed refresh does not block it.
    expect(paths()).toEqual(['/jwtRefresh -', '/account Bearer old']);

    await expect(provider.refresh(true)).resolves.toBe('failedUnauthorized'); // forced asks the server
    // Only the access token and expiry change here; the refresh token is still refresh-1. The
    // remembered rejection is therefore not tied to the refresh token alone.
    await store.save(session({ token: 'other', tokenExpiresAt: new Date(now + 10_000) }));
    await expect(provider.refresh()).resolves.toBe('failedUnauthorized'); // new header: asks again
    // One for the first attempt, one for the forced call and one after the session changed.
    expect(paths().filter((p) => p.startsWith('/jwtRefresh'))).toHaveLength(3);
  });

  test('concurrent forced and unforced requests share one refresh and its outcome', async () => {
    await store.save(session());
    serve(() => ({ body: 'true' }));
    // Alone, the unforced call would be skipped, since the token has an hour left. It returns
    // refreshed because it joins the refresh that the forced call before it has begun.
    const outcomes = await Promise.all([provider.refresh(true), provider.refresh(), provider.refresh(true)]);
    expect(outcomes).toEqual(['refreshed', 'refreshed', 'refreshed']);
    expect(paths()).toEqual(['/jwtRefresh -']);
  });
});
