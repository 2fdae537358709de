// The packages carry no settings of their own: the build's values and the platform's random source
// are handed to them here, once, at start-up.
import { ApiKeyCipher, type RandomBytes } from '@pindle/crypto';
import { UuidValue } from '@pindle/pod-client';

import type { BuildSettings } from './build_settings_schema';

export function configurePackages(settings: BuildSettings, randomBytes: RandomBytes): void {
  ApiKeyCipher.configure({
    salt: settings.apiKeyCipher.salt,
    plainKeyPrefixes: settings.apiKeyCipher.plainKeyPrefixes,
    randomBytes,
  });
  UuidValue.configure({ randomBytes });
}
