import type { FileStore } from './file_store';
import { assertSegment } from './file_store_names';

/** A store in memory, for tests. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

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
