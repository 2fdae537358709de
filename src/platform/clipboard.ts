// Contract of the clipboard adapter; clipboard.native.ts and clipboard.web.ts implement it.
/** The system clipboard, text only. */
export interface Clipboard {
  setString(text: string): Promise<void>;
  getString(): Promise<string>;
}

/** The system clipboard. */
export declare const systemClipboard: Clipboard;
