// Upload and download of chat attachments against the real local server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MAX_CHAT_FILE_BYTES } from '@pindle/pod-client';
import { nodeFetch } from '@pindle/http/testing';
import {
  appClient,
  signIn,
  startServer,
  type AppClient,
  type Harness,
} from '../../../../server/testing/harness';
import { NodeFileStore } from '@/platform/file_store_node';
import { nodeStreamingFetch } from '@/platform/streaming_fetch_node';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import {
  AuthException,
  FileTooLargeException,
  UploadException,
} from '@/features/devices/data/dashboard_exceptions';
import { DashboardRepository } from '@/features/devices/data/dashboard_repository';
import { FileDownloadService } from './file_download_service';
import type { HttpFetch } from '@/features/devices/data/http_fetch';

/**
 * Changes the type only; the function runs as it is.
 */
const fetchOverHttp = nodeFetch as unknown as HttpFetch;

/**
 * The server and the signed-in client are shared by all tests here, as starting them is slow work
 * to repeat. Only `dir` is new for each test.
 */
let harness: Harness;
let demo: AppClient;
let deviceId: string;
let dir: string;

/**
 * The default client is looked up at each call, not when the file loads, so it may be used once
 * `beforeAll` has signed in. Each repository starts with empty preferences.
 */
function repository(client = demo.client): DashboardRepository {
  const repo = new DashboardRepository(client, new InMemoryPreferences());
  repo.httpFetch = fetchOverHttp;
  return repo;
}

beforeAll(async () => {
  harness = await startServer();
  demo = await signIn(harness.url, 'demo@tovalo.app', 'tovalo-demo-2024');
  const devices = await demo.client.devices.listDevices();
  // The seeded device must exist under this name; without it the lookup throws here and no test
  // runs with an undefined id.
  deviceId = devices.find((d) => d.name === 'Living Room Pindle')!.deviceId;
});
afterAll(async () => {
  demo.client.close();
  await harness.close();
});
// `void` drops the assigned path, so the hook returns nothing.
beforeEach(() => void (dir = mkdtempSync(path.join(tmpdir(), 'chat-transfer-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('an uploaded file comes back byte for byte through the download cache', async () => {
  // The pattern repeats every 251 bytes, which fits no block size that is a power of two. A lost,
  // repeated or swapped block shows: the one at 4096 starts with 80, not with 0.
  const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
  const fileId = await repository().uploadChatFile(
    deviceId,
    'notes v2.txt',
    bytes.length,
    bytes,
    'text/plain',
  );
  const downloads = new FileDownloadService(
    harness.url,
    () => demo.provider.getAuthHeaderValue(),
    new NodeFileStore(dir),
    nodeStreamingFetch,
  );
  const file = await downloads.downloadChatFile(fileId, 'notes v2.txt');
  expect(new Uint8Array(readFileSync(file))).toEqual(bytes);
  // Either status is accepted, since the point is that an id without a file rejects instead of
  // caching an error page.
  await expect(downloads.downloadAndCache('0000000000000000', 'x.txt')).rejects.toThrow(
    /Download failed: (403|404)/,
  );
});

test('exactly 10 MiB is accepted; one byte more is refused by the server with FileTooLargeException', async () => {
  const repo = repository();
  // The limit itself is allowed, so this pair of sizes pins the comparison: a limit that excluded
  // its own value would fail the first half, one that was a byte too generous the second.
  const ok = new Uint8Array(MAX_CHAT_FILE_BYTES);
  await expect(
    repo.uploadChatFile(deviceId, 'big.bin', ok.length, ok, 'application/octet-stream'),
  ).resolves.toMatch(/\w+/);
  const over = new Uint8Array(MAX_CHAT_FILE_BYTES + 1);
  await expect(
    repo.uploadChatFile(deviceId, 'big.bin', over.length, over, 'application/octet-stream'),
  ).rejects.toEqual(new FileTooLargeException('File too large (max 10MB)'));
});

// The two rows differ in where the header fails: null means there is nothing to send, while the
// other is a header the server does not accept. Each has its own message.
test.each([
  ['no session', null, AuthException, 'Not authenticated'],
  ['a rejected token', 'Bearer nonsense', AuthException, 'Authentication failed'],
])('%s: %p', async (_label, header, type, message) => {
  // A client of its own, because replacing the key provider on the shared one would sign out the
  // tests that follow.
  const c = appClient(harness.url);
  c.client.authKeyProvider = { getAuthHeaderValue: async () => header };
  const bytes = new Uint8Array([1]);
  // The rejection is turned into a value so that both its class and its message can be checked. If
  // the upload succeeded, the value would be a file id and the class check would fail.
  const error = await repository(c.client)
    .uploadChatFile(deviceId, 'a.txt', 1, bytes, 'text/plain')
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(type);
  expect((error as Error).message).toBe(message);
  c.client.close();
});

test('a device the user is not bound to: "Upload failed: 403"', async () => {
  const bytes = new Uint8Array([1]);
  // Sent with the valid session of the shared client, so the refusal concerns the device and not
  // the sign-in, and arrives as an `UploadException`.
  await expect(
    repository().uploadChatFile('00:00:00:00:00:00', 'a.txt', 1, bytes, 'text/plain'),
  ).rejects.toEqual(new UploadException('Upload failed: 403'));
});
