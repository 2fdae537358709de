import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { Preferences } from '@/platform/preferences';

export const FONT_SIZE_KEY = 'talk_font_size';
export const BUBBLE_STYLE_KEY = 'talk_bubble_style';

/** Base text size of bubbles for a stored font size; anything unknown reads as medium. */
export function fontPoints(fontSize: string): number {
  if (fontSize === 'small') return 13;
  if (fontSize === 'large') return 17;
  return 15;
}

/**
 * The chat's display settings, the same for every device. Values are kept as stored, so an
 * unknown stored size draws at 15 points and selects no segment.
 */
export class ChatDisplaySettings extends Listenable {
  private _fontSize = 'medium';
  private _bubbleStyle = 'rounded';
  private _loaded = false;

  constructor(private readonly _preferences: Preferences) {
    super();
  }

  get fontSize(): string {
    return this._fontSize;
  }

  get bubbleStyle(): string {
    return this._bubbleStyle;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  async load(): Promise<void> {
    const [fontSize, bubbleStyle] = await Promise.all([
      this._preferences.getString(FONT_SIZE_KEY),
      this._preferences.getString(BUBBLE_STYLE_KEY),
    ]);
    this._fontSize = fontSize ?? 'medium';
    this._bubbleStyle = bubbleStyle ?? 'rounded';
    this._loaded = true;
    this.notifyListeners();
  }

  setFontSize(value: string): void {
    this._fontSize = value;
    this.notifyListeners();
    this._save(FONT_SIZE_KEY, value);
  }

  setBubbleStyle(value: string): void {
    this._bubbleStyle = value;
    this.notifyListeners();
    this._save(BUBBLE_STYLE_KEY, value);
  }

  private _save(key: string, value: string): void {
    // Before the store has been read, a write could overwrite a value not yet seen.
    if (!this._loaded) return;
    this._preferences.setString(key, value).catch((error: unknown) => {
      AppLogger.error(`ChatDisplaySettings: saving ${key} failed: ${String(error)}`);
    });
  }
}
