/*
 * Drives a real `Client` against a loopback `TestServer` and checks both ends: the exact requests
 * that arrive, and the value or error that each scripted answer turns into. Each test gets a new
 * server and client, sets `server.onRequest` where the default answer does not fit, makes its
 * calls and then looks at the outcome or at `server.requests`. Tests that need another base URL or
 * time limit build a second client beside the shared one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { EmailAccountLoginException } from '../auth_idp/email_account_login_exception';
import { Client } from '../client';
import { UserNotFoundException } from '../core/exceptions/user_not_found_exception';
import { DeviceSummary } from '../devices/device_summary';
import { ServerCallException } from '../server_call_exception';
import { nodeFetch } from '@pindle/http/testing';
import { TestServer } from '../testing/test_server';
import { UuidValue } from '../value_types';
import { ResponseFormatError, ServerTimeoutError } from './errors';

let server: TestServer;
let client: Client;

// The server has to be up first, because its URL contains a port that is chosen at start.
beforeEach(async () => {
  server = await TestServer.start();
  client = new Client(server.url, { fetch: nodeFetch, webSocketFactory: server.webSocketFactory });
});

afterEach(async () => {
  // The last test has already closed the client by this point, so `close()` has to tolerate a
  // second call.
  client.close();
  await server.close();
});

/**
 * A complete, valid record; tests spread it and override one member to get a variant or a broken
 * one.
 */
const summaryJson = {
  __className__: 'DeviceSummary',
  deviceId: 'AA:BB:CC:DD:EE:FF',
  name: 'Kitchen',
  status: 'ok',
  subscriptionLabel: 'Free',
  isAdmin: true,
  canInvite: false,
  deviceOnline: true,
  userOnline: false,
  boundUsers: [],
};

describe('request body, URL and headers', () => {
  // Each row holds a title, the call, the expected path and the expected body. Bodies are compared
  // as text, so member order counts: the arguments in order, then `method` last.
  test.each([
    [
      'updateDeviceName',
      () => client.devices.updateDeviceName('d1', 'Näme'),
      'devices',
      '{"deviceId":"d1","name":"Näme","method":"updateDeviceName"}',
    ],
    ['listDevices (no arguments)', () => client.devices.listDevices(), 'devices', '{"method":"listDevices"}'],
    [
      'fetchMessageHistory sends limit 100 and the exact 64-bit cursor',
      () => client.userEvents.fetchMessageHistory('d1', 9223372036854775807n),
      'userEvents',
      '{"deviceId":"d1","beforeMessageId":9223372036854775807,"limit":100,"method":"fetchMessageHistory"}',
    ],
    [
      'sendDeviceMessage',
      () => client.userEvents.sendDeviceMessage('d1', 'user.chat', '{"text":"hi"}'),
      'userEvents',
      '{"deviceId":"d1","type":"user.chat","payloadJson":"{\\"text\\":\\"hi\\"}","method":"sendDeviceMessage"}',
    ],
    [
      'uploadAvatar encodes bytes',
      () => client.userProfile.uploadAvatar(new Uint8Array([1, 2, 3]), 'png'),
      'userProfile',
      '{"image":"decode(\'AQID\', \'base64\')","extension":"png","method":"uploadAvatar"}',
    ],
    [
      'updateDisplayName with none sends the key as null',
      () => client.userProfile.updateDisplayName(null),
      'userProfile',
      '{"userName":null,"method":"updateDisplayName"}',
    ],
    [
      'verifyRegistrationCode sends the UUID text',
      () =>
        client.emailIdp.verifyRegistrationCode(
          UuidValue.parse('0b5d3a8e-7c1f-4e2a-9d3b-5f6a7b8c9d0e'),
          '123456',
        ),
      'emailIdp',
      '{"accountRequestId":"0b5d3a8e-7c1f-4e2a-9d3b-5f6a7b8c9d0e","verificationCode":"123456","method":"verifyRegistrationCode"}',
    ],
    [
      'getLatest',
      () => client.appReleases.getLatest('zevrin'),
      'appReleases',
      '{"appId":"zevrin","method":"getLatest"}',
    ],
    [
      'module endpoint',
      () => client.modules.authCore.status.isSignedIn(),
      'pindle_auth_core.status',
      '{"method":"isSignedIn"}',
    ],
  ])('%s', async (_name, call, path, body) => {
    // `listDevices` expects a list, so it gets an empty one; the other rows get null.
    server.onRequest = () => ({ body: path === 'devices' && body.includes('listDevices') ? '[]' : 'null' });
    // Null does not suit every result type, so a call may reject while decoding. That is ignored,
    // since the request has been recorded by then and is all this test checks.
    await call().catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect(request.path).toBe(`/${path}`);
    expect(request.text).toBe(body);
    expect(request.headers['content-type']).toBe('application/json');
    // The length counts bytes, not characters: "Näme" has 4 characters but takes 5 bytes in UTF-8,
    // so the string's own length would be one short.
    expect(request.headers['content-length']).toBe(String(request.body.length));
  });

  test('a base URL without "/" gives the same URLs', async () => {
    const bare = new Client(server.url.replace(/\/$/, ''), { fetch: nodeFetch });
    // `host` equals the server URL with its final "/", which shows that the client adds the
    // missing slash.
    expect(bare.host).toBe(server.url);
    await bare.bindings.removeSelf('d1');
    await client.bindings.removeSelf('d1');
    expect(server.requests.map((r) => r.path)).toEqual(['/bindings', '/bindings']);
    bare.close();
  });

  test('authorization header comes from the key provider; the refresh call sends none', async () => {
    client.authKeyProvider = { getAuthHeaderValue: async () => 'Bearer abc' };
    // One handler serves both calls: the refresh path gets a full token record, any other path
    // gets true.
    server.onRequest = (r) =>
      r.path === '/jwtRefresh'
        ? {
            body: JSON.stringify({
              __className__: 'pindle_auth_core.AuthSuccess',
              authStrategy: 'jwt',
              token: 't2',
              authUserId: '0b5d3a8e-7c1f-4e2a-9d3b-5f6a7b8c9d0e',
              scopeNames: [],
            }),
          }
        : { body: 'true' };
    await client.account.deleteAccount();
    const renewed = await client.jwtRefresh.refreshAccessToken('r1');
    expect(renewed.token).toBe('t2');
    expect(server.requests[0].headers.authorization).toBe('Bearer abc');
    // The provider is still set during this call, so the missing header shows that the refresh
    // call leaves it out by itself.
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });
});

describe('results', () => {
  test('a list of records is decoded through the registry', async () => {
    // Two records with different ids show that the order of the list is kept.
    server.onRequest = () => ({ body: JSON.stringify([summaryJson, { ...summaryJson, deviceId: 'x' }]) });
    const devices = await client.devices.listDevices();
    expect(devices.map((d) => d.deviceId)).toEqual(['AA:BB:CC:DD:EE:FF', 'x']);
    expect(devices[0]).toBeInstanceOf(DeviceSummary);
  });

  test('null for a nullable result, nothing for a void one', async () => {
    server.onRequest = () => ({ body: 'null' });
    await expect(client.appReleases.getLatest()).resolves.toBeNull();
    // The body is deliberately not JSON: a void call must succeed without parsing it.
    server.onRequest = () => ({ body: 'not even json' });
    await expect(client.userEvents.clearMessageHistory('d1')).resolves.toBeUndefined();
  });

  // `JSON.stringify` drops members that are undefined, so in the second row the `name` key is
  // really missing from the body, not null.
  test.each([
    ['malformed JSON', 'nope{', SyntaxError],
    ['a record with a missing member', JSON.stringify([{ ...summaryJson, name: undefined }]), TypeError],
    ['a mistyped member', JSON.stringify([{ ...summaryJson, isAdmin: 2 }]), Error],
  ])('a 200 body with %s fails the call only', async (_name, body, type) => {
    server.onRequest = () => ({ body });
    await expect(client.devices.listDevices()).rejects.toBeInstanceOf(type);
    // A second call on the same client must still work, so a decoding failure may not leave the
    // client unusable.
    server.onRequest = () => ({ body: 'true' });
    await expect(client.bindings.removeAll('d')).resolves.toBe(true);
  });

  test('a body that is not UTF-8 fails with a format error', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8; the quotes around them make the body
    // look like a JSON string, so only strict decoding can reject it.
    server.onRequest = () => ({ body: Buffer.from([0x22, 0xff, 0xfe, 0x22]) });
    await expect(client.emailIdp.verifyPasswordResetCode(UuidValue.v4(), '1')).rejects.toBeInstanceOf(
      ResponseFormatError,
    );
  });
});

describe('failures', () => {
  // The server's text reaches the message only for 400, when there is any, and for statuses
  // without fixed wording such as 502. For 401 and 500 it is dropped. The 418 row has the form of
  // a declared exception but names an unknown class, so it is reported by status as well.
  test.each([
    [400, '', 'Bad request'],
    [400, 'missing deviceId', 'Bad request: missing deviceId'],
    [401, 'whatever', 'Unauthorized'],
    [403, '', 'Forbidden'],
    [404, '', 'Not found'],
    [500, '{"error":"x"}', 'Internal server error'],
    [502, 'gateway down', 'Unknown error, data: gateway down'],
    [
      418,
      '{"className":"NoSuchClass","data":{}}',
      'Unknown error, data: {"className":"NoSuchClass","data":{}}',
    ],
  ])('status %i with body %j → ServerCallException %j', async (status, body, message) => {
    server.onRequest = () => ({ status, body });
    const error = await client.devices.updateDeviceMeta('d', '{}').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerCallException);
    expect(error).toMatchObject({ message, statusCode: status });
    // Checks the text form separately, because callers match words in it.
    expect(String(error)).toBe(`ServerCallException: ${message.trim()}, statusCode = ${status}`);
  });

  // The second row carries no `__className__` inside `data`, so the outer `className` has to be
  // enough to pick the type.
  test.each([
    [
      'UserNotFoundException',
      { className: 'UserNotFoundException', data: { __className__: 'UserNotFoundException' } },
      UserNotFoundException,
    ],
    [
      'a module exception',
      { className: 'pindle_auth_idp.EmailAccountLoginException', data: { reason: 'invalidCredentials' } },
      EmailAccountLoginException,
    ],
  ])('a server-declared %s is thrown as its record', async (_name, wrapper, type) => {
    // Both rows answer 400, which would give a `ServerCallException` if the body were not
    // recognised as a declared exception.
    server.onRequest = () => ({ status: 400, body: JSON.stringify(wrapper) });
    const error = await client.bindings.addNonAdmin('d', 'someone').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
  });

  test('a declared exception with a malformed member falls back to the status', async () => {
    // `reason` is missing from `data`, so the record cannot be built. The caller must then get the
    // status error, not the decoding error.
    server.onRequest = () => ({
      status: 400,
      body: JSON.stringify({ className: 'pindle_auth_idp.EmailAccountLoginException', data: {} }),
    });
    await expect(client.emailIdp.login('a@b.c', 'pw')).rejects.toMatchObject({ statusCode: 400 });
  });

  test('a record that is not an exception does not count as a declared one', async () => {
    // The wrapper has the right form, but its class is a plain number, which cannot be thrown as a
    // declared exception; the 404 decides instead.
    server.onRequest = () => ({ status: 404, body: JSON.stringify({ className: 'int', data: 5 }) });
    await expect(client.bindings.removeSelf('d')).rejects.toMatchObject({
      message: 'Not found',
      statusCode: 404,
    });
  });

  test('a refused connection is a ServerCallException with status -1', async () => {
    // Opens a server just to learn a free port and closes it again. The promise resolves only
    // after the close, so nothing is listening there when the client connects.
    const port = await new Promise<number>((resolve) => {
      const s = http.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const offline = new Client(`http://127.0.0.1:${port}`, { fetch: nodeFetch });
    const error = await offline.devices.listDevices().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerCallException);
    expect((error as ServerCallException).statusCode).toBe(-1);
    // The system's error code has to survive in the message, since status -1 alone does not tell
    // which network failure occurred.
    expect((error as ServerCallException).message).toMatch(/ECONNREFUSED/);
  });

  test('a slow response fails with a timeout error, not a ServerCallException', async () => {
    // The limit of 100 ms is far below the scripted delay of 1000 ms, so the timeout comes first
    // even on a slow machine.
    const quick = new Client(server.url, { fetch: nodeFetch, connectionTimeoutMs: 100 });
    server.onRequest = () => ({ body: 'true', delayMs: 1000 });
    const error = await quick.bindings.removeAll('d').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerTimeoutError);
    expect(error).not.toBeInstanceOf(ServerCallException);
  });

  test('after close() plain calls fail without reaching the server', async () => {
    client.close();
    await expect(client.devices.listDevices()).rejects.toMatchObject({ statusCode: -1 });
    // An empty list shows that the call was refused inside the client; status -1 alone would also
    // fit a network failure.
    expect(server.requests).toHaveLength(0);
  });
});
