/*
 * Holds file bytes in a Map under `entry/name` keys, so tests can run without a disk. A whole
 * write lands in the map at once, while a sink gathers its chunks privately and puts them there on
 * close. Setting `failWrites` makes both kinds of write throw.
 */
import type { FileSink, FileStore } from './file_store';
import { assertSegment } from './file_store_names';

/** A store in memory, for tests. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  /** Sinks opened and not yet closed or aborted. */
  openSinks = 0;

  async find(entry: string, name: string): Promise<string | null> {
    assertSegment(entry, 'file id');
    assertSegment(name, 'file name');
    const key = `${entry}/${name}`;
    return this.files.has(key) ? `memory:${key}` : null;
  }

  async write(entry: string, name: string, bytes: Uint8Array): Promise<string> {
    assertSegment(entry, 'file id');
    assertSegment(name, 'file name');
    if (this.failWrites) throw new Error('disk full');
    this.files.set(`${entry}/${name}`, bytes);
    return `memory:${entry}/${name}`;
  }

  async openWrite(entry: string, name: string): Promise<FileSink> {
    assertSegment(entry, 'file id');
    assertSegment(name, 'file name');
    const parts: Uint8Array[] = [];
    let open = true;
    this.openSinks++;
    // The flag lets the count drop once per sink, even when abort follows close.
    const end = () => {
      if (open) this.openSinks--;
      open = false;
    };
    return {
      write: async (chunk) => {
        if (this.failWrites) throw new Error('disk full');
        // A copy, so the caller may reuse its buffer for the next chunk.
        parts.push(chunk.slice());
      },
      close: async () => {
        end();
        // Chunks of 2 and 1 bytes give a length of 3 and are copied to offsets 0 and 2.
        const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const part of parts) {
          bytes.set(part, at);
          at += part.length;
        }
        this.files.set(`${entry}/${name}`, bytes);
        return `memory:${entry}/${name}`;
      },
      abort: async () => end(),
    };
  }

  async remove(entry: string, name: string): Promise<void> {
    this.files.delete(`${entry}/${name}`);
  }

  async removeAll(): Promise<void> {
    this.files.clear();
  }

  async byteSize(): Promise<number> {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.length;
    return total;
  }
}
