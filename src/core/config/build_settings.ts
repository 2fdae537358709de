// Node variant (local server, scripts): reads app.json directly, since expo-constants needs the app
// runtime. The app bundles pick build_settings.native.ts / build_settings.web.ts instead.
import appJson from '../../../app.json';

import { type BuildSettings, parseBuildSettings } from './build_settings_schema';

export type { ApiKeyCipherBuildSettings, BuildSettings, LokiBuildSettings } from './build_settings_schema';
export { BuildSettingsError, parseBuildSettings } from './build_settings_schema';

let cached: BuildSettings | null = null;

export function getBuildSettings(): BuildSettings {
  cached ??= parseBuildSettings(appJson.expo.extra);
  return cached;
}
