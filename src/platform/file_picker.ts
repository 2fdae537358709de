// Node and test variant: nobody to pick a file, so every pick is cancelled.
import { FakeFilePicker, type FilePicker } from './file_picker_memory';

export * from './file_picker_memory';

export const platformFilePicker: FilePicker = new FakeFilePicker();
