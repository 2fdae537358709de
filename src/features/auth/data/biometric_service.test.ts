/*
 * Checks BiometricService and its enrollment hash against in-memory storage and a scripted
 * authenticator. Tests change the fake's fields, call the service, then compare stored entries,
 * returned values and recorded prompts. The main group uses plain storage, where the service asks
 * for the biometric check itself; the last uses a store with protected reads and writes, whose own
 * prompt is the check. Storage and authenticator are built anew per test, so nothing carries over.
 */
import {
  BIOMETRIC_EMAIL_KEY,
  BIOMETRIC_ENABLED_KEY,
  BIOMETRIC_FINGERPRINT_KEY,
  BIOMETRIC_PASSWORD_KEY,
  BiometricService,
  computeEnrollmentFingerprint,
  type BiometricAuthenticator,
  type BiometricPromptOptions,
} from './biometric_service';
import { FlakySecureStorage } from '@/testing/fakes';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { AppLogger } from '@/core/logging/app_logger';

class FakeBiometrics implements BiometricAuthenticator {
  supported = true;
  types: string[] = ['fingerprint'];
  pass = true;
  throwOnAuth = false;
  prompts: BiometricPromptOptions[] = [];
  async isDeviceSupported() {
    return this.supported;
  }
  async getAvailableBiometrics() {
    return this.types;
  }
  async authenticate(options: BiometricPromptOptions) {
    // Recorded before the outcome is decided, so refused and throwing calls are kept too, and an
    // empty list proves that no prompt was raised.
    this.prompts.push(options);
    if (this.throwOnAuth) throw new Error('NotAvailable');
    return this.pass;
  }
}

/**
 * Returns the storage and the fake along with the service because tests reconfigure them after
 * construction; the service asks them on each call, so a change takes effect at once.
 */
function setup() {
  const storage = new FlakySecureStorage();
  const bio = new FakeBiometrics();
  return { storage, bio, service: new BiometricService(storage, bio) };
}

describe('computeEnrollmentFingerprint', () => {
  // The names are sorted and joined before hashing, so the first two rows agree. For 'face' the
  // bytes 102, 97, 99, 101 give 102, 3259, 101128, 3135069, which is 2fd65d in hex and is padded
  // to eight digits. An empty list never enters the loop and leaves 0.
  test.each([
    [['weak', 'strong'], '1273b96d'],
    [['strong', 'weak'], '1273b96d'],
    [['face'], '002fd65d'],
    [['iris', 'fingerprint', 'face'], 'd86abb4a'],
    [[], '00000000'],
  ])('%j -> %s', (types, expected) => {
    expect(computeEnrollmentFingerprint(types)).toBe(expected);
  });
});

describe('BiometricService', () => {
  test('enable without enrolled biometrics returns false and writes nothing', async () => {
    const { storage, bio, service } = setup();
    bio.types = [];
    // enable stops at canCheckBiometrics, ahead of its first write, since a supported device with
    // an empty type list does not count.
    expect(await service.enable()).toBe(false);
    expect(storage.entries.size).toBe(0);
  });

  test('after a sign-in on an enrolled device all four entries exist', async () => {
    const { storage, bio, service } = setup();
    bio.types = ['weak', 'strong'];
    await service.saveCredentials('a@b.co', ' secret ');
    await service.autoEnableIfPossible();
    // Comparing the whole map also catches a stray fifth entry. The spaces around the password
    // must survive, as a trimmed password would no longer be the one typed at sign-in.
    expect(Object.fromEntries(storage.entries)).toEqual({
      [BIOMETRIC_ENABLED_KEY]: 'true',
      [BIOMETRIC_FINGERPRINT_KEY]: '1273b96d',
      [BIOMETRIC_EMAIL_KEY]: 'a@b.co',
      [BIOMETRIC_PASSWORD_KEY]: ' secret ',
    });
    expect(await service.isEnabled()).toBe(true);
  });

  test('clear removes every entry', async () => {
    const { storage, service } = setup();
    await service.saveCredentials('a@b.co', 'secret1');
    await service.enable();
    await service.clear();
    expect(storage.entries.size).toBe(0);
    expect(await service.loadCredentials()).toBeNull();
  });

  test('any value other than "true" counts as off', async () => {
    const { storage, service } = setup();
    storage.entries.set(BIOMETRIC_ENABLED_KEY, 'TRUE');
    expect(await service.isEnabled()).toBe(false);
  });

  test('authenticateAndLoad releases credentials only after all three checks', async () => {
    const { bio, service } = setup();
    await service.saveCredentials('a@b.co', 'secret1');
    expect(await service.authenticateAndLoad('why')).toBeNull(); // not enabled
    // The enabled flag is read first, so a switched-off feature returns without troubling the user
    // with a prompt.
    expect(bio.prompts).toHaveLength(0);
    await service.enable();
    bio.pass = false;
    expect(await service.authenticateAndLoad('why')).toBeNull();
    bio.pass = true;
    expect(await service.authenticateAndLoad('why')).toEqual({ email: 'a@b.co', password: 'secret1' });
    expect(bio.prompts.at(-1)).toEqual({
      reason: 'why',
      biometricOnly: true,
      sensitiveTransaction: true,
      useErrorDialogs: true,
      stickyAuth: false,
    });
  });

  test('a platform error in the prompt counts as not passed and is logged', async () => {
    const { bio, service } = setup();
    const spy = jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
    bio.throwOnAuth = true;
    expect(await service.authenticate('why')).toBe(false);
    expect(spy).toHaveBeenCalledWith(expect.stringContaining('BiometricService.authenticate failed: '));
    spy.mockRestore();
  });

  test('a platform error while probing gives false', async () => {
    const { bio, service } = setup();
    // Assigning to the instance hides the class method. The service catches this rejection only
    // because it awaits the call inside its try; returning the bare promise would let the error
    // through to the caller.
    bio.isDeviceSupported = () => Promise.reject(new Error('boom'));
    expect(await service.isDeviceSupported()).toBe(false);
    expect(await service.canCheckBiometrics()).toBe(false);
  });

  test('autoEnableIfPossible logs and swallows storage failures', async () => {
    const { storage, service } = setup();
    const spy = jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
    // The device check still passes, so the failure comes from enable's first write, which enable
    // does not catch itself; autoEnableIfPossible is the layer that turns it into a log line.
    storage.failWrites = true;
    await expect(service.autoEnableIfPossible()).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledWith(
      expect.stringContaining('BiometricService.autoEnableIfPossible failed: '),
    );
    spy.mockRestore();
  });

  test('loadCredentials needs both entries', async () => {
    const { storage, service } = setup();
    storage.entries.set(BIOMETRIC_EMAIL_KEY, 'a@b.co');
    // hasStoredCredentials looks at the e-mail entry alone, so true here does not promise that a
    // pair can be loaded.
    expect(await service.hasStoredCredentials()).toBe(true);
    expect(await service.loadCredentials()).toBeNull();
  });

  test('where biometrics cannot be checked, a sign-in stores no credentials at all', async () => {
    const { storage, bio, service } = setup();
    bio.types = [];
    await service.saveCredentials('a@b.co', 'secret1');
    // The types are filled again so that only the missing device support can block this second
    // save.
    bio.supported = false;
    bio.types = ['fingerprint'];
    await service.saveCredentials('a@b.co', 'secret1');
    expect([...storage.entries.keys()]).toEqual([]);
  });
});

/** Secure storage that binds entries to a biometric check, as the Android keystore does. */
class BiometricBoundStorage extends InMemorySecureStorage {
  /**
   * Kept apart from the inherited entries so a test can tell a protected value from a plain one.
   */
  readonly bound = new Map<string, string>();
  prompts: string[] = [];
  cancel = false;
  async writeProtected(key: string, value: string, prompt: string) {
    this.prompts.push(prompt);
    this.bound.set(key, value);
  }
  async readProtected(key: string, prompt: string) {
    this.prompts.push(prompt);
    if (this.cancel) throw new Error('ERR_AUTHENTICATION: cancelled');
    return this.bound.get(key) ?? null;
  }
}

describe('with a store that enforces the biometric check', () => {
  function bound() {
    const storage = new BiometricBoundStorage();
    const bio = new FakeBiometrics();
    const service = new BiometricService(storage, bio);
    // saveCredentials takes no reason of its own, so the text for a protected write has to be set
    // beforehand.
    service.usePromptReason('Verify your identity for quick sign-in');
    return { storage, bio, service };
  }

  test('the password is stored only behind the check, never as a plain entry', async () => {
    const { storage, service } = bound();
    await service.saveCredentials('a@b.co', 'secret1');
    expect(storage.entries.get(BIOMETRIC_EMAIL_KEY)).toBe('a@b.co');
    expect(storage.entries.has(BIOMETRIC_PASSWORD_KEY)).toBe(false);
    expect(storage.bound.get(BIOMETRIC_PASSWORD_KEY)).toBe('secret1');
    expect(storage.prompts).toEqual(['Verify your identity for quick sign-in']);
  });

  test("quick sign-in is released by the store's own prompt, asked once; a cancel gives nothing", async () => {
    const { storage, bio, service } = bound();
    const spy = jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
    await service.saveCredentials('a@b.co', 'secret1');
    await service.enable();
    expect(await service.authenticateAndLoad('why')).toEqual({ email: 'a@b.co', password: 'secret1' });
    expect(bio.prompts).toHaveLength(0);
    expect(storage.prompts.at(-1)).toBe('why');
    storage.cancel = true;
    expect(await service.authenticateAndLoad('why')).toBeNull();
    expect(spy).toHaveBeenCalledWith(expect.stringContaining('BiometricService.authenticate failed: '));
    spy.mockRestore();
  });
});
