import type { FileOpener } from './file_opener_memory';

export * from './file_opener_memory';

/** The browser saves the cached copy under its own name. */
export const platformFileOpener = {
  async open(uri: string, _mimeType: string | null, fileName: string): Promise<void> {
    const link = document.createElement('a');
    link.href = uri;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
} satisfies FileOpener;
