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

/** A device without biometrics (the web build). */
export class UnsupportedBiometrics implements Biometrics {
  async hasHardware(): Promise<boolean> {
    return false;
  }

  async isEnrolled(): Promise<boolean> {
    return false;
  }

  async supportedTypes(): Promise<BiometricSensor[]> {
    return [];
  }

  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async getAvailableBiometrics(): Promise<string[]> {
    return [];
  }

  async authenticate(): Promise<boolean> {
    return false;
  }
}

export interface ScriptedBiometricsSetup {
  hasHardware?: boolean;
  deviceSupported?: boolean;
  sensors?: BiometricSensor[];
  /** Enrolled type names; empty means nothing enrolled. */
  enrolled?: string[];
  /** Outcomes of the next prompts in order: passed, failed, or a platform error. */
  prompts?: (boolean | Error)[];
  /** Thrown by every query (not by prompts) to imitate a broken platform service. */
  queryError?: Error;
}

/** A scripted device for tests; records every prompt it was asked to show. */
export class ScriptedBiometrics implements Biometrics {
  readonly promptsShown: BiometricPromptOptions[] = [];
  private readonly _outcomes: (boolean | Error)[];

  constructor(private readonly _setup: ScriptedBiometricsSetup = {}) {
    this._outcomes = [...(_setup.prompts ?? [])];
  }

  async hasHardware(): Promise<boolean> {
    this._failIfBroken();
    return this._setup.hasHardware ?? true;
  }

  async isEnrolled(): Promise<boolean> {
    this._failIfBroken();
    return (this._setup.enrolled ?? []).length > 0;
  }

  async supportedTypes(): Promise<BiometricSensor[]> {
    this._failIfBroken();
    return [...(this._setup.sensors ?? ['fingerprint'])];
  }

  async isDeviceSupported(): Promise<boolean> {
    this._failIfBroken();
    return this._setup.deviceSupported ?? this._setup.hasHardware ?? true;
  }

  async getAvailableBiometrics(): Promise<string[]> {
    this._failIfBroken();
    return [...(this._setup.enrolled ?? [])];
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.promptsShown.push(options);
    const outcome = this._outcomes.shift();
    if (outcome === undefined) throw new Error('ScriptedBiometrics: no prompt outcome scripted');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  private _failIfBroken(): void {
    if (this._setup.queryError) throw this._setup.queryError;
  }
}
