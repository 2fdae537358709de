/*
 * Stores sign-in credentials and gives them back through a biometric prompt. Enabling writes a
 * flag and a hash of the enrolled biometric types; saving credentials is a separate step that does
 * not look at the flag. A quick sign-in passes the flag, the device probe and the prompt in that
 * order before the stored pair is read. Probe and prompt errors become false, whereas most storage
 * errors reach the caller.
 */
import { encodeUtf8 } from '@pindle/crypto';

import type { BiometricPromptOptions, Biometrics } from '../../platform/biometrics';
import { AppLogger } from '../logging/app_logger';

/** The secure-storage operations the service needs. */
export interface BiometricSecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type { BiometricPromptOptions };

/** The parts of the platform's biometric service that quick sign-in uses. */
export type BiometricAuthenticator = Pick<
  Biometrics,
  'isDeviceSupported' | 'getAvailableBiometrics' | 'authenticate'
>;

export interface BiometricCredentials {
  email: string;
  password: string;
}

/**
 * Stored entries are found and deleted only by these names, so renaming one would strand the
 * values already on a device.
 */
export const BIOMETRIC_ENABLED_KEY = 'biometric_auth_enabled';
export const BIOMETRIC_FINGERPRINT_KEY = 'biometric_enrollment_fp';
export const BIOMETRIC_EMAIL_KEY = 'biometric_saved_email';
export const BIOMETRIC_PASSWORD_KEY = 'biometric_saved_password';

/** A 31-multiplier hash over the UTF-8 bytes of the sorted, comma-joined type names. */
export function computeEnrollmentFingerprint(typeNames: readonly string[]): string {
  // Sorting makes the result independent of the order the platform reports; the copy keeps the
  // caller's array untouched.
  const joined = [...typeNames].sort().join(',');
  let h = 0;
  for (const b of encodeUtf8(joined)) {
    // The remainder keeps h an unsigned 32-bit value, and the product stays well within exact
    // integer range. For "face" h runs 102, 3259, 101128, 3135069, which is 2fd65d in hex and is
    // padded to 002fd65d.
    h = (h * 31 + b) % 0x1_0000_0000;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * Keeps the e-mail and password of the last sign-in in secure storage and releases them only
 * after a passed biometric check. The password never leaves secure storage otherwise.
 */
export class BiometricService {
  constructor(
    private readonly _storage: BiometricSecureStorage,
    private readonly _biometrics: BiometricAuthenticator,
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    try {
      // The await matters: returning the bare promise would let a rejection bypass this catch.
      return await this._biometrics.isDeviceSupported();
    } catch {
      return false;
    }
  }

  async canCheckBiometrics(): Promise<boolean> {
    try {
      if (!(await this._biometrics.isDeviceSupported())) return false;
      return (await this._biometrics.getAvailableBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  async isEnabled(): Promise<boolean> {
    // Only the exact text "true" counts; a missing entry or another spelling means off.
    return (await this._storage.read(BIOMETRIC_ENABLED_KEY)) === 'true';
  }

  async hasStoredCredentials(): Promise<boolean> {
    // Looks at the e-mail alone, so true does not guarantee that loadCredentials finds a complete
    // pair.
    return (await this._storage.read(BIOMETRIC_EMAIL_KEY)) != null;
  }

  async enable(): Promise<boolean> {
    if (!(await this.canCheckBiometrics())) return false;
    await this._storage.write(BIOMETRIC_ENABLED_KEY, 'true');
    // A failure in here is logged and swallowed, so enable still returns true once the flag is
    // written.
    await this._storeEnrollmentFingerprint();
    return true;
  }

  async disable(): Promise<void> {
    // The flag goes first: if a later delete rejects, authenticateAndLoad already stops at its
    // first check.
    await this._storage.delete(BIOMETRIC_ENABLED_KEY);
    await this._storage.delete(BIOMETRIC_FINGERPRINT_KEY);
    await this._storage.delete(BIOMETRIC_EMAIL_KEY);
    await this._storage.delete(BIOMETRIC_PASSWORD_KEY);
  }

  /** Called at sign-out: removes everything the service stored. */
  clear(): Promise<void> {
    return this.disable();
  }

  async saveCredentials(email: string, password: string): Promise<void> {
    await this._storage.write(BIOMETRIC_EMAIL_KEY, email);
    await this._storage.write(BIOMETRIC_PASSWORD_KEY, password);
  }

  async loadCredentials(): Promise<BiometricCredentials | null> {
    const email = await this._storage.read(BIOMETRIC_EMAIL_KEY);
    const password = await this._storage.read(BIOMETRIC_PASSWORD_KEY);
    // Half a pair is treated as none, for example when only the e-mail was written.
    if (email == null || password == null) return null;
    return { email, password };
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return await this._biometrics.authenticate({
        reason,
        biometricOnly: true,
        sensitiveTransaction: true,
        useErrorDialogs: true,
        stickyAuth: false,
      });
    } catch (e) {
      AppLogger.error(`BiometricService.authenticate failed: ${String(e)}`);
      return false;
    }
  }

  async authenticateAndLoad(reason: string): Promise<BiometricCredentials | null> {
    // Cheap checks come before the prompt, so a user who has not enabled this is never asked. Null
    // does not tell the caller which step failed.
    if (!(await this.isEnabled())) return null;
    if (!(await this.canCheckBiometrics())) return null;
    if (!(await this.authenticate(reason))) return null;
    return this.loadCredentials();
  }

  async autoEnableIfPossible(): Promise<void> {
    try {
      // The probe never rejects, so what the catch sees is a failed write of the enabled flag.
      if (await this.canCheckBiometrics()) await this.enable();
    } catch (e) {
      AppLogger.error(`BiometricService.autoEnableIfPossible failed: ${String(e)}`);
    }
  }

  private async _storeEnrollmentFingerprint(): Promise<void> {
    try {
      const types = await this._biometrics.getAvailableBiometrics();
      await this._storage.write(BIOMETRIC_FINGERPRINT_KEY, computeEnrollmentFingerprint(types));
    } catch (e) {
      AppLogger.error(`BiometricService._storeEnrollmentFingerprint failed: ${String(e)}`);
    }
  }
}
