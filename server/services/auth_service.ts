import {
  AuthSuccess,
  AuthUserBlockedException,
  EmailAccountLoginException,
  EmailAccountPasswordResetException,
  EmailAccountRequestException,
  RefreshTokenExpiredException,
  RefreshTokenInvalidSecretException,
  RefreshTokenMalformedException,
  RefreshTokenNotFoundException,
  UuidValue,
} from '@pindle/pod-client';

import type { Ctx } from '../context';
import { declared } from '../errors';
import type { RequestKind, RequestRow, UserRow } from '../store';
import { FairQueue, QueueFull, WindowCounter } from './limits';
import { type AccessClaims, hashPassword, sha256Hex, signJwt, verifyJwt, verifyPassword } from './security';
import { MAX_EMAIL, isEmailAddress, normalizeEmail } from './text_rules';

export { normalizeEmail } from './text_rules';

export const CODE_LIFETIME_MS = 15 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
const LOGIN_WINDOW_MS = 15 * 60_000;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const HOUR = 3_600_000;
// longer texts cannot be e-mails; refusing them first keeps every later step cheap
const MAX_EMAIL_INPUT = 4 * MAX_EMAIL;

export interface Caller {
  userId: string;
  sessionId: string;
}

// The code is bound to its request, so a code seen in one request's mail is useless for another.
const codeHash = (requestId: string, code: string): string => sha256Hex(`${requestId}:${code.trim()}`);

/** E-mail accounts, verification codes, sessions and tokens. */
export class AuthService {
  /** Failed logins per e-mail from all addresses: the high ceiling that holds for everyone. */
  private readonly failedLogins: WindowCounter;
  /** Failed logins per e-mail and client address: the low limit that locks the guesser, not the owner. */
  private readonly failedLoginsFromAddress: WindowCounter;
  private readonly codeRequestsByEmail: WindowCounter;
  private readonly codeRequestsByAddress: WindowCounter;
  private readonly wrongCodesByEmail: WindowCounter;
  /**
   * scrypt runs on the thread pool that file reads share: a burst of logins must not starve them, and
   * one client address must not make everyone else's sign-in wait.
   */
  private readonly hashing: FairQueue;
  /** Tokens whose signature was checked, with their claims. */
  private readonly verified = new Map<string, AccessClaims>();

  constructor(private readonly ctx: Ctx) {
    this.failedLogins = new WindowCounter(ctx.clock, LOGIN_WINDOW_MS);
    this.failedLoginsFromAddress = new WindowCounter(ctx.clock, LOGIN_WINDOW_MS);
    this.codeRequestsByEmail = new WindowCounter(ctx.clock, HOUR);
    this.codeRequestsByAddress = new WindowCounter(ctx.clock, HOUR);
    this.wrongCodesByEmail = new WindowCounter(ctx.clock, 24 * HOUR);
    this.hashing = new FairQueue(
      Math.max(1, ctx.opts.hashConcurrency),
      Math.max(1, ctx.opts.hashQueuePerAddress),
    );
  }

  private get store() {
    return this.ctx.store;
  }

  private now(): number {
    return this.ctx.clock.now();
  }

  userById(id: string): UserRow | undefined {
    return this.store.users.byId(id);
  }

  userByEmail(email: string): UserRow | undefined {
    if (email.length > MAX_EMAIL_INPUT) return undefined;
    return this.store.users.byEmail(normalizeEmail(email));
  }

  private hash(password: string, address: string): Promise<string> {
    const salt = this.ctx.random.bytes(16);
    return this.hashing.run(address, () => hashPassword(password, salt));
  }

  private verify(password: string, stored: string, address: string): Promise<boolean> {
    return this.hashing.run(address, () => verifyPassword(password, stored));
  }

  /**
   * Code requests are limited per e-mail and per client address, so that new requests cannot buy
   * unlimited guesses; refused requests do not count.
   */
  private takeCodeRequest(email: string, address: string, fail: () => Error): void {
    const o = this.ctx.opts;
    if (
      this.codeRequestsByEmail.count(email) >= o.codeRequestsPerEmail ||
      this.codeRequestsByAddress.count(address) >= o.codeRequestsPerAddress
    )
      throw fail();
    this.codeRequestsByEmail.add(email);
    this.codeRequestsByAddress.add(address);
  }

  async createUser(
    email: string,
    password: string,
    displayName: string | null,
    createdAt = this.now(),
    address = '',
  ): Promise<UserRow> {
    const id = this.ctx.random.uuid();
    const hash = await this.hash(password, address);
    this.store.users.insert(id, normalizeEmail(email), hash, displayName, createdAt);
    return this.userById(id)!;
  }

  private sendMail(to: string, subject: string, code: string | null): void {
    this.store.emailRequests.addMail(to, subject, code, this.now());
  }

  outbox(to: string | null): { to: string; subject: string; code: string | null; sentAt: string }[] {
    return this.store.emailRequests.mails(to === null ? null : normalizeEmail(to)).map((r) => ({
      to: r.to_email,
      subject: r.subject,
      code: r.code,
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  }

  // ---- registration and password reset ----

  startRegistration(rawEmail: string, address: string): string {
    const email = rawEmail.length > MAX_EMAIL_INPUT ? '' : normalizeEmail(rawEmail);
    if (!isEmailAddress(email)) {
      throw declared(new EmailAccountRequestException({ reason: 'policyViolation' }));
    }
    this.takeCodeRequest(email, address, () =>
      declared(new EmailAccountRequestException({ reason: 'tooManyAttempts' })),
    );
    const id = this.ctx.random.uuid();
    const now = this.now();
    // An existing account gets a notice instead of a code, so the answer does not reveal who is registered.
    const exists = this.userByEmail(email) !== undefined;
    const code = exists ? null : this.ctx.random.sixDigitCode();
    this.store.emailRequests.insert(
      id,
      'register',
      email,
      code === null ? null : codeHash(id, code),
      now + CODE_LIFETIME_MS,
      now,
    );
    this.sendMail(
      email,
      exists ? 'Your Tovalo account already exists' : 'Your Tovalo verification code',
      code,
    );
    return id;
  }

  startPasswordReset(rawEmail: string, address: string): string {
    const email = rawEmail.length > MAX_EMAIL_INPUT ? '' : normalizeEmail(rawEmail);
    const valid = isEmailAddress(email);
    // limited whether or not the account exists, so the answer tells nothing
    if (valid)
      this.takeCodeRequest(email, address, () =>
        declared(new EmailAccountPasswordResetException({ reason: 'tooManyAttempts' })),
      );
    const id = this.ctx.random.uuid();
    const now = this.now();
    const user = valid ? this.userByEmail(email) : undefined;
    const code = user ? this.ctx.random.sixDigitCode() : null;
    this.store.emailRequests.insert(
      id,
      'reset',
      email,
      code === null ? null : codeHash(id, code),
      now + CODE_LIFETIME_MS,
      now,
    );
    if (user) this.sendMail(email, 'Your Tovalo password reset code', code);
    return id;
  }

  /** Checks a code; returns the one-time token for the finishing step. */
  verifyCode(kind: RequestKind, requestId: string, code: string): string {
    const fail = (reason: 'expired' | 'invalid' | 'tooManyAttempts') =>
      declared(
        kind === 'register'
          ? new EmailAccountRequestException({ reason })
          : new EmailAccountPasswordResetException({ reason }),
      );
    const row = this.store.emailRequests.byId(requestId, kind);
    if (!row || row.used || row.token_hash !== null) throw fail('invalid');
    if (row.attempts >= MAX_CODE_ATTEMPTS) throw fail('tooManyAttempts');
    if (this.now() > row.expires_at) throw fail('expired');
    // wrong guesses count per e-mail over a day too, across all of its requests
    if (this.wrongCodesByEmail.count(row.email) >= this.ctx.opts.codeGuessesPerEmail)
      throw fail('tooManyAttempts');
    if (row.code_hash === null || codeHash(requestId, code) !== row.code_hash) {
      this.store.emailRequests.addAttempt(requestId);
      this.wrongCodesByEmail.add(row.email);
      throw fail(row.attempts + 1 >= MAX_CODE_ATTEMPTS ? 'tooManyAttempts' : 'invalid');
    }
    const token = this.ctx.random.token();
    this.store.emailRequests.setToken(requestId, sha256Hex(token), this.now() + CODE_LIFETIME_MS);
    return token;
  }

  private takeToken(kind: RequestKind, token: string): RequestRow | null {
    const row = this.store.emailRequests.byTokenHash(sha256Hex(token), kind);
    if (!row || row.used) return null;
    return row;
  }

  private checkPassword(password: string): boolean {
    return password.length >= MIN_PASSWORD && password.length <= MAX_PASSWORD;
  }

  async finishRegistration(token: string, password: string, address = ''): Promise<AuthSuccess> {
    const row = this.takeToken('register', token);
    if (!row) throw declared(new EmailAccountRequestException({ reason: 'invalid' }));
    if (this.now() > (row.token_expires_at ?? 0))
      throw declared(new EmailAccountRequestException({ reason: 'expired' }));
    if (!this.checkPassword(password))
      throw declared(new EmailAccountRequestException({ reason: 'policyViolation' }));
    if (this.userByEmail(row.email)) throw declared(new EmailAccountRequestException({ reason: 'invalid' }));
    // marking the token used first makes a concurrent second finish fail instead of creating two accounts
    if (!this.store.emailRequests.markUsed(row.id))
      throw declared(new EmailAccountRequestException({ reason: 'invalid' }));
    let user: UserRow;
    try {
      user = await this.createUser(row.email, password, null, this.now(), address);
    } catch (err) {
      if (err instanceof QueueFull) {
        // nothing was created: the token may be used again
        this.store.emailRequests.markUnused(row.id);
        throw declared(new EmailAccountRequestException({ reason: 'tooManyAttempts' }));
      }
      // another registration of the same e-mail finished first
      if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw declared(new EmailAccountRequestException({ reason: 'invalid' }));
      throw err;
    }
    return this.issueSession(user.id);
  }

  async finishPasswordReset(token: string, newPassword: string, address = ''): Promise<void> {
    const row = this.takeToken('reset', token);
    if (!row) throw declared(new EmailAccountPasswordResetException({ reason: 'invalid' }));
    if (this.now() > (row.token_expires_at ?? 0))
      throw declared(new EmailAccountPasswordResetException({ reason: 'expired' }));
    if (!this.checkPassword(newPassword))
      throw declared(new EmailAccountPasswordResetException({ reason: 'policyViolation' }));
    const user = this.userByEmail(row.email);
    if (!user) throw declared(new EmailAccountPasswordResetException({ reason: 'invalid' }));
    if (!this.store.emailRequests.markUsed(row.id))
      throw declared(new EmailAccountPasswordResetException({ reason: 'invalid' }));
    let hash: string;
    try {
      hash = await this.hash(newPassword, address);
    } catch (err) {
      if (!(err instanceof QueueFull)) throw err;
      this.store.emailRequests.markUnused(row.id);
      throw declared(new EmailAccountPasswordResetException({ reason: 'tooManyAttempts' }));
    }
    const ended = this.store.transaction(() => {
      this.store.users.setPasswordHash(user.id, hash);
      // a new password ends every session that the old one opened
      return this.store.sessions.revokeAllOf(user.id);
    });
    for (const sid of ended) this.ctx.bus.emit('sessionEnded', sid);
    // the owner proved the e-mail: whatever locked its sign-in is lifted
    this.failedLogins.clear(user.email);
    this.failedLoginsFromAddress.clearPrefix(`${user.email}\n`);
  }

  // ---- login and sessions ----

  /**
   * Failures lock an e-mail for the address they come from after a few tries, and for everyone only
   * after many more, so that a stranger cannot cheaply lock the owner out. The attempt is reserved
   * before the hash is computed, so concurrent guesses cannot pass either limit.
   */
  async login(rawEmail: string, password: string, address = ''): Promise<AuthSuccess> {
    const invalid = () => declared(new EmailAccountLoginException({ reason: 'invalidCredentials' }));
    const tooMany = (waitMs: number) =>
      declared(
        new EmailAccountLoginException({
          reason: 'tooManyAttempts',
          retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
        }),
      );
    const email = rawEmail.length > MAX_EMAIL_INPUT ? '' : normalizeEmail(rawEmail);
    // no account has such an address, so refusing it at once tells nothing
    if (!isEmailAddress(email)) throw invalid();
    const o = this.ctx.opts;
    const pair = `${email}\n${address}`;
    const wait = Math.max(
      this.failedLoginsFromAddress.waitBelow(pair, o.loginAttempts),
      this.failedLogins.waitBelow(email, o.loginAttemptsPerEmail),
    );
    if (wait > 0) throw tooMany(wait);
    this.failedLoginsFromAddress.add(pair);
    this.failedLogins.add(email);
    const user = this.userByEmail(email);
    let ok: boolean;
    try {
      // unknown accounts cost the same hashing work, so timing does not tell them apart
      ok = user
        ? await this.verify(password, user.password_hash, address)
        : (await this.verify(password, DUMMY_HASH, address), false);
    } catch (err) {
      if (!(err instanceof QueueFull)) throw err;
      // not checked, so not counted
      this.failedLoginsFromAddress.remove(pair);
      this.failedLogins.remove(email);
      throw tooMany(1000);
    }
    if (!user || !ok) throw invalid();
    if (user.blocked) throw declared(new AuthUserBlockedException());
    this.failedLoginsFromAddress.clear(pair);
    this.failedLogins.remove(email);
    return this.issueSession(user.id);
  }

  private tokensFor(userId: string, sessionId: string, secret: string): AuthSuccess {
    const now = Math.floor(this.now() / 1000);
    const exp = now + Math.max(1, Math.floor(this.ctx.opts.accessTokenSeconds));
    const token = signJwt({ sub: userId, sid: sessionId, iat: now, exp, scopes: [] }, this.ctx.jwtSecret);
    return new AuthSuccess({
      authStrategy: 'jwt',
      token,
      tokenExpiresAt: new Date(exp * 1000),
      refreshToken: `${sessionId}.${secret}`,
      authUserId: UuidValue.parse(userId),
      scopeNames: new Set<string>(),
    });
  }

  issueSession(userId: string): AuthSuccess {
    const sessionId = this.ctx.random.uuid();
    const secret = this.ctx.random.token();
    const now = this.now();
    this.store.sessions.insert(
      sessionId,
      userId,
      sha256Hex(secret),
      now + this.ctx.opts.refreshTokenDays * 86_400_000,
      now,
    );
    return this.tokensFor(userId, sessionId, secret);
  }

  /** Rotates the refresh token: the old secret stops working at once. */
  refresh(refreshToken: string): AuthSuccess {
    const m = /^([0-9a-f-]{36})\.([A-Za-z0-9_-]{20,})$/.exec(refreshToken);
    if (!m || !UuidValue.isValid(m[1])) throw declared(new RefreshTokenMalformedException());
    const row = this.store.sessions.byId(m[1]);
    if (!row || row.revoked) throw declared(new RefreshTokenNotFoundException());
    if (sha256Hex(m[2]) !== row.secret_hash) throw this.reused(row.id);
    if (this.now() > row.expires_at) throw declared(new RefreshTokenExpiredException());
    const user = this.userById(row.user_id);
    if (!user) throw declared(new RefreshTokenNotFoundException());
    if (user.blocked) throw declared(new AuthUserBlockedException());
    const secret = this.ctx.random.token();
    // a concurrent refresh with the same secret won the race: the same secret was used twice
    if (!this.store.sessions.rotate(row.id, row.secret_hash, sha256Hex(secret), this.now()))
      throw this.reused(row.id);
    return this.tokensFor(row.user_id, row.id, secret);
  }

  /**
   * A rotated (or wrong) secret of a live session: someone holds a copy of the token, so the session
   * ends with every token issued for it; whoever refreshed first loses it too.
   */
  private reused(sessionId: string): Error {
    this.store.sessions.revoke(sessionId);
    this.ctx.bus.emit('sessionEnded', sessionId);
    return declared(new RefreshTokenInvalidSecretException());
  }

  /** The caller of a bearer header value, or null for a missing, forged, expired or ended session. */
  authenticate(header: string | undefined | null): Caller | null {
    if (!header) return null;
    const m = /^Bearer (\S+)$/i.exec(header.trim());
    if (!m) return null;
    const now = Math.floor(this.now() / 1000);
    // a client sends its token with every call: its signature is checked once
    let claims: AccessClaims | null | undefined = this.verified.get(m[1]);
    if (claims === undefined) {
      claims = verifyJwt(m[1], this.ctx.jwtSecret, now);
      if (claims) {
        if (this.verified.size >= 10_000) this.verified.clear();
        this.verified.set(m[1], claims);
      }
    }
    if (!claims || claims.exp <= now || !this.store.sessions.isLive(claims.sid, claims.sub)) return null;
    return { userId: claims.sub, sessionId: claims.sid };
  }

  /** A deleted account's counters go with it. */
  forget(email: string): void {
    this.failedLogins.clear(email);
    this.failedLoginsFromAddress.clearPrefix(`${email}\n`);
    this.codeRequestsByEmail.clear(email);
    this.wrongCodesByEmail.clear(email);
  }

  signOut(caller: Caller): void {
    this.store.sessions.revoke(caller.sessionId);
    this.ctx.bus.emit('sessionEnded', caller.sessionId);
  }
}

// a well-formed hash of a random password, checked when the account does not exist
const DUMMY_HASH = 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA$' + Buffer.alloc(32, 7).toString('base64url');
