/*
 * Answers from a set the test fills instead of asking a platform. Calls are logged in order:
 * canOpen notes each query, while open notes only the links it accepts.
 */
import type { UrlLauncher } from './url_launcher_types';

/** Opens the links listed in `openable` and records every attempt. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly openable = new Set<string>();
  readonly opened: string[] = [];
  readonly asked: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable.has(url);
  }

  async open(url: string): Promise<boolean> {
    if (!this.openable.has(url)) return false;
    this.opened.push(url);
    return true;
  }

  storePageUrl(packageName: string): string {
    return `store://details?id=${packageName}`;
  }
}
