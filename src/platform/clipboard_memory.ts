import type { Clipboard } from './clipboard';

/** A clipboard in memory, for tests and Node. */
export class InMemoryClipboard implements Clipboard {
  text = '';

  async setString(text: string): Promise<void> {
    this.text = text;
  }

  async getString(): Promise<string> {
    return this.text;
  }
}
