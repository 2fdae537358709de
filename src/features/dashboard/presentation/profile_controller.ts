import type { ImageSourcePropType } from 'react-native';

import { DefaultAvatarCache } from '@/features/account/data/default_avatar_cache';
import { errorText } from '@/core/error_text';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { DashboardRepository } from '@/features/devices/data/dashboard_repository';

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
  private _loaded = false;
  private _loading: Promise<void> | null = null;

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

  /** Whether a profile load has succeeded; false after a failed load until the next success. */
  get isLoaded(): boolean {
    return this._loaded;
  }

  /**
   * Loads again only when the last load failed and none is running: the page calls it whenever
   * the device list loads, so the profile comes back with the list after an outage.
   */
  reloadIfFailed(): Promise<void> {
    if (this._loaded || this._loading) return this._loading ?? Promise.resolve();
    return this.load();
  }

  load(): Promise<void> {
    const run = this._load().finally(() => {
      if (this._loading === run) this._loading = null;
    });
    this._loading = run;
    return run;
  }

  private async _load(): Promise<void> {
    try {
      const detail = await this._repository.client.userProfile.getProfile();
      if (!this._active) return;
      this._loaded = true;
      this._set({
        avatarUrl: detail.avatarUrl ?? undefined,
        userName: detail.userName ?? detail.fullName ?? undefined,
        email: detail.email ?? undefined,
        defaultAvatar: this._profile.defaultAvatar,
      });
      if (!detail.avatarUrl) {
        const source = await new DefaultAvatarCache(this._repository.preferences).load();
        if (this._active) this._set({ ...this._profile, defaultAvatar: source });
      }
    } catch (error) {
      this._loaded = false;
      AppLogger.error(`DashboardPage: failed to load user profile: ${errorText(error)}`);
    }
  }

  private _set(profile: DashboardProfile): void {
    this._profile = profile;
    this.notifyListeners();
  }
}
