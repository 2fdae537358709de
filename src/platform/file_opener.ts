// Node and test variant: files are recorded, nothing is opened.
import { FakeFileOpener, type FileOpener } from './file_opener_memory';

export * from './file_opener_memory';

export const platformFileOpener: FileOpener = new FakeFileOpener();
