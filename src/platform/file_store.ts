// Node variant: a folder below the working directory.
import path from 'node:path';

import { NodeFileStore } from './file_store_node';
import type { FileStore } from './file_store_contract';

export * from './file_store_contract';

/** The app's folder `name` in its application-support directory. */
export function createFileStore(name: string): FileStore {
  return new NodeFileStore(path.resolve('.tovalo-app-files', name));
}
