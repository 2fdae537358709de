/*
 * Fetches the signed-in user's profile and publishes it as replaceable snapshots, telling
 * listeners about each new one. start() has to come before load(), because a result that arrives
 * while the controller is inactive is dropped. A profile without a picture is published twice: at
 * once with its text fields, then again when the default avatar has loaded.
 */
import type { ImageSourcePropType } from 'react-native';

import { DefaultAvatarCache } from '@/core/auth/default_avatar_cache';
import { errorText } from '@/core/error_text';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { DashboardRepository } from '../data/dashboard_repository';

export interface DashboardProfile {
  readonly avatarUrl?: string;
  readonly userName?: string;
  readonly email?: string;
  /** The default avatar, shown when the profile has no picture. */
  readonly defaultAvatar?: ImageSourcePropType;
}

/** The signed-in user's profile as the dashboard's app bar and cards show it. */
export class ProfileController extends Listenable {
  private _profile: DashboardProfile = {};
  private _active = false;

  constructor(private readonly _repository: Pick<DashboardRepository, 'client' | 'preferences'>) {
    super();
  }

  get profile(): DashboardProfile {
    return this._profile;
  }

  start(): void {
    this._active = true;
  }

  stop(): void {
    this._active = false;
  }

  async load(): Promise<void> {
    try {
      const detail = await this._repository.client.userProfile.getProfile();
      if (!this._active) return;
      // Carrying over the default avatar from the previous snapshot keeps it on screen during a
      // reload.
      this._set({
        avatarUrl: detail.avatarUrl ?? undefined,
        userName: detail.userName ?? detail.fullName ?? undefined,
        email: detail.email ?? undefined,
        defaultAvatar: this._profile.defaultAvatar,
      });
      // An empty string counts as no picture here too, unlike in the ?? above.
      if (!detail.avatarUrl) {
        const source = await new DefaultAvatarCache(this._repository.preferences).load();
        // stop() may have run during the second wait, so the flag is checked again.
        if (this._active) this._set({ ...this._profile, defaultAvatar: source });
      }
    } catch (error) {
      AppLogger.error(`DashboardPage: failed to load user profile: ${errorText(error)}`);
    }
  }

  private _set(profile: DashboardProfile): void {
    this._profile = profile;
    this.notifyListeners();
  }
}
