/*
 * Runs the browser file store against an in-memory cache and a registry of blob URLs. Before each
 * test a fresh cache is installed and `live` is emptied; creating a URL adds it to `live` and
 * revoking one removes it. The tests can therefore compare what the store returns with the URLs
 * still held, separately from the bytes that remain cached.
 */
import { createFileStore } from './file_store.web';

// A minimal Cache Storage and blob-URL registry, enough to watch which URLs stay alive.
class FakeCache {
  readonly entries = new Map<string, Response>();
  /**
   * A response body can be read only once, so a clone goes out and the stored entry stays readable
   * for later matches.
   */
  async match(key: string) {
    return this.entries.get(key)?.clone();
  }
  /** Reads the body to its end before the entry exists, as Cache Storage does. */
  async put(key: string, response: Response) {
    // If the body stream errors, this await rejects and the entry is never set; the aborted
    // download below depends on that.
    const bytes = await response.arrayBuffer();
    this.entries.set(key, new Response(bytes, { headers: response.headers }));
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
  async keys() {
    return [...this.entries.keys()];
  }
}

let live: Set<string>;
let created: number;

beforeEach(() => {
  const cache = new FakeCache();
  live = new Set();
  created = 0;
  Object.assign(globalThis, {
    window: { location: { origin: 'http://app.test' } },
    caches: { open: async () => cache, delete: async () => true },
  });
  // The counter makes each URL distinct (blob:1, blob:2), so a reused URL can be told from a new
  // one.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:${++created}`;
    live.add(url);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
});
// This undoes the URL spies only; the assigned globals stay until the next setup overwrites them.
afterEach(() => jest.restoreAllMocks());

test('every view of a file gets the same URL; removing files releases theirs', async () => {
  const store = createFileStore('chat_files');
  const written = await store.write('f1', 'a.png', new Uint8Array([1, 2, 3]));
  await store.write('f2', 'b.txt', new Uint8Array([4]));
  // A list that remounts its rows asks again and again.
  for (let i = 0; i < 20; i++) expect(await store.find('f1', 'a.png')).toBe(written);
  expect(live.size).toBe(2);

  await store.remove('f1', 'a.png');
  expect(live.has(written)).toBe(false);
  expect(await store.find('f1', 'a.png')).toBeNull();

  await store.removeAll();
  expect(live.size).toBe(0);
});

test('a file written again replaces its URL instead of keeping both', async () => {
  const store = createFileStore('chat_files');
  const first = await store.write('f1', 'a.png', new Uint8Array([1]));
  const second = await store.write('f1', 'a.png', new Uint8Array([2]));
  expect(second).not.toBe(first);
  expect([...live]).toEqual([second]);
  expect(await store.find('f1', 'a.png')).toBe(second);
});

test('the folder reports the bytes its files take; a chat closing lets go of the URLs, not the files', async () => {
  const store = createFileStore('chat_files');
  expect(await store.byteSize()).toBe(0);
  await store.write('f1', 'a.png', new Uint8Array(300));
  const url = await store.write('f2', 'b.txt', new Uint8Array(45));
  expect(await store.byteSize()).toBe(345);
  store.releaseViews?.();
  expect(live.has(url)).toBe(false);
  expect(await store.byteSize()).toBe(345);
  // The writes made blob:1 and blob:2; after the release, this find builds blob:3 from the cached
  // entry.
  expect(await store.find('f2', 'b.txt')).not.toBe(url);
  await store.remove('f1', 'a.png');
  expect(await store.byteSize()).toBe(45);
});

test('a file written in chunks is stored when closed and reports its length; an aborted one stores nothing', async () => {
  const store = createFileStore('chat_files');
  const sink = await store.openWrite('f1', 'big.bin', 5);
  await sink.write(new Uint8Array([1, 2, 3]));
  // The cache is still reading the open stream, so neither an entry nor a URL exists yet.
  expect(await store.find('f1', 'big.bin')).toBeNull();
  await sink.write(new Uint8Array([4, 5]));
  const url = await sink.close();
  expect(await store.find('f1', 'big.bin')).toBe(url);
  expect(await store.byteSize()).toBe(5);

  const aborted = await store.openWrite('f2', 'cut.bin');
  await aborted.write(new Uint8Array(10));
  await aborted.abort();
  expect(await store.find('f2', 'cut.bin')).toBeNull();
  expect(await store.byteSize()).toBe(5);
});

test('a write waits while the cache has not read what is queued, then goes on', async () => {
  const store = createFileStore('chat_files');
  const sink = await store.openWrite('f1', 'big.bin');
  // More than the queue holds: the write resolves only once the cache has read the chunk.
  await sink.write(new Uint8Array(3 << 20));
  await sink.write(new Uint8Array(1));
  await sink.close();
  // No size was given to `openWrite`, so the entry has no content-length and its blob is measured:
  // 3,145,728 + 1 bytes.
  expect(await store.byteSize()).toBe((3 << 20) + 1);
});
