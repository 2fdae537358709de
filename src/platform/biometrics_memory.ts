import type { BiometricPromptOptions, BiometricSensor, Biometrics } from './biometrics';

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
