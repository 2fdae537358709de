/**
 * A folder of files kept by the app, two levels deep: folder / entry / file. Names are single path
 * segments; every implementation refuses anything else, so no name can reach outside the folder.
 */
export interface FileStore {
  /** A URI of the stored file that views can show or open, or null when it is absent. */
  find(entry: string, name: string): Promise<string | null>;
  /** Writes (replacing) the file, creating its entry folder, and returns its URI. */
  write(entry: string, name: string, bytes: Uint8Array): Promise<string>;
  remove(entry: string, name: string): Promise<void>;
  /** Deletes the whole folder; absent is fine. */
  removeAll(): Promise<void>;
}

/** Refuses anything but one plain path segment. */
export function assertSegment(segment: string, what: string): void {
  if (segment.length === 0 || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
    throw new Error(`Invalid ${what}: ${JSON.stringify(segment)}`);
  }
}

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
}
