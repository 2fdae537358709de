import { getRandomBytes } from 'expo-crypto';

/** `length` bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
