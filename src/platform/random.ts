// Web and Node: the standard WebCrypto generator.

/** `length` bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(length: number): Uint8Array {
  const cryptoApi = globalThis.crypto;
  if (!cryptoApi?.getRandomValues) {
    throw new Error('No secure random generator available');
  }
  return cryptoApi.getRandomValues(new Uint8Array(length));
}
