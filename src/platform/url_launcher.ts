// Node variant: nothing can be opened.
import { FakeUrlLauncher } from './url_launcher_fake';
import type { UrlLauncher } from './url_launcher_types';

export function createUrlLauncher(): UrlLauncher {
  return new FakeUrlLauncher();
}
