// Node and test variant: an in-memory clipboard.
import { type Clipboard, InMemoryClipboard } from './clipboard_memory';

export * from './clipboard_memory';

export const systemClipboard: Clipboard = new InMemoryClipboard();
