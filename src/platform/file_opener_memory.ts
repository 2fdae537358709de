/** Hands a stored file to whatever the platform opens it with. */
export interface FileOpener {
  /** `uri` is what the file store returned for the file. */
  open(uri: string, mimeType: string | null, fileName: string): Promise<void>;
}

/** Records what it was asked to open; can be told to fail. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { uri: string; mimeType: string | null; fileName: string }[] = [];
  failWith: Error | null = null;

  async open(uri: string, mimeType: string | null, fileName: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push({ uri, mimeType, fileName });
  }
}
