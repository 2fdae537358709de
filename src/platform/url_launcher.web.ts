import type { UrlLauncher } from './url_launcher_memory';

export * from './url_launcher_memory';

export const platformUrlLauncher = {
  async open(url: string): Promise<void> {
    // A new tab that cannot reach back into the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncher;
