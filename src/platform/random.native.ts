import { getRandomValues } from 'expo-crypto';

/** `length` bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(length: number): Uint8Array {
  // getRandomBytes caps at 1024 bytes and falls back to Math.random under a remote debugger.
  return getRandomValues(new Uint8Array(length));
}
