// Contract of the biometrics adapter; biometrics.native.ts and biometrics.web.ts implement it.
/** Options of the system biometric prompt. */
export interface BiometricPromptOptions {
  reason: string;
  /** No fallback to the device PIN, pattern or password. */
  biometricOnly: boolean;
  /** Ask for an explicit confirmation where the system supports it. */
  sensitiveTransaction: boolean;
  useErrorDialogs: boolean;
  /** Resume a prompt interrupted by the app going to the background. */
  stickyAuth: boolean;
}

/** The kinds of biometric sensor the device has. */
export type BiometricSensor = 'fingerprint' | 'face' | 'iris';

/** The platform's biometric authentication service. */
export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedTypes(): Promise<BiometricSensor[]>;
  /** Whether the device can authenticate its user at all (biometrics or a device credential). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Names of the enrolled biometric types (for example "strong", "weak", "fingerprint"); an
   * empty list when none is enrolled. Also the source of the enrollment fingerprint.
   */
  getAvailableBiometrics(): Promise<string[]>;
  /** Shows the prompt; true when the user passed. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

/** The platform's biometric authentication service. */
export declare function createBiometrics(): Biometrics;
