// Node and test variant: no biometrics; tests script a device with `ScriptedBiometrics`.
import { UnsupportedBiometrics, type Biometrics } from './biometrics_fake';

export * from './biometrics_fake';

export function createBiometrics(): Biometrics {
  return new UnsupportedBiometrics();
}
