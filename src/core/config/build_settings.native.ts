import Constants from 'expo-constants';

import appJson from '../../../app.json';
import { type BuildSettings, parseBuildSettings } from './build_settings_schema';

export type { ApiKeyCipherBuildSettings, BuildSettings, LokiBuildSettings } from './build_settings_schema';
export { BuildSettingsError, parseBuildSettings } from './build_settings_schema';

let cached: BuildSettings | null = null;

/**
 * The settings embedded in the build (app config `extra`, which an app.config file may override).
 * Jest has no embedded manifest, so there the checked-in app.json stands in.
 */
export function getBuildSettings(): BuildSettings {
  cached ??= parseBuildSettings(Constants.expoConfig?.extra ?? appJson.expo.extra);
  return cached;
}
