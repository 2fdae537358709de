// Node and test variant: addresses are recorded, nothing is opened.
import { FakeUrlLauncher, type UrlLauncher } from './url_launcher_memory';

export * from './url_launcher_memory';

export const platformUrlLauncher: UrlLauncher = new FakeUrlLauncher();
