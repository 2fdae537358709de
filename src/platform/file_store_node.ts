import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FileStore } from './file_store';
import { assertSegment } from './file_store_names';

/** A real folder on disk (Node, tests). */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  private _path(entry: string, name: string): string {
    assertSegment(entry, 'file id');
    assertSegment(name, 'file name');
    const full = path.resolve(this.root, entry, name);
    // Belt and braces on top of the segment check: never leave the root.
    if (path.dirname(path.dirname(full)) !== path.resolve(this.root)) throw new Error('Invalid file path');
    return full;
  }

  async find(entry: string, name: string): Promise<string | null> {
    const full = this._path(entry, name);
    try {
      return (await stat(full)).isFile() ? full : null;
    } catch {
      return null;
    }
  }

  async write(entry: string, name: string, bytes: Uint8Array): Promise<string> {
    const full = this._path(entry, name);
    await mkdir(path.dirname(full), { recursive: true });
    try {
      await writeFile(full, bytes);
    } catch (error) {
      if (existsSync(full)) await rm(full, { force: true });
      throw error;
    }
    return full;
  }

  async remove(entry: string, name: string): Promise<void> {
    await rm(this._path(entry, name), { force: true });
  }

  async removeAll(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  async byteSize(): Promise<number> {
    if (!existsSync(this.root)) return 0;
    let total = 0;
    for (const entry of await readdir(this.root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
    }
    return total;
  }
}
