// Contract of the secure random source; random.native.ts and random.web.ts implement it.

/** `length` bytes from the platform's cryptographically secure generator. */
export declare function secureRandomBytes(length: number): Uint8Array;
