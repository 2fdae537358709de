/** Opens a web address outside the app (the browser, the mail app). */
export interface UrlLauncher {
  open(url: string): Promise<void>;
}

/** Records what it was asked to open. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
