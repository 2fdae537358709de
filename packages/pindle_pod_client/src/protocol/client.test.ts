/*
 * Checks how a Client is wired together and how a ServerCallException prints. The structure tests
 * share one Client and read its lookups and properties without making a call, so no server has to
 * run.
 */
import { Client, EndpointDevices, EndpointJwtRefresh, EndpointRef, EndpointStatus } from './client';
import { ServerCallException } from './server_call_exception';

describe('Client structure', () => {
  const client = new Client('http://127.0.0.1:1/api');

  test('endpointRefLookup holds the fifteen endpoints by wire name, in order', () => {
    // A Map iterates in insertion order and toEqual compares arrays by position, so a reordered
    // endpoint list fails here.
    expect([...client.endpointRefLookup.keys()]).toEqual([
      'account',
      'appReleases',
      'emailIdp',
      'jwtRefresh',
      'bindings',
      'deviceAgent',
      'deviceRegistration',
      'devices',
      'greeting',
      'pairing',
      'setup',
      'subscriptions',
      'transfers',
      'userEvents',
      'userProfile',
    ]);
    // Ties three things together: lookup key, the endpoint's own name and the Client property of
    // that name.
    for (const [name, endpoint] of client.endpointRefLookup) {
      expect(endpoint.name).toBe(name);
      expect((client as unknown as Record<string, unknown>)[name]).toBe(endpoint);
    }
  });

  test('modules: core module endpoints carry the module prefix; moduleLookup by module name', () => {
    expect(client.modules.authCore.status).toBeInstanceOf(EndpointStatus);
    expect(client.modules.authCore.status.name).toBe('pindle_auth_core.status');
    expect(client.modules.authCore.userProfileInfo.name).toBe('pindle_auth_core.userProfileInfo');
    expect([...client.moduleLookup.entries()]).toEqual([
      ['pindle_auth_core', client.modules.authCore],
      ['pindle_auth_idp', client.modules.authIdp],
    ]);
  });

  test('findEndpointOfType finds the single endpoint of a kind and rejects none or several', () => {
    expect(client.findEndpointOfType(EndpointJwtRefresh)).toBe(client.jwtRefresh);
    expect(client.findEndpointOfType(EndpointDevices)).toBe(client.devices);
    // The status endpoint exists under modules.authCore, but the search covers the top-level
    // lookup alone.
    expect(() => client.findEndpointOfType(EndpointStatus)).toThrow('found 0');
    // The base class matches all fifteen, which shows that matching is by instanceof.
    expect(() => client.findEndpointOfType(EndpointRef)).toThrow('found 15');
  });

  test('the host always ends in "/"', () => {
    expect(client.host).toBe('http://127.0.0.1:1/api/');
    // A host that already ends in a slash must not get a second one.
    expect(new Client('https://x.example/').host).toBe('https://x.example/');
  });
});

describe('ServerCallException', () => {
  test.each([
    ['Not found', 404, 'ServerCallException: Not found, statusCode = 404'],
    ['  padded text \n', -1, 'ServerCallException: padded text, statusCode = -1'],
  ])('text form of %j', (message, statusCode, text) => {
    // The second row shows that surrounding spaces and the newline are trimmed from the printed
    // message.
    const error = new ServerCallException(message, statusCode);
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
    expect(error.statusCode).toBe(statusCode);
  });
});
