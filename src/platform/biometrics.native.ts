import * as LocalAuthentication from 'expo-local-authentication';

import type * as Contract from './biometrics';

type BiometricPromptOptions = Contract.BiometricPromptOptions;
type BiometricSensor = Contract.BiometricSensor;
type Biometrics = Contract.Biometrics;

const SENSORS: Readonly<Partial<Record<LocalAuthentication.AuthenticationType, BiometricSensor>>> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

const NOT_PASSED: ReadonlySet<LocalAuthentication.LocalAuthenticationError> = new Set([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
  'authentication_failed',
]);

/** The system prompt could not run or ended in a platform error. */
export class BiometricPromptError extends Error {
  constructor(
    readonly code: LocalAuthentication.LocalAuthenticationError,
    readonly warning?: string,
  ) {
    super(`Biometric prompt failed: ${code}${warning ? ` (${warning})` : ''}`);
    this.name = 'BiometricPromptError';
  }
}

/** Android biometrics through the system's BiometricPrompt. */
class NativeBiometrics implements Biometrics {
  hasHardware(): Promise<boolean> {
    return LocalAuthentication.hasHardwareAsync();
  }

  isEnrolled(): Promise<boolean> {
    return LocalAuthentication.isEnrolledAsync();
  }

  async supportedTypes(): Promise<BiometricSensor[]> {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return types.map((t) => SENSORS[t]).filter((s): s is BiometricSensor => s !== undefined);
  }

  async isDeviceSupported(): Promise<boolean> {
    if (await LocalAuthentication.hasHardwareAsync()) return true;
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  }

  // Android reports enrolled biometrics by class: a strong (class 3) enrolment also
  // satisfies weak (class 2).
  async getAvailableBiometrics(): Promise<string[]> {
    if (!(await LocalAuthentication.isEnrolledAsync())) return [];
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    if (level === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG) return ['weak', 'strong'];
    if (level === LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) return ['weak'];
    return [];
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: options.reason,
      disableDeviceFallback: options.biometricOnly,
      requireConfirmation: options.sensitiveTransaction,
      biometricsSecurityLevel: 'weak',
    });
    if (result.success) return true;
    // Cancelling or a rejected finger is an ordinary "not passed"; anything else (lockout, no
    // sensor, no lock screen) is a platform failure the caller should see and log.
    if (NOT_PASSED.has(result.error)) return false;
    throw new BiometricPromptError(result.error, result.warning);
  }
}

export const createBiometrics = (() => new NativeBiometrics()) satisfies typeof Contract.createBiometrics;
