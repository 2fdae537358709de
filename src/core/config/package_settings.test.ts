/*
 * Configures the two packages with a random source that returns bytes of 1 and logs each requested
 * size, then shows through their output that they use it.
 */
import { ApiKeyCipher } from '@pindle/crypto';
import { UuidValue } from '@pindle/pod-client';

import { getBuildSettings } from './build_settings';
import { configurePackages } from './package_settings';

describe('configurePackages', () => {
  test('hands the build salt, the plain-key prefixes and the random source to the packages', () => {
    const settings = getBuildSettings();
    const drawn: number[] = [];
    configurePackages(settings, (n) => {
      drawn.push(n);
      return new Uint8Array(n).fill(1);
    });

    const text = ApiKeyCipher.encrypt('sk-live-key', 'AA:BB:CC:DD:EE:01')!;
    const bytes = Buffer.from(text, 'base64');
    expect(Array.from(bytes.subarray(0, 12))).toEqual(new Array(12).fill(1));
    // Decrypting with an explicit salt proves the build's salt was the configured one.
    expect(ApiKeyCipher.decrypt(text, 'AA:BB:CC:DD:EE:01', { salt: settings.apiKeyCipher.salt })).toBe(
      'sk-live-key',
    );
    for (const prefix of settings.apiKeyCipher.plainKeyPrefixes) {
      expect(ApiKeyCipher.isEncrypted(prefix + Buffer.alloc(30, 1).toString('base64'))).toBe(false);
    }

    // Sixteen bytes of 1, except that the version bits turn 01 into 41 and the variant bits turn
    // 01 into 81.
    expect(UuidValue.v4().uuid).toBe('01010101-0101-4101-8101-010101010101');
    // 12 bytes for the encryption nonce, then 16 for the UUID; decrypting draws none.
    expect(drawn).toEqual([12, 16]);
  });
});
