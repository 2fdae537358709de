import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type * as Contract from './file_store';
import { assertSegment } from './file_store_names';

type FileStore = Contract.FileStore;
type FileSink = Contract.FileSink;

/** A name no attachment is stored under: the partial file of one download. */
function partialName(): string {
  return `.partial-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A folder in the app's own files directory (Android's application support). */
class ExpoFileStore implements FileStore {
  constructor(private readonly _name: string) {}

  private _root(): Directory {
    return new Directory(Paths.document, this._name);
  }

  private _file(entry: string, name: string): File {
    assertSegment(entry, 'file id');
    assertSegment(name, 'file name');
    return new File(this._root(), entry, name);
  }

  async find(entry: string, name: string): Promise<string | null> {
    const file = this._file(entry, name);
    return file.exists ? file.uri : null;
  }

  async write(entry: string, name: string, bytes: Uint8Array): Promise<string> {
    const file = this._file(entry, name);
    // The entry folder must exist before the write; idempotent lets a second file join an entry
    // that is already there.
    new Directory(this._root(), entry).create({ intermediates: true, idempotent: true });
    try {
      file.write(bytes);
    } catch (error) {
      // A failed write may leave a partial file, which find would report as stored.
      if (file.exists) file.delete();
      throw error;
    }
    return file.uri;
  }

  async openWrite(entry: string, name: string): Promise<FileSink> {
    const target = this._file(entry, name);
    const folder = new Directory(this._root(), entry);
    folder.create({ intermediates: true, idempotent: true });
    // Written beside the target and moved into place once complete: a crash mid-download leaves
    // no file that would pass for the cached copy.
    const partial = new File(folder, partialName());
    partial.create({ overwrite: true });
    const handle = partial.open(FileMode.WriteOnly);
    let open = true;
    const closeHandle = () => {
      if (!open) return;
      open = false;
      handle.close();
    };
    const discard = () => {
      try {
        closeHandle();
      } catch {
        // Closing a failed handle may fail again; the file goes either way.
      }
      try {
        if (partial.exists) partial.delete();
      } catch {
        // Nothing more to do: a leftover partial file is never found as a cached one.
      }
    };
    return {
      write: async (chunk) => {
        try {
          handle.writeBytes(chunk);
        } catch (error) {
          discard();
          throw error;
        }
      },
      close: async () => {
        try {
          closeHandle();
          await partial.move(target, { overwrite: true });
        } catch (error) {
          discard();
          throw error;
        }
        return target.uri;
      },
      abort: async () => discard(),
    };
  }

  async remove(entry: string, name: string): Promise<void> {
    const file = this._file(entry, name);
    if (file.exists) file.delete();
  }

  async removeAll(): Promise<void> {
    const root = this._root();
    if (root.exists) root.delete();
  }

  async byteSize(): Promise<number> {
    const walk = (dir: Directory): number =>
      dir.list().reduce((n, item) => n + (item instanceof Directory ? walk(item) : (item.size ?? 0)), 0);
    const root = this._root();
    return root.exists ? walk(root) : 0;
  }
}

export const createFileStore = ((name: string): FileStore =>
  new ExpoFileStore(name)) satisfies typeof Contract.createFileStore;
