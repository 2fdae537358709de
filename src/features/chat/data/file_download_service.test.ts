/*
 * Drives the attachment cache against a real temporary folder while the network is a function that
 * records each request and returns what `answer` produces. Every test starts with an empty folder,
 * an empty request list and a 200 answer of three bytes, and sets `answer` before the download
 * that needs another. `service()` builds a new instance per call, so instances share cached files
 * only through the disk. The write failure and the time-out use an in-memory store instead.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppLogger } from '@/core/logging/app_logger';
import { MemoryFileStore } from '@/platform/file_store_memory';
import { NodeFileStore } from '@/platform/file_store_node';

import type { StreamingFetch } from '@/platform/streaming_fetch';

import { FileDownloadService } from './file_download_service';

let dir: string;
let root: string;
let requests: { url: string; headers: Record<string, string> }[];
/**
 * Looked up at each request, so a test can swap it between two downloads.
 */
let answer: () => Promise<Response>;

const fakeFetch: StreamingFetch = async (url, init) => {
  requests.push({ url, headers: init?.headers ?? {} });
  return answer();
};

/**
 * `auth: null` means signed out, so the default header is chosen by a check for undefined; `??`
 * would turn null into the default as well.
 */
function service(
  options: { base?: string; auth?: string | null; store?: MemoryFileStore | NodeFileStore } = {},
) {
  return new FileDownloadService(
    options.base ?? 'http://127.0.0.1:9/',
    async () => (options.auth === undefined ? 'Bearer t0k' : options.auth),
    options.store ?? new NodeFileStore(root),
    fakeFetch,
  );
}

/** Every file below the cache root, as relative paths. */
function listFiles(): string[] {
  // The root does not exist before the first write or after a clear, and readdirSync would throw
  // on it.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'chat-files-'));
  // Only named here, not created, so a listing of `dir` shows whether the service wrote anything,
  // inside the cache or beside it.
  root = path.join(dir, 'chat_files');
  requests = [];
  // Builds a new Response per request because a body can be read only once.
  answer = async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FileDownloadService', () => {
  test('downloads once with the session header, then serves the cached copy even when signed out', async () => {
    const first = await service().downloadChatFile('f1', 'photo.png');
    expect(first).toBe(path.join(root, 'f1', 'photo.png'));
    expect(readFileSync(first)).toEqual(Buffer.from([1, 2, 3]));
    expect(requests).toEqual([
      { url: 'http://127.0.0.1:9/api/chat-files/f1', headers: { Authorization: 'Bearer t0k' } },
    ]);
    // The cache lookup comes before the authorization is asked for, so a cached file needs no
    // session.
    expect(await service({ auth: null }).downloadAndCache('f1', 'photo.png')).toBe(first);
    expect(requests).toHaveLength(1);
  });

  // The constructor drops one trailing slash, so both bases give the same URL. Unencoded, the `?`
  // in the id would start a query and the `#` a fragment.
  test.each([
    ['http://h:1', 'http://h:1/api/chat-files/a%20b%3Fc%23'],
    ['http://h:1/', 'http://h:1/api/chat-files/a%20b%3Fc%23'],
  ])('base URL %s: one URL with the id as one encoded segment', async (base, url) => {
    await service({ base }).downloadAndCache('a b?c#', 'x.txt');
    expect(requests.map((r) => r.url)).toEqual([url]);
  });

  test('signed out: "Not authenticated" and nothing is requested', async () => {
    await expect(service({ auth: null }).downloadAndCache('f1', 'a.txt')).rejects.toThrow(
      'Not authenticated',
    );
    expect(requests).toEqual([]);
  });

  test('a 404 fails with its status, is logged and leaves no file', async () => {
    const logged = jest.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    answer = async () => new Response('missing', { status: 404 });
    await expect(service().downloadAndCache('f1', 'a.txt')).rejects.toThrow('Download failed: 404');
    expect(listFiles()).toEqual([]);
    // The id is logged through JSON.stringify, hence its quotes, and String(error) adds the inner
    // "Error: ".
    expect(logged).toHaveBeenCalledWith(
      'FileDownloadService: download of "f1" failed: Error: Download failed: 404',
    );
    logged.mockRestore();
  });

  test('names keep only their last component; same name under two ids lies side by side', async () => {
    await service().downloadAndCache('id1', '../../etc/passwd');
    // Backslashes separate components on every platform, so this too is reduced to `passwd`; the
    // id folder keeps it apart from the first one.
    await service().downloadAndCache('id2', 'C:\\Users\\me\\passwd');
    await service().downloadAndCache('id3', 'report.pdf');
    expect(listFiles()).toEqual([
      path.join('id1', 'passwd'),
      path.join('id2', 'passwd'),
      path.join('id3', 'report.pdf'),
    ]);
    // Had the `..` parts been followed, a file would have landed outside the cache root.
    expect(readdirSync(dir)).toEqual(['chat_files']);
  });

  // An id is checked as it stands, so `a/b` is refused. A name is first cut to its last component:
  // `dir/..` becomes `..` and `dir/` becomes the empty string, and both are then refused.
  test.each([
    ['id', '..', 'x'],
    ['id', '.', 'x'],
    ['id', 'a/b', 'x'],
    ['id', 'a\\b', 'x'],
    ['id', '', 'x'],
    ['id', 'a\0b', 'x'],
    ['name', 'ok', '..'],
    ['name', 'ok', 'dir/..'],
    ['name', 'ok', 'dir/'],
  ])('a hostile file %s is refused before any request or file (%j, %j)', async (_what, id, name) => {
    await expect(service().downloadChatFile(id, name)).rejects.toThrow(/Invalid file (id|name)/);
    // cacheBytes does not go through cachedFilePath, so its own checks need this separate call.
    await expect(service().cacheBytes(new Uint8Array([1]), id, name)).rejects.toThrow(/Invalid file/);
    expect(requests).toEqual([]);
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  test('a failing write rethrows and leaves nothing behind', async () => {
    const store = new MemoryFileStore();
    store.failWrites = true;
    await expect(service({ store }).downloadAndCache('f1', 'a.txt')).rejects.toThrow('disk full');
    expect(store.files.size).toBe(0);
    // An error after the sink is opened goes through the catch in _streamIntoCache, which aborts
    // the sink before rethrowing.
    expect(store.openSinks).toBe(0);
  });

  test('no answer within 60 s is a time-out', async () => {
    jest.useFakeTimers();
    try {
      // Settles only when the signal aborts, and then with a different message, so the expected
      // text must come from the time-out itself.
      const hanging: StreamingFetch = (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      const s = new FileDownloadService('http://h', async () => 'Bearer x', new MemoryFileStore(), hanging);
      const result = s.downloadAndCache('f1', 'a.txt');
      // The handler is attached before the clock moves; otherwise the rejection would arrive with
      // nobody listening and count as unhandled.
      const check = expect(result).rejects.toThrow('Download timed out');
      // The async variant also runs promise callbacks, which the service needs to get past the
      // cache lookup and authorization before its timer starts.
      await jest.advanceTimersByTimeAsync(60_000);
      await check;
    } finally {
      // Later tests poll with real timers and would hang if the fake ones stayed after a failure.
      jest.useRealTimers();
    }
  });

  test('cacheBytes replaces an existing copy; clearAllCache removes everything and never fails', async () => {
    const s = service();
    // Nothing has been cached yet, so this clears a root that does not exist.
    await s.clearAllCache();
    await s.cacheBytes(new Uint8Array([9]), 'up1', 'notes.txt');
    const p = await s.cacheBytes(new Uint8Array([8, 8]), 'up1', 'notes.txt');
    expect(readFileSync(p)).toEqual(Buffer.from([8, 8]));
    expect(await s.cachedFilePath('up1', 'notes.txt')).toBe(p);
    await s.clearAllCache();
    expect(existsSync(root)).toBe(false);
    expect(await s.cachedFilePath('up1', 'notes.txt')).toBeNull();
  });

  describe('the body is streamed into the file', () => {
    /** A body whose chunks the test hands out one at a time. */
    function pacedBody() {
      // The stream's constructor calls `start` synchronously, so this is set before the function
      // returns.
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      return { body, controller };
    }
    // Sums every file in the id's folder whatever its name, because an unfinished download is not
    // yet stored under its final one.
    const partialBytes = (id: string) => {
      const folder = path.join(root, id);
      if (!existsSync(folder)) return 0;
      return readdirSync(folder).reduce((n, f) => n + readFileSync(path.join(folder, f)).length, 0);
    };

    test('each chunk is on disk before the next arrives; progress counts up to the announced length', async () => {
      const { body, controller } = pacedBody();
      answer = async () => new Response(body, { status: 200, headers: { 'content-length': '6' } });
      const progress: [number, number | null][] = [];
      const done = service().downloadAndCache('f1', 'big.bin', (received, total) =>
        progress.push([received, total]),
      );
      controller.enqueue(new Uint8Array([1, 2, 3, 4]));
      // The second chunk has not been handed out yet, so four bytes on disk show that the service
      // does not collect the body first.
      await waitFor(() => partialBytes('f1') === 4);
      // Not yet in the cache under its name: a view asking now does not get a cut-off file.
      expect(await service().cachedFilePath('f1', 'big.bin')).toBeNull();
      controller.enqueue(new Uint8Array([5, 6]));
      controller.close();
      const file = await done;
      expect(readFileSync(file)).toEqual(Buffer.from([1, 2, 3, 4, 5, 6]));
      // `received` is a running sum, 4 and then 4 + 2 = 6, reported after each chunk is written.
      expect(progress).toEqual([
        [4, 6],
        [6, 6],
      ]);
      expect(listFiles()).toEqual([path.join('f1', 'big.bin')]);
    });

    // `error()` makes the reader's next read reject, while `close()` ends the body normally, so
    // there only the comparison with the announced length can fail the download. Without a
    // content-length header that comparison is skipped.
    test.each<
      [string, (c: ReadableStreamDefaultController<Uint8Array>) => void, string, Record<string, string>]
    >([
      [
        'the connection breaks mid-body',
        (c) => c.error(new Error('Connection reset during the body')),
        'Connection reset',
        {},
      ],
      [
        'the body ends short of its length',
        (c) => c.close(),
        'Download failed: incomplete body',
        { 'content-length': '10' },
      ],
    ])(
      '%s: the error comes through and no file, partial or whole, stays',
      async (_what, end, message, headers) => {
        const { body, controller } = pacedBody();
        answer = async () => new Response(body, { status: 200, headers });
        const done = service().downloadAndCache('f1', 'big.bin');
        controller.enqueue(new Uint8Array(1000));
        // Waits until part of the file really exists; otherwise the empty listing below could pass
        // without anything having been removed.
        await waitFor(() => partialBytes('f1') === 1000);
        end(controller);
        await expect(done).rejects.toThrow(message);
        expect(listFiles()).toEqual([]);
        // The next attempt starts afresh and succeeds.
        answer = async () => new Response(new Uint8Array([7]), { status: 200 });
        expect(readFileSync(await service().downloadAndCache('f1', 'big.bin'))).toEqual(Buffer.from([7]));
      },
    );
  });
});

/**
 * Polls every 5 ms for up to 200 rounds, about a second, and then fails in the final expect
 * instead of hanging.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
