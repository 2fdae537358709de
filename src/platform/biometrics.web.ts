// Browsers report no biometrics, so quick sign-in is never offered on the web.
import type * as Contract from './biometrics';
import { UnsupportedBiometrics } from './biometrics_memory';

export const createBiometrics = (() =>
  new UnsupportedBiometrics()) satisfies typeof Contract.createBiometrics;
