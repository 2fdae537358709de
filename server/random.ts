import { randomBytes } from 'node:crypto';

import { UuidValue } from '@pindle/pod-client';

/** Letters and digits of claim codes: no i, l or o, which read like 1 and 0. */
export const CLAIM_ALPHABET = '0123456789abcdefghjkmnpqrstuvwxyz';

/** Every random value the server makes comes from here, so tests can substitute the bytes. */
export class RandomSource {
  constructor(private readonly source: (count: number) => Uint8Array = (n) => randomBytes(n)) {}

  bytes(count: number): Buffer {
    return Buffer.from(this.source(count));
  }

  /** An integer in [0, max) without modulo bias (max ≤ 2^32). */
  int(max: number): number {
    const limit = Math.floor(0x1_0000_0000 / max) * max;
    for (;;) {
      const v = this.bytes(4).readUInt32BE(0);
      if (v < limit) return v % max;
    }
  }

  token(bytes = 32): string {
    return this.bytes(bytes).toString('base64url');
  }

  hexId(bytes = 16): string {
    return this.bytes(bytes).toString('hex');
  }

  sixDigitCode(): string {
    return String(this.int(1_000_000)).padStart(6, '0');
  }

  claimSegment(): string {
    let s = '';
    for (let i = 0; i < 6; i++) s += CLAIM_ALPHABET[this.int(CLAIM_ALPHABET.length)];
    return s;
  }

  /** A random locally administered unicast MAC address, the id of a device. */
  mac(): string {
    const b = this.bytes(6);
    b[0] = (b[0] & 0xfc) | 0x02;
    return Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(':');
  }

  uuid(): string {
    const b = this.bytes(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = b.toString('hex');
    return UuidValue.parse(
      `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`,
    ).uuid;
  }
}
