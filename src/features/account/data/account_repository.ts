import type { Client, UserProfileDetail } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';

/** The account page's server calls: profile, display name, avatar and account deletion. */
export class AccountRepository {
  constructor(readonly client: Pick<Client, 'userProfile' | 'account'>) {}

  getProfile(): Promise<UserProfileDetail> {
    return this._logged('getProfile', () => this.client.userProfile.getProfile());
  }

  /** The trimmed name; an empty one clears it. */
  updateDisplayName(userName: string): Promise<UserProfileDetail> {
    const trimmed = userName.trim();
    return this._logged('updateDisplayName', () =>
      this.client.userProfile.updateDisplayName(trimmed === '' ? null : trimmed),
    );
  }

  uploadAvatar(image: Uint8Array, extension: 'png' | 'jpg'): Promise<UserProfileDetail> {
    return this._logged('uploadAvatar', () => this.client.userProfile.uploadAvatar(image, extension));
  }

  async deleteAccount(): Promise<void> {
    // The server's boolean answer carries nothing the app acts on.
    await this._logged('deleteAccount', () => this.client.account.deleteAccount());
  }

  private async _logged<T>(method: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      AppLogger.error(`AccountRepository.${method} failed: ${String(e)}`);
      throw e;
    }
  }
}
