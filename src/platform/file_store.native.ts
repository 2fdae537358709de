/*
 * Stores files under the app's document directory as folder / entry / file. Each operation on a
 * single file goes through _file, which checks both segments before building a path, so a bad name
 * throws before the disk is touched.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { assertSegment, type FileStore } from './file_store_contract';

export * from './file_store_contract';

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

  async remove(entry: string, name: string): Promise<void> {
    const file = this._file(entry, name);
    if (file.exists) file.delete();
  }

  async removeAll(): Promise<void> {
    const root = this._root();
    if (root.exists) root.delete();
  }
}

export function createFileStore(name: string): FileStore {
  return new ExpoFileStore(name);
}
