import type { ImageSourcePropType } from 'react-native';

import type { Preferences } from '@/platform/preferences';

export const defaultAvatarIndexKey = 'default_avatar_index';
const defaultAvatarCount = 20;

// Static requires so the bundler packages every image.
const avatarAssets: readonly ImageSourcePropType[] = [
  require('../../../../assets/avatars/default_0.png'),
  require('../../../../assets/avatars/default_1.png'),
  require('../../../../assets/avatars/default_2.png'),
  require('../../../../assets/avatars/default_3.png'),
  require('../../../../assets/avatars/default_4.png'),
  require('../../../../assets/avatars/default_5.png'),
  require('../../../../assets/avatars/default_6.png'),
  require('../../../../assets/avatars/default_7.png'),
  require('../../../../assets/avatars/default_8.png'),
  require('../../../../assets/avatars/default_9.png'),
  require('../../../../assets/avatars/default_10.png'),
  require('../../../../assets/avatars/default_11.png'),
  require('../../../../assets/avatars/default_12.png'),
  require('../../../../assets/avatars/default_13.png'),
  require('../../../../assets/avatars/default_14.png'),
  require('../../../../assets/avatars/default_15.png'),
  require('../../../../assets/avatars/default_16.png'),
  require('../../../../assets/avatars/default_17.png'),
  require('../../../../assets/avatars/default_18.png'),
  require('../../../../assets/avatars/default_19.png'),
];

/**
 * A stable default avatar for users without one: the index is drawn once per phone and kept in the
 * preferences. The image is handed out as a bundled image source, which every image view accepts.
 */
export class DefaultAvatarCache {
  constructor(
    private readonly _preferences: Preferences,
    private readonly _random: () => number = Math.random,
  ) {}

  async load(): Promise<ImageSourcePropType> {
    return avatarAssets[await this.index()];
  }

  /** The stored index when it is valid, else a new random one (stored). */
  async index(): Promise<number> {
    const stored = await this._preferences.getInt(defaultAvatarIndexKey);
    if (stored != null && Number.isInteger(stored) && stored >= 0 && stored < defaultAvatarCount) {
      return stored;
    }
    const drawn = Math.min(defaultAvatarCount - 1, Math.floor(this._random() * defaultAvatarCount));
    await this._preferences.setInt(defaultAvatarIndexKey, drawn);
    return drawn;
  }
}
