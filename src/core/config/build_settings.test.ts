/*
 * Checks the build settings in three ways: that they are read from app.json unchanged, that
 * malformed input is rejected with a message naming the setting, and that the checked-in Loki blob
 * can be decrypted with the salt and key label stored beside it.
 */
import { LokiCredentialCipher } from '@pindle/loki-logger';

import appJson from '../../../app.json';
import { BuildSettingsError, getBuildSettings, parseBuildSettings } from './build_settings';

/**
 * The bad cases below are mostly spread from these valid settings, so one field is wrong at a time
 * and the message can be pinned to it.
 */
const extra = appJson.expo.extra;

describe('build settings', () => {
  test('the app reads the settings of app.json', () => {
    const settings = getBuildSettings();
    expect(settings.apiKeyCipher).toEqual(extra.apiKeyCipher);
    expect(settings.loki).toEqual(extra.loki);
    expect(settings.apiUrl).toBe(extra.apiUrl);
  });

  test.each([
    ['no extra at all', undefined, 'extra must be an object'],
    ['no cipher settings', { ...extra, apiKeyCipher: undefined }, 'extra.apiKeyCipher must be'],
    [
      'a 31-character salt',
      { ...extra, apiKeyCipher: { ...extra.apiKeyCipher, salt: 'a'.repeat(31) } },
      '32 printable ASCII',
    ],
    [
      'a non-ASCII salt',
      { ...extra, apiKeyCipher: { ...extra.apiKeyCipher, salt: 'é'.repeat(32) } },
      '32 printable ASCII',
    ],
    [
      'prefixes that are not a list',
      { ...extra, apiKeyCipher: { ...extra.apiKeyCipher, plainKeyPrefixes: 'sk-' } },
      'plainKeyPrefixes',
    ],
    ['a Loki salt that is not text', { ...extra, loki: { ...extra.loki, salt: 7 } }, 'extra.loki.salt'],
    ['no Loki blob', { ...extra, loki: { salt: 's', keyLabel: 'k' } }, 'extra.loki.credentialBlob'],
  ])('rejects %s', (_name, raw, message) => {
    // `toThrow` checks either the class or the message text, hence two runs on the same input.
    expect(() => parseBuildSettings(raw)).toThrow(BuildSettingsError);
    expect(() => parseBuildSettings(raw)).toThrow(message);
  });

  test('an empty blob is a valid setting (shipping off)', () => {
    expect(
      parseBuildSettings({ ...extra, loki: { ...extra.loki, credentialBlob: '' } }).loki.credentialBlob,
    ).toBe('');
  });
});

describe('the Loki settings of the build', () => {
  test('the default blob decrypts to the receiver of the server the app talks to', () => {
    // Blob, salt and key label belong together: changing one of them alone in app.json makes this
    // fail.
    expect(LokiCredentialCipher.decrypt(getBuildSettings().loki)).toEqual({
      url: '/loki/api/v1/push',
      username: 'tovalo-dev',
      password: 'tovalo-dev-loki',
    });
  });
});
