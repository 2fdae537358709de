import type { Preferences } from '@/platform/preferences';

/** The text being composed for each device, kept until it is sent. */
export class ChatDrafts {
  constructor(
    private readonly _preferences: Preferences,
    private readonly _accountId: () => Promise<string | null>,
  ) {}

  private async _key(deviceMac: string): Promise<string> {
    // Per account too: one phone may be shared, and a draft is the user's own.
    const account = (await this._accountId()) ?? '';
    return `talk_draft_${account}_${deviceMac}`;
  }

  async load(deviceMac: string): Promise<string> {
    return (await this._preferences.getString(await this._key(deviceMac))) ?? '';
  }

  async save(deviceMac: string, text: string): Promise<void> {
    const key = await this._key(deviceMac);
    if (text.length === 0) await this._preferences.remove(key);
    else await this._preferences.setString(key, text);
  }

  /** Puts text back in front of whatever is being composed (a message the server refused). */
  async restore(deviceMac: string, text: string): Promise<void> {
    if (text.length === 0) return;
    const current = (await this.load(deviceMac)).trim();
    await this.save(deviceMac, current.length > 0 ? `${text}\n${current}` : text);
  }
}
