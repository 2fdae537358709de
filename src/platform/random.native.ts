import { getRandomValues } from 'expo-crypto';

import type * as Contract from './random';

// getRandomBytes caps at 1024 bytes and falls back to Math.random under a remote debugger.
export const secureRandomBytes = ((length: number) =>
  getRandomValues(new Uint8Array(length))) satisfies typeof Contract.secureRandomBytes;
