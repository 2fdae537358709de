/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiKeyCipher } from '@pindle/crypto';

import { parseBuildSettings } from '@/core/config/build_settings_schema';
import { configurePackages } from '@/core/config/package_settings';
import { AppLogger } from '@/core/logging/app_logger';
import { secureRandomBytes } from '@/platform/random';
import { InMemoryPreferences } from '@/platform/preferences_memory';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { nodeStreamingFetch } from '@/platform/streaming_fetch_node';

import appJson from '../../../../app.json';
import { type Harness, type AppClient, signIn, startServer } from '../../../../server/testing/harness';
import { DashboardRepository } from '@/features/devices/data/dashboard_repository';
import {
  modelsUrlOf,
  parseLlmMeta,
  validateLlmSettings,
  DEPLOYED_CONFIG_KEY_PREFIX,
  type DeviceMetaWriter,
  type LlmSettings,
  LlmSubController,
  type ModelListFetch,
} from './llm_sub_page_controller';

// The app's salt, as the simulated devices use it.
configurePackages(parseBuildSettings(appJson.expo.extra), secureRandomBytes);

const DEVICE = 'AA:BB:CC:00:00:01';
// The preset swaps the global fetch for a stub, so requests go through node:http.
const nodeFetch = nodeStreamingFetch as ModelListFetch;

// In '/api/v1/chat' the cut falls right after '/v1', which drops '/chat'. The query '?x=1'
// survives because modelsUrlOf rewrites only the path and the hash.
test.each([
  ['https://api.example.com', 'https://api.example.com/v1/models'],
  ['https://api.example.com/v1/', 'https://api.example.com/v1/models'],
  ['https://api.example.com/api/v1/chat', 'https://api.example.com/api/v1/models'],
  ['https://dash.example.com/compatible-mode', 'https://dash.example.com/compatible-mode/v1/models'],
  ['https://gen.example.com/v1beta', 'https://gen.example.com/v1/models'],
  ['http://127.0.0.1:8080/dev/llm/v1?x=1', 'http://127.0.0.1:8080/dev/llm/v1/models?x=1'],
  ['https://api.example.com/v1///', 'https://api.example.com/v1/models'],
])('modelsUrlOf(%s)', (base, url) => {
  expect(modelsUrlOf(base)).toBe(url);
});

describe('parseLlmMeta', () => {
  // Filled by the logger spy and emptied in place before each test, so errors[0] is the first
  // message of the current test.
  const errors: string[] = [];
  beforeEach(() => {
    errors.length = 0;
    jest.spyOn(AppLogger, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
  });
  afterEach(() => jest.restoreAllMocks());

  test('decrypts an encrypted key with the device id and turns members into texts', () => {
    const apiKey = ApiKeyCipher.encrypt('sk-secret', DEVICE)!;
    const meta = JSON.stringify({ other: 1, llm: { provider: 'OpenAI', apiKey, model: null, temp: 0.5 } });
    // The null model becomes an empty text and the number 0.5 becomes '0.5', while `other` is left
    // out because it sits beside "llm" and not inside it.
    expect(parseLlmMeta(meta, DEVICE)).toEqual({
      provider: 'OpenAI',
      apiKey: 'sk-secret',
      model: '',
      temp: '0.5',
    });
    // A key that is not recognised as encrypted is kept as it stands. Members missing from the
    // meta stay missing here; the controller's constructor supplies their defaults.
    expect(parseLlmMeta(JSON.stringify({ llm: { apiKey: 'sk-plain' } }), DEVICE)).toEqual({
      apiKey: 'sk-plain',
    });
  });

  // The first row expects {} and not a provider 'X' with an empty key, so decrypting with the
  // wrong device id has to throw, not return null. The last row is valid JSON, which isObject
  // turns down because it is an array.
  test.each([
    [
      'a key of another device',
      JSON.stringify({ llm: { provider: 'X', apiKey: ApiKeyCipher.encrypt('k', 'other') } }),
    ],
    ['malformed JSON', '{"llm":'],
    ['a meta that is not an object', '[1,2]'],
  ])('%s empties everything and is logged', (_name, meta) => {
    expect(parseLlmMeta(meta, DEVICE)).toEqual({});
    expect(errors[0]).toMatch(/^LlmSubPage: failed to parse meta: /);
    // The log line carries the error's text, so this guards against key material slipping in
    // through it.
    expect(errors.join('\n')).not.toContain('sk-');
  });
});

describe('validateLlmSettings against a loopback model list', () => {
  let server: http.Server;
  let base: string;
  // Shared by the whole suite and appended to on every request, in order of arrival. A test that
  // reads it by index has to empty it first.
  const seen: http.IncomingHttpHeaders[] = [];
  beforeAll(async () => {
    // The first path segment picks the reply. It reaches the server because modelsUrlOf keeps what
    // stands before '/v1': a base path of '/s401/v1' is requested as '/s401/v1/models'.
    server = http.createServer((req, res) => {
      seen.push(req.headers);
      const route = req.url ?? '';
      const reply = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      };
      // Two seconds is ten times the 200 ms limit the timeout test sets, so the limit runs out
      // well before this reply is sent.
      if (route.startsWith('/slow/')) return void setTimeout(() => reply(200, '{}'), 2000);
      // '/s401/v1/models' yields 401, and a path with no three-digit segment falls back to 200.
      // '/slow/' cannot match because digits must follow the 's'.
      const status = Number(/^\/s(\d{3})\//.exec(route)?.[1] ?? 200);
      if (status !== 200) return reply(status, '{}');
      if (route.startsWith('/text/')) return reply(200, 'not json');
      if (route.startsWith('/empty/')) return reply(200, '{"data":[]}');
      // The entry without an id is read as an empty id. It matches neither 'model-a' nor
      // 'model-c', so it must not disturb the verdict of either row.
      reply(200, JSON.stringify({ data: [{ id: 'vendor/model-a' }, { id: 'model-b' }, { name: 'no id' }] }));
    });
    // Port 0 lets the system choose a free port. The number is known only once listening has
    // begun, so `base` is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // `base` is read when the function is called, so it may be used only after beforeAll has run.
  // The spaces around the key are deliberate: the header test expects them gone.
  const settings = (over: Partial<LlmSettings>): LlmSettings => ({
    provider: 'P',
    baseUrl: `${base}/v1`,
    apiKey: ' sk-test ',
    model: 'model-a',
    api: 'openai-completions',
    ...over,
  });
  // Leaving out timeoutMs passes undefined, which makes the default limit of validateLlmSettings
  // apply.
  const check = (over: Partial<LlmSettings>, timeoutMs?: number) =>
    validateLlmSettings(settings(over), nodeFetch, timeoutMs);

  // Rows expecting null show that a provider is blocked only on clear evidence: no model list, an
  // odd status, an unreadable body or an empty list all let the settings through. The 'custom' row
  // points at an address that refuses connections, and still passes because no request is made for
  // that type.
  test.each<[string, Partial<LlmSettings>, string | null]>([
    ['401', { baseUrl: `BASE/s401/v1` }, 'llmValidationAuthError'],
    ['403', { baseUrl: `BASE/s403/v1` }, 'llmValidationAuthError'],
    ['404 (no model list)', { baseUrl: `BASE/s404/v1` }, null],
    ['500', { baseUrl: `BASE/s500/v1` }, 'llmValidationConnectionError'],
    ['418', { baseUrl: `BASE/s418/v1` }, null],
    ['a vendor-prefixed id', { model: 'model-a' }, null],
    ['a vendor-prefixed model', { model: 'vendor/model-b' }, null],
    ['a model not listed', { model: 'model-c' }, 'llmValidationModelError'],
    ['a body that is not JSON', { baseUrl: `BASE/text/v1`, model: 'x' }, null],
    ['an empty list', { baseUrl: `BASE/empty/v1`, model: 'x' }, null],
    ['a refused connection', { baseUrl: 'http://127.0.0.1:1/v1' }, 'llmValidationConnectionError'],
    ['an API type that is not checked', { api: 'custom', baseUrl: 'http://127.0.0.1:1/v1' }, null],
  ])('%s', async (_name, over, expected) => {
    // The table is built before the server listens: BASE stands for its address.
    const baseUrl = over.baseUrl?.replace('BASE', base);
    // baseUrl is spread in only when the row has one; an explicit undefined would overwrite the
    // default address from settings().
    expect(await check({ ...over, ...(baseUrl ? { baseUrl } : {}) })).toBe(expected);
  });

  test('a provider that answers but sends no CORS headers is told apart from one that is down', async () => {
    // A browser's fetch: the readable request fails as a refused one would; an opaque one goes through.
    const browserFetch: ModelListFetch = (url, init) =>
      init.mode === 'no-cors' ? nodeFetch(url, init) : Promise.reject(new TypeError('Failed to fetch'));
    // The readable request is rejected with a TypeError, the opaque one then reaches the loopback
    // server, and that difference gives the 'blocked' verdict. In the next call both requests
    // fail, so it stays a connection error.
    expect(await validateLlmSettings(settings({}), browserFetch)).toBe('llmValidationBrowserBlocked');
    expect(await validateLlmSettings(settings({ baseUrl: 'http://127.0.0.1:1/v1' }), browserFetch)).toBe(
      'llmValidationConnectionError',
    );
  });

  test('the 10-second limit (shortened here) gives llmValidationFailed', async () => {
    // The reply needs 2000 ms and the limit is 200 ms. The timeout has its own message, kept apart
    // from the connection error a refused request gives.
    expect(await check({ baseUrl: `${base}/slow/v1` }, 200)).toBe('llmValidationFailed');
  });

  test('Anthropic sends x-api-key and anthropic-version, never Authorization; keys are trimmed', async () => {
    // Emptied so that index 0 is the Anthropic request and index 1 the OpenAI one; awaiting the
    // two checks in turn fixes that order.
    seen.length = 0;
    await check({ api: 'anthropic' });
    await check({});
    // Node's server lower-cases incoming header names, so the lookups here use lower case whatever
    // the client sent.
    expect(seen[0]).toMatchObject({ 'x-api-key': 'sk-test', 'anthropic-version': '2023-06-01' });
    expect(seen[0].authorization).toBeUndefined();
    expect(seen[1].authorization).toBe('Bearer sk-test');
    expect(seen[1]['x-api-key']).toBeUndefined();
  });
});

describe('LlmSubController', () => {
  // A 404 ends the provider check with null, so save() goes on to the deployment without any
  // network.
  const okFetch: ModelListFetch = async () => ({ status: 404, text: async () => '' });
  // A boolean is returned as the repository's answer and an Error is thrown. The call is recorded
  // before either happens, so `calls` also shows attempts that failed.
  const writer = (answer: boolean | Error) => {
    const calls: [string, string][] = [];
    const repo: DeviceMetaWriter = {
      updateDeviceMeta: async (id, meta) => {
        calls.push([id, meta]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { repo, calls };
  };
  // The default storage is created anew for each call. Passing the same storage to two controllers
  // is how a test plays the page being closed and reopened.
  const make = (repo: DeviceMetaWriter, meta: string | null = null, storage = new InMemorySecureStorage()) =>
    new LlmSubController({
      deviceId: DEVICE,
      meta,
      repository: repo,
      secureStorage: storage,
      fetch: okFetch,
    });
  // The surrounding spaces stay in the fields, since setField stores texts as given; only the
  // deployed values are trimmed.
  const fill = (c: LlmSubController) => {
    c.setField('provider', ' OpenAI ');
    c.setField('baseUrl', ' https://api.example.com/v1/ ');
    c.setField('apiKey', ' sk-secret ');
    c.setField('model', ' gpt-4o ');
  };

  test('a base URL without a scheme is refused before anything is sent', async () => {
    const { repo, calls } = writer(true);
    const c = make(repo);
    fill(c);
    // Without a scheme the URL constructor throws, so save() stops at its first check, before the
    // provider or the repository is called.
    c.setField('baseUrl', 'api.example.com');
    expect(await c.save()).toBe('invalid');
    expect(c.urlError).toBe(true);
    expect(calls).toEqual([]);
  });

  test('deploying keeps other meta members, encrypts the trimmed key and stores the plain record', async () => {
    const { repo, calls } = writer(true);
    const storage = new InMemorySecureStorage();
    const infos: string[] = [];
    jest.spyOn(AppLogger, 'info').mockImplementation((m: unknown) => void infos.push(String(m)));
    // The meta holds a sibling member and an older "llm", to show that the first is carried over
    // and the second replaced as a whole.
    const c = make(repo, JSON.stringify({ wifi: { ssid: 'home' }, llm: { provider: 'Old' } }), storage);
    fill(c);
    expect(c.canDeploy).toBe(true);
    expect(await c.save()).toBe('saved');
    const meta = JSON.parse(calls[0][1]);
    expect(meta.wifi).toEqual({ ssid: 'home' });
    // The order is checked too. The encrypted key overwrites the plain one after the spread, which
    // leaves apiKey in its original third place.
    expect(Object.keys(meta.llm)).toEqual(['provider', 'baseUrl', 'apiKey', 'model', 'api']);
    // Only the outer spaces are removed; the trailing slash of the URL is deployed as typed.
    expect(meta.llm).toMatchObject({
      provider: 'OpenAI',
      baseUrl: 'https://api.example.com/v1/',
      model: 'gpt-4o',
    });
    expect(calls[0][1]).not.toContain('sk-secret');
    expect(ApiKeyCipher.decrypt(meta.llm.apiKey, DEVICE)).toBe('sk-secret');
    // The local record keeps the key in plain form because it is compared as text with the form's
    // fields, whereas the meta sent to the repository holds only the encrypted one.
    const record = JSON.parse(storage.entries.get(DEPLOYED_CONFIG_KEY_PREFIX + DEVICE)!);
    expect(record.apiKey).toBe('sk-secret');
    expect(infos).toContain(`LLM: config saved for device ${DEVICE}`);
    expect(infos.join('\n')).not.toContain('sk-secret');
    jest.restoreAllMocks();
  });

  test('the same settings again, even after reopening, leave the deploy button disabled', async () => {
    const { repo } = writer(true);
    const storage = new InMemorySecureStorage();
    const first = make(repo, null, storage);
    fill(first);
    await first.save();
    // The saved snapshot holds trimmed texts and isDirty compares the fields untrimmed, so the
    // fields are set to their trimmed forms before the comparison.
    first.setField('provider', 'OpenAI');
    first.setField('baseUrl', 'https://api.example.com/v1/');
    first.setField('apiKey', 'sk-secret');
    first.setField('model', 'gpt-4o');
    expect(first.canDeploy).toBe(false);
    const again = make(repo, null, storage);
    fill(again);
    again.setField('provider', 'OpenAI');
    again.setField('baseUrl', 'https://api.example.com/v1/');
    again.setField('apiKey', 'sk-secret');
    again.setField('model', 'gpt-4o');
    // With a null meta the starting snapshot is that of an empty form, so the filled fields count
    // as changed until the stored record is loaded.
    expect(again.canDeploy).toBe(true);
    await again.loadPersistedConfig();
    expect(again.canDeploy).toBe(false);
  });

  // A false answer and a thrown error must lead to different outcomes, yet both have to leave the
  // storage untouched and the busy flag cleared.
  test.each<[string, boolean | Error, string]>([
    ['a refusal', false, 'refused'],
    ['a failure', new Error('HTTP 500'), 'failed'],
  ])('%s writes nothing to the secure storage and ends validating', async (_n, answer, outcome) => {
    const storage = new InMemorySecureStorage();
    const errors: string[] = [];
    jest.spyOn(AppLogger, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
    const c = make(writer(answer).repo, null, storage);
    fill(c);
    expect(await c.save()).toBe(outcome);
    expect(c.validating).toBe(false);
    expect(storage.entries.size).toBe(0);
    if (answer instanceof Error) expect(errors).toContain('LLM config save failed: Error: HTTP 500');
    expect(errors.join('\n')).not.toContain('sk-secret');
    jest.restoreAllMocks();
  });

  test('a validation message stops before the meta is written', async () => {
    const { repo, calls } = writer(true);
    const c = new LlmSubController({
      deviceId: DEVICE,
      meta: null,
      repository: repo,
      secureStorage: new InMemorySecureStorage(),
      fetch: async () => ({ status: 401, text: async () => '' }),
    });
    fill(c);
    // The outcome is the same as for a malformed URL; validationError is what tells the provider's
    // rejection apart.
    expect(await c.save()).toBe('invalid');
    expect(c.validationError).toBe('llmValidationAuthError');
    expect(calls).toEqual([]);
  });
});

describe('deploying to the local server', () => {
  let h: Harness;
  let demo: AppClient;
  beforeAll(async () => {
    // One server and one signed-in client serve the whole suite, so a deployment made by one test
    // remains visible to later ones.
    h = await startServer();
    demo = await signIn(h.url, 'demo@tovalo.app', 'tovalo-demo-2024');
  });
  afterAll(async () => {
    demo.client.close();
    await h.close();
  });

  test('the dev model list passes the check and the simulated device decrypts the deployed key', async () => {
    const repository = new DashboardRepository(demo.client, new InMemoryPreferences());
    const summaries = await demo.client.devices.listDevices();
    const device = summaries.find((d) => d.name === 'Living Room Pindle')!;
    const c = new LlmSubController({
      deviceId: device.deviceId,
      meta: device.meta,
      repository,
      secureStorage: new InMemorySecureStorage(),
      fetch: nodeFetch,
    });
    c.setField('provider', 'Local');
    // The address already contains '/v1', so the check asks for '/dev/llm/v1/models' on the same
    // server.
    c.setField('baseUrl', `${h.url}/dev/llm/v1`);
    c.setField('model', 'deepseek-chat');
    // The wrong key goes first to show that the development list does check keys, and that the
    // same controller can save again after an 'invalid' outcome.
    c.setField('apiKey', 'sk-wrong');
    expect(await c.save()).toBe('invalid');
    expect(c.validationError).toBe('llmValidationAuthError');
    c.setField('apiKey', h.opts.llmKey);
    expect(await c.save()).toBe('saved');
    // The device is listed again because `device` still holds the meta from before the deployment.
    const after = (await demo.client.devices.listDevices()).find((d) => d.deviceId === device.deviceId)!;
    const llm = JSON.parse(after.meta!).llm;
    expect(ApiKeyCipher.isEncrypted(llm.apiKey)).toBe(true);
    expect(after.meta).not.toContain(h.opts.llmKey);
    // extraJson is itself JSON text inside the report's JSON, hence the second parse below. The
    // values come from the device's report and not from the meta, so they show that the device
    // could use what was deployed.
    const report = JSON.parse(after.reportInfo!) as { llmModel: string; extraJson: string };
    expect([report.llmModel, JSON.parse(report.extraJson).llmKey]).toEqual(['deepseek-chat', 'ok']);
  });
});
