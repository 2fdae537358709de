// Browsers report no biometrics, so quick sign-in is never offered on the web.
import { UnsupportedBiometrics, type Biometrics } from './biometrics_fake';

export * from './biometrics_fake';

export function createBiometrics(): Biometrics {
  return new UnsupportedBiometrics();
}
