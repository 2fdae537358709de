/*
 * Hashes and checks passwords with scrypt, and issues and checks signed access tokens, all without
 * keeping state. A password hash carries its own cost numbers and salt, so checking needs just the
 * stored text. Tokens are three base64url parts joined by dots, and the signature covers the first
 * two exactly as sent, so it is checked before either is decoded.
 */
import { createHash, createHmac, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * The main table takes 128 * N * r bytes, here 16 MiB. Raising N to 65536 would need 64 MiB plus
 * working buffers, above maxmem, and scrypt would fail.
 */
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url parts, so the cost can change without a migration. */
export async function hashPassword(password: string, salt: Buffer): Promise<string> {
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  // The costs come from the stored text, not the constants, so hashes made with older costs still
  // verify.
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64url'), n, r, p);
  // timingSafeEqual throws on unequal lengths, so a stored hash that isn't KEY_LEN bytes must be
  // turned away first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

export function safeEqualText(a: string, b: string): boolean {
  // Digests are both 32 bytes, so texts of different lengths can be compared without a throw.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

// ---- HS256 JSON web tokens ----

export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
  scopes: string[];
}

export function signJwt(claims: AccessClaims, secret: Buffer): string {
  const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a token signed with `secret` and not expired at `nowSeconds`, else null. */
export function verifyJwt(token: string, secret: Buffer, nowSeconds: number): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  // compared as text: a lenient decoder reads other last characters (or padding) as the same bytes
  const expected = Buffer.from(createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url'));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return null;
    const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<AccessClaims>;
    if (typeof c.sub !== 'string' || typeof c.sid !== 'string' || typeof c.exp !== 'number') return null;
    // Both values are in seconds, and the expiry second itself is too late: exp 1000 passes at 999
    // and fails at 1000.
    if (c.exp <= nowSeconds) return null;
    return {
      sub: c.sub,
      sid: c.sid,
      iat: Number(c.iat ?? 0),
      exp: c.exp,
      scopes: Array.isArray(c.scopes) ? c.scopes.map(String) : [],
    };
  } catch {
    // Undecodable JSON, or a part that parses to null, ends here.
    return null;
  }
}
