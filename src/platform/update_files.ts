// Node variant: the system's temporary folder.
import type { UpdateFiles } from './update_files_contract';
import { NodeUpdateFiles } from './update_files_node';

export * from './update_files_contract';

export function createUpdateFiles(): UpdateFiles {
  return new NodeUpdateFiles();
}
