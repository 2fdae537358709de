/*
 * Runs the same expectations against the disk store and the memory store, so the two stay
 * interchangeable. Each test gets a fresh temporary folder, deleted afterwards, and builds its own
 * store inside the test body.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MemoryFileStore } from './file_store_memory';
import { NodeFileStore } from './file_store_node';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tovalo-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The table is built before `beforeEach` has run, so each row holds a factory that reads `dir`
// only when the test calls it.
test.each([
  ['on disk', () => new NodeFileStore(path.join(dir, 'chat_files'))],
  ['in memory', () => new MemoryFileStore()],
])(
  '%s the folder reports the bytes of its files, 0 before the first and after removeAll',
  async (_where, make) => {
    const store = make();
    expect(await store.byteSize()).toBe(0);
    await store.write('f1', 'a.png', new Uint8Array(1000));
    await store.write('f2', 'b.txt', new Uint8Array(24));
    expect(await store.byteSize()).toBe(1024);
    // Replacing 1000 bytes with 10 leaves 10 + 24 = 34; the old size must not linger.
    await store.write('f1', 'a.png', new Uint8Array(10));
    expect(await store.byteSize()).toBe(34);
    await store.removeAll();
    expect(await store.byteSize()).toBe(0);
  },
);

test.each([
  ['on disk', () => new NodeFileStore(path.join(dir, 'chat_files'))],
  ['in memory', () => new MemoryFileStore()],
])(
  '%s a file written in chunks shows only once closed; an aborted one leaves the earlier copy',
  async (_where, make) => {
    const store = make();
    await store.write('f1', 'a.bin', new Uint8Array([9]));
    const sink = await store.openWrite('f1', 'a.bin');
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    const uri = await sink.close();
    expect(await store.find('f1', 'a.bin')).toBe(uri);
    expect(await store.byteSize()).toBe(3);

    // The 50 bytes of the aborted sink must not count: the size stays at the 3 from the closed
    // one.
    const aborted = await store.openWrite('f1', 'a.bin');
    await aborted.write(new Uint8Array(50));
    await aborted.abort();
    expect(await store.byteSize()).toBe(3);
    expect(await store.find('f2', 'b.bin')).toBeNull();
    await expect(store.openWrite('..', 'a.bin')).rejects.toThrow('Invalid file id');
  },
);
