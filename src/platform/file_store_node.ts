/*
 * Stores each file at root/entry/name and hands out its absolute path as the URI. Every method
 * that takes names goes through `_path`, which checks them before the disk is touched. The writing
 * methods make folders on demand, so nothing has to be set up first, and `openWrite` builds its
 * file under a temporary name until close.
 */
import { existsSync } from 'node:fs';
import { mkdir, open as openFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FileSink, FileStore } from './file_store';
import { assertSegment } from './file_store_names';

/** A real folder on disk (Node, tests). */
export class NodeFileStore implements FileStore {
  constructor(readonly root: string) {}

  private _path(entry: string, name: string): string {
    assertSegment(entry, 'file id');
    assertSegment(name, 'file name');
    // With root /r, entry f1 and name a.png this gives /r/f1/a.png, whose grandparent folder must
    // be the root again.
    const full = path.resolve(this.root, entry, name);
    // Belt and braces on top of the segment check: never leave the root.
    if (path.dirname(path.dirname(full)) !== path.resolve(this.root)) throw new Error('Invalid file path');
    return full;
  }

  async find(entry: string, name: string): Promise<string | null> {
    const full = this._path(entry, name);
    // stat rejects for an absent file, which becomes null; a folder at that path gives null too.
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
      // A failed write can leave a truncated file, which `find` would report as stored.
      if (existsSync(full)) await rm(full, { force: true });
      throw error;
    }
    return full;
  }

  async openWrite(entry: string, name: string): Promise<FileSink> {
    const full = this._path(entry, name);
    await mkdir(path.dirname(full), { recursive: true });
    // Moved into place once complete, so a cut-short download never passes for the cached copy.
    const partial = path.join(
      path.dirname(full),
      `.partial-${process.pid}-${Math.random().toString(36).slice(2)}`,
    );
    const handle = await openFile(partial, 'w');
    let open = true;
    const discard = async () => {
      if (open) {
        open = false;
        await handle.close().catch(() => undefined);
      }
      await rm(partial, { force: true }).catch(() => undefined);
    };
    return {
      write: async (chunk) => {
        try {
          await handle.write(chunk);
        } catch (error) {
          await discard();
          throw error;
        }
      },
      close: async () => {
        try {
          // Cleared before closing, so the discard after a failed close or rename doesn't close
          // the handle again.
          open = false;
          await handle.close();
          await rename(partial, full);
        } catch (error) {
          await discard();
          throw error;
        }
        return full;
      },
      abort: discard,
    };
  }

  async remove(entry: string, name: string): Promise<void> {
    await rm(this._path(entry, name), { force: true });
  }

  async removeAll(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  async byteSize(): Promise<number> {
    // readdir would throw on a root that no write has created yet or that `removeAll` deleted.
    if (!existsSync(this.root)) return 0;
    let total = 0;
    for (const entry of await readdir(this.root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
    }
    return total;
  }
}
