/*
 * Checks the update path in its order of use: comparing versions, choosing whether to offer a
 * release, downloading and verifying the APK, and handing it to the installer. The version and
 * offer tests work on plain values. The download tests run real HTTP against a local server whose
 * routes stand for a good file, a broken transfer and error statuses, mostly writing to a fresh
 * temporary directory. A recording installer shows which paths got through, since a path must come
 * from a verified download before it may be opened.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { AppReleaseInfo } from '@pindle/pod-client';

import { makeRelease, type ReleaseFields } from '@/testing/fixtures';

import { RecordingApkInstaller } from '@/platform/apk_installer_memory';
import { nodeStreamingFetch } from '@/platform/streaming_fetch_node';
import { MemoryUpdateFiles } from '@/platform/update_files_memory';
import { NodeUpdateFiles } from '@/platform/update_files_node';

import { FormatError, HttpError, NetworkError, UpdateService } from './update_service';

/**
 * The default digest and size match no real file, so a test that expects a download to succeed
 * must pass its own.
 */
function release(overrides: Partial<ReleaseFields> = {}) {
  return makeRelease({ version: '1.0.1', buildNumber: 2, sha256: '00', sizeBytes: 0, ...overrides });
}

/**
 * Passing `undefined` for `installed` picks the default version, which lets the download tests set
 * just `files`. The installer is returned as well, so a test can see what was handed to it.
 */
function serviceWith(
  latest: () => Promise<AppReleaseInfo | null>,
  installed = { version: '1.4.2', buildNumber: '30' },
  files = new MemoryUpdateFiles() as NodeUpdateFiles | MemoryUpdateFiles,
) {
  const installer = new RecordingApkInstaller();
  const service = new UpdateService(
    { appReleases: { getLatest: latest } },
    { loadPackageInfo: async () => installed, files, fetch: nodeStreamingFetch, installer },
  );
  return { service, installer };
}

describe('UpdateService._compareVersions', () => {
  test.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.4.10', '1.4.2', 1],
    ['2.0.0', '1.9.9', 1],
    ['1.0', '1.0.0.1', -1],
  ])('%s vs %s', (a, b, sign) => {
    // Just the sign is part of the contract, not the size of the difference.
    expect(Math.sign(UpdateService._compareVersions(a, b))).toBe(sign);
  });

  // An empty part is as invalid as a letter, which covers both the gap in '1..2' and the empty
  // string.
  test.each(['1.x.0', '1..2', '', '1.2-beta'])('a non-numeric part in %j fails', (v) => {
    expect(() => UpdateService._compareVersions(v, '1.0')).toThrow(FormatError);
  });
});

describe('UpdateService.checkForUpdate', () => {
  // The build number decides just between equal versions: build 99 of 1.9.9 is not offered over
  // 2.0.0. A release version that cannot be parsed means no offer rather than an error, while an
  // installed build that cannot be parsed does not block an offer of build 1.
  test.each<[string, { version: string; buildNumber: string }, string, number, boolean]>([
    ['a newer patch number', { version: '1.4.2', buildNumber: '30' }, '1.4.10', 30, true],
    ['the same version with a higher build', { version: '1.4.2', buildNumber: '30' }, '1.4.2', 31, true],
    ['the same version and build', { version: '1.4.2', buildNumber: '30' }, '1.4.2', 30, false],
    ['an older version with a higher build', { version: '2.0.0', buildNumber: '1' }, '1.9.9', 99, false],
    ['a release version that is not numeric', { version: '1.4.2', buildNumber: '30' }, '1.5.x', 99, false],
    ['an installed build that does not parse', { version: '1.4.2', buildNumber: '' }, '1.4.2', 1, true],
  ])('%s', async (_name, installed, version, buildNumber, offered) => {
    const r = release({ version, buildNumber });
    const { service } = serviceWith(async () => r, installed);
    // `toBe` asks for the very object the server call gave, not a copy.
    expect(await service.checkForUpdate()).toBe(offered ? r : null);
  });

  test('no release, or a failing server, gives nothing without throwing', async () => {
    expect(await serviceWith(async () => null).service.checkForUpdate()).toBeNull();
    // The check swallows a failed request, so its caller cannot tell it from having no release.
    const failing = serviceWith(async () => {
      throw new Error('socket hang up');
    });
    expect(await failing.service.checkForUpdate()).toBeNull();
  });
});

describe('UpdateService.downloadApk against a loopback server', () => {
  // 300 KiB is sent in 64 KiB pieces, four full ones and a last one of 44 KiB, enough for several
  // progress reports. Random content makes a lost or swapped piece show up in the comparison.
  const apk = randomBytes(300 * 1024);
  const digest = createHash('sha256').update(apk).digest('hex');
  let server: http.Server;
  let base: string;
  let dir: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/app.apk') {
        res.writeHead(200, { 'content-length': apk.length });
        // In pieces, so progress is reported more than once.
        for (let at = 0; at < apk.length; at += 64 * 1024) res.write(apk.subarray(at, at + 64 * 1024));
        res.end();
      } else if (req.url === '/cut.apk') {
        // Announces the full length but drops the connection after 1000 bytes, so the client sees
        // a body that ends too early under a 200 status.
        res.writeHead(200, { 'content-length': apk.length });
        res.write(apk.subarray(0, 1000), () => res.destroy());
      } else {
        // Any route without a branch of its own, such as /busy.apk, answers 503.
        res.writeHead(req.url === '/gone.apk' ? 404 : 503);
        res.end('no');
      }
    });
    // Port 0 lets the system choose a free port, which is known once listening has begun; `base`
    // must therefore be read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Each test gets its own directory, so a leftover file cannot make the checks for a missing file
  // pass or fail by accident.
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'update-test-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('writes the file, reports progress against the release size and accepts an upper-case digest', async () => {
    const files = new NodeUpdateFiles(dir);
    const { service, installer } = serviceWith(async () => null, undefined, files);
    const progress: [number, number][] = [];
    // `digest` is lower-case hex, so this passes only if the comparison ignores case.
    const r = release({
      downloadUrl: `${base}/app.apk`,
      sha256: digest.toUpperCase(),
      sizeBytes: apk.length,
    });
    const file = await service.downloadApk(r, (got, total) => progress.push([got, total]));
    expect(file).toBe(path.join(dir, 'zevrin-update.apk'));
    expect(Buffer.compare(readFileSync(file), apk)).toBe(0);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === apk.length)).toBe(true);
    // Compares the byte counts with a sorted copy, so they may never go down. The copy is needed
    // because `sort` works in place.
    expect(progress.map(([got]) => got)).toEqual([...progress.map(([got]) => got)].sort((a, b) => a - b));
    expect(progress[progress.length - 1][0]).toBe(apk.length);
    // Installing takes the path the same service has just verified; another instance would not
    // know it.
    await service.installApk(file);
    expect(installer.opened).toEqual([file]);
  });

  test('a checksum mismatch deletes the file, fails with the format error and never reaches the installer', async () => {
    const files = new NodeUpdateFiles(dir);
    const { service, installer } = serviceWith(async () => null, undefined, files);
    const good = release({ downloadUrl: `${base}/app.apk`, sha256: digest, sizeBytes: apk.length });
    // A good download comes first so that its path counts as verified. The bad one then writes to
    // the same path, which must take that standing away again.
    const path1 = await service.downloadApk(good, () => undefined);
    // 64 hex digits, the right length for SHA-256, so the failure comes from the comparison and
    // not from a malformed value.
    const bad = release({ downloadUrl: `${base}/app.apk`, sha256: 'ab'.repeat(32), sizeBytes: apk.length });
    const failure = service.downloadApk(bad, () => undefined);
    await expect(failure).rejects.toThrow(new FormatError('SHA-256 checksum mismatch'));
    expect(existsSync(path1)).toBe(false);
    // The earlier verified download was overwritten, so its path no longer opens either.
    await expect(service.installApk(path1)).rejects.toThrow(FormatError);
    expect(installer.opened).toEqual([]);
  });

  // Both file stores must report verification in the same way, although one hashes a file on disk
  // and the other hashes in memory.
  test.each([
    ['node:crypto over async reads', (d: string) => new NodeUpdateFiles(d)],
    ['the sliced JS digest', () => new MemoryUpdateFiles()],
  ])(
    'verifying (%s) starts once the file is written, reports how far it got and ends before the path is returned',
    async (_name, makeFiles) => {
      const { service } = serviceWith(async () => null, undefined, makeFiles(dir));
      // Download and verify callbacks write to one log, which makes their order relative to each
      // other testable.
      const events: string[] = [];
      const r = release({ downloadUrl: `${base}/app.apk`, sha256: digest, sizeBytes: apk.length });
      await service.downloadApk(
        r,
        (got) => events.push(`got ${got}`),
        (hashed, total) => events.push(`hashed ${hashed} of ${total}`),
      );
      // The event just before the first verify report must be the full 307200 bytes, so hashing
      // starts after the last write. It opens with null, before any count is known, no download
      // report may follow, and the last entry covers the whole file before the path is returned.
      const firstVerify = events.findIndex((e) => e.startsWith('hashed'));
      expect(events[firstVerify - 1]).toBe(`got ${apk.length}`);
      expect(events[firstVerify]).toBe(`hashed null of ${apk.length}`);
      expect(events.slice(firstVerify).every((e) => e.startsWith('hashed'))).toBe(true);
      expect(events[events.length - 1]).toBe(`hashed ${apk.length} of ${apk.length}`);
    },
  );

  test.each([
    ['/gone.apk', 'Download failed: 404'],
    ['/busy.apk', 'Download failed: 503'],
  ])('%s fails with the status', async (route, message) => {
    const files = new NodeUpdateFiles(dir);
    const { service } = serviceWith(async () => null, undefined, files);
    // One promise is awaited twice, so the error class and the message are checked on the same
    // single request.
    const failure = service.downloadApk(release({ downloadUrl: base + route }), () => undefined);
    await expect(failure).rejects.toThrow(HttpError);
    await expect(failure).rejects.toThrow(message);
    expect(existsSync(files.apkPath)).toBe(false);
  });

  test('a refused connection and a cut body are network errors and leave no file', async () => {
    const files = new NodeUpdateFiles(dir);
    const { service } = serviceWith(async () => null, undefined, files);
    // Nothing is expected to listen on port 1, so the connection fails before any response
    // arrives.
    await expect(
      service.downloadApk(release({ downloadUrl: 'http://127.0.0.1:1/x.apk' }), () => undefined),
    ).rejects.toThrow(NetworkError);
    // Carries the right digest and size, so the broken transfer is the one thing that can fail
    // here.
    const cut = release({ downloadUrl: `${base}/cut.apk`, sha256: digest, sizeBytes: apk.length });
    await expect(service.downloadApk(cut, () => undefined)).rejects.toThrow(NetworkError);
    expect(existsSync(files.apkPath)).toBe(false);
  });

  // The path has the usual file name, yet this service has downloaded nothing. Being refused shows
  // that the check rests on a completed verification, not on how the path looks.
  test('a path that was never verified is refused by installApk', async () => {
    const { service, installer } = serviceWith(async () => null);
    await expect(service.installApk('/tmp/zevrin-update.apk')).rejects.toThrow(FormatError);
    expect(installer.opened).toEqual([]);
  });
});
