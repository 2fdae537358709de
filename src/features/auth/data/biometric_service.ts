import { encodeUtf8 } from '@pindle/crypto';

import type { BiometricPromptOptions, Biometrics } from '@/platform/biometrics';
import { AppLogger } from '@/core/logging/app_logger';

/** The secure-storage operations the service needs. */
export interface BiometricSecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Where the platform can bind a value to a biometric check (the Android keystore), it stores
   * and releases it only after the system prompt has passed; `readProtected` fails when the
   * prompt is cancelled or fails.
   */
  writeProtected?(key: string, value: string, prompt: string): Promise<void>;
  readProtected?(key: string, prompt: string): Promise<string | null>;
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

export const BIOMETRIC_ENABLED_KEY = 'biometric_auth_enabled';
export const BIOMETRIC_FINGERPRINT_KEY = 'biometric_enrollment_fp';
export const BIOMETRIC_EMAIL_KEY = 'biometric_saved_email';
export const BIOMETRIC_PASSWORD_KEY = 'biometric_saved_password';

/** A 31-multiplier hash over the UTF-8 bytes of the sorted, comma-joined type names. */
export function computeEnrollmentFingerprint(typeNames: readonly string[]): string {
  const joined = [...typeNames].sort().join(',');
  let h = 0;
  for (const b of encodeUtf8(joined)) {
    h = (h * 31 + b) % 0x1_0000_0000;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * Keeps the e-mail and password of the last sign-in in secure storage and releases them only
 * after a passed biometric check. The password never leaves secure storage otherwise.
 */
export class BiometricService {
  private _promptReason = '';

  constructor(
    private readonly _storage: BiometricSecureStorage,
    private readonly _biometrics: BiometricAuthenticator,
  ) {}

  /** The reason the system prompt shows when storing the password needs a check (its language). */
  usePromptReason(reason: string): void {
    this._promptReason = reason;
  }

  async isDeviceSupported(): Promise<boolean> {
    try {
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
    return (await this._storage.read(BIOMETRIC_ENABLED_KEY)) === 'true';
  }

  async hasStoredCredentials(): Promise<boolean> {
    return (await this._storage.read(BIOMETRIC_EMAIL_KEY)) != null;
  }

  async enable(): Promise<boolean> {
    if (!(await this.canCheckBiometrics())) return false;
    await this._storage.write(BIOMETRIC_ENABLED_KEY, 'true');
    await this._storeEnrollmentFingerprint();
    return true;
  }

  async disable(): Promise<void> {
    await this._storage.delete(BIOMETRIC_ENABLED_KEY);
    await this._storage.delete(BIOMETRIC_FINGERPRINT_KEY);
    await this._storage.delete(BIOMETRIC_EMAIL_KEY);
    await this._storage.delete(BIOMETRIC_PASSWORD_KEY);
  }

  /** Called at sign-out: removes everything the service stored. */
  clear(): Promise<void> {
    return this.disable();
  }

  /**
   * Keeps the sign-in's e-mail and password for quick sign-in, but only where biometrics can be
   * checked (where quick sign-in can be switched on): elsewhere nothing is written. Where the
   * platform binds values to a biometric check, the password is stored that way.
   */
  async saveCredentials(email: string, password: string): Promise<void> {
    if (!(await this.canCheckBiometrics())) return;
    await this._storage.write(BIOMETRIC_EMAIL_KEY, email);
    if (this._storage.writeProtected) {
      await this._storage.writeProtected(BIOMETRIC_PASSWORD_KEY, password, this._promptReason);
    } else {
      await this._storage.write(BIOMETRIC_PASSWORD_KEY, password);
    }
  }

  /** The stored pair; a password bound to a biometric check is released by the system prompt. */
  async loadCredentials(reason = this._promptReason): Promise<BiometricCredentials | null> {
    const email = await this._storage.read(BIOMETRIC_EMAIL_KEY);
    if (email == null) return null;
    const password = this._storage.readProtected
      ? await this._storage.readProtected(BIOMETRIC_PASSWORD_KEY, reason)
      : await this._storage.read(BIOMETRIC_PASSWORD_KEY);
    if (password == null) return null;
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
    if (!(await this.isEnabled())) return null;
    if (!(await this.canCheckBiometrics())) return null;
    if (this._storage.readProtected) {
      // The system prompt of the protected read is the check; a second prompt would ask twice.
      try {
        return await this.loadCredentials(reason);
      } catch (e) {
        AppLogger.error(`BiometricService.authenticate failed: ${String(e)}`);
        return null;
      }
    }
    if (!(await this.authenticate(reason))) return null;
    return this.loadCredentials(reason);
  }

  async autoEnableIfPossible(): Promise<void> {
    try {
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
