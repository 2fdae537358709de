/*
 * Handles e-mail accounts from the first mailed code to signed access tokens. Registration and
 * password reset share one path: a start method stores a request and puts the mail in the outbox
 * table, verifyCode trades the code for a one-time token, and a finish method spends that token.
 * Login and finished registration both open a session, whose id and secret form the refresh token,
 * while a short-lived JWT names the session on each call. Codes, tokens and session secrets are
 * stored as hashes. Failed logins are counted in memory, the rest lives in the database.
 */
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
import type { Ctx } from './context';
import { declared } from './errors';
import {
  hashPassword,
  randomToken,
  sha256Hex,
  signJwt,
  sixDigitCode,
  verifyJwt,
  verifyPassword,
} from './security';

/**
 * Used twice in a row: for the mailed code, and again for the token that verifyCode hands out. A
 * user who enters the code after 14 minutes still has 15 more to choose a password.
 */
export const CODE_LIFETIME_MS = 15 * 60_000;
/**
 * Wrong codes allowed per request; the fifth one is already answered with tooManyAttempts.
 */
export const MAX_CODE_ATTEMPTS = 5;
const LOGIN_WINDOW_MS = 15 * 60_000;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
/**
 * A rough shape check: one at sign, no whitespace, and a dot with text on both sides in the
 * domain.
 */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  full_name: string | null;
  avatar_file: string | null;
  blocked: number;
  created_at: number;
}

interface RequestRow {
  id: string;
  kind: 'register' | 'reset';
  email: string;
  /**
   * Null when no code was issued, in which case no entered code can match.
   */
  code_hash: string | null;
  attempts: number;
  expires_at: number;
  /**
   * Null until the code has been verified; from then on the code itself is spent.
   */
  token_hash: string | null;
  token_expires_at: number | null;
  used: number;
}

interface SessionRow {
  id: string;
  user_id: string;
  secret_hash: string;
  expires_at: number;
  revoked: number;
}

export interface Caller {
  userId: string;
  sessionId: string;
}

/**
 * Inserts and lookups of users must both go through this, or the same address in other capitals
 * would count as a second account.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// The code is bound to its request, so a code seen in one request's mail is useless for another.
const codeHash = (requestId: string, code: string): string => sha256Hex(`${requestId}:${code.trim()}`);

/** E-mail accounts, verification codes, sessions and tokens. */
export class AuthService {
  /**
   * Times of recent failed logins by normalized e-mail. A restart of the process empties it.
   */
  private readonly failedLogins = new Map<string, number[]>();

  constructor(private readonly ctx: Ctx) {}

  private get db() {
    return this.ctx.db;
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as
      UserRow | undefined;
  }

  async createUser(
    email: string,
    password: string,
    displayName: string | null,
    createdAt = Date.now(),
  ): Promise<UserRow> {
    const id = UuidValue.v4().uuid;
    const hash = await hashPassword(password);
    this.db
      .prepare(
        'INSERT INTO users (id, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, normalizeEmail(email), hash, displayName, createdAt);
    return this.userById(id)!;
  }

  private sendMail(to: string, subject: string, code: string | null): void {
    this.db
      .prepare('INSERT INTO outbox (to_email, subject, code, sent_at) VALUES (?, ?, ?, ?)')
      .run(to, subject, code, Date.now());
  }

  /**
   * Newest first. Without an address the list stops at 200 mails; with one, it has no limit.
   */
  outbox(to: string | null): { to: string; subject: string; code: string | null; sentAt: string }[] {
    const rows = (
      to === null
        ? this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all()
        : this.db.prepare('SELECT * FROM outbox WHERE to_email = ? ORDER BY id DESC').all(normalizeEmail(to))
    ) as { to_email: string; subject: string; code: string | null; sent_at: number }[];
    return rows.map((r) => ({
      to: r.to_email,
      subject: r.subject,
      code: r.code,
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  }

  // ---- registration and password reset ----

  startRegistration(rawEmail: string): string {
    const email = normalizeEmail(rawEmail);
    if (!EMAIL_PATTERN.test(email) || email.length > 254) {
      throw declared(new EmailAccountRequestException({ reason: 'policyViolation' }));
    }
    const id = UuidValue.v4().uuid;
    const now = Date.now();
    // An existing account gets a notice instead of a code, so the answer does not reveal who is registered.
    const exists = this.userByEmail(email) !== undefined;
    // A null code travels on into both the request row and the mail: the row then has no hash to
    // match, and the mail carries only the notice.
    const code = exists ? null : sixDigitCode();
    this.db
      .prepare(
        'INSERT INTO email_requests (id, kind, email, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, 'register', email, code === null ? null : codeHash(id, code), now + CODE_LIFETIME_MS, now);
    this.sendMail(
      email,
      exists ? 'Your Tovalo account already exists' : 'Your Tovalo verification code',
      code,
    );
    return id;
  }

  startPasswordReset(rawEmail: string): string {
    const email = normalizeEmail(rawEmail);
    const id = UuidValue.v4().uuid;
    const now = Date.now();
    // An unknown or malformed address still gets a request row and an id, so the answer looks the
    // same as for a real account. Only the mail is left out.
    const user = EMAIL_PATTERN.test(email) ? this.userByEmail(email) : undefined;
    const code = user ? sixDigitCode() : null;
    this.db
      .prepare(
        'INSERT INTO email_requests (id, kind, email, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, 'reset', email, code === null ? null : codeHash(id, code), now + CODE_LIFETIME_MS, now);
    if (user) this.sendMail(email, 'Your Tovalo password reset code', code);
    return id;
  }

  /** Checks a code; returns the one-time token for the finishing step. */
  verifyCode(kind: 'register' | 'reset', requestId: string, code: string): string {
    // Both kinds fail for the same reasons, but the client expects a different exception type for
    // each.
    const fail = (reason: 'expired' | 'invalid' | 'tooManyAttempts') =>
      declared(
        kind === 'register'
          ? new EmailAccountRequestException({ reason })
          : new EmailAccountPasswordResetException({ reason }),
      );
    const row = this.db
      .prepare('SELECT * FROM email_requests WHERE id = ? AND kind = ?')
      .get(requestId, kind) as RequestRow | undefined;
    // A request that already has a token is refused, so one code yields at most one token.
    if (!row || row.used || row.token_hash !== null) throw fail('invalid');
    // Checked before the code is compared, so even the right code is refused once the attempts are
    // used up.
    if (row.attempts >= MAX_CODE_ATTEMPTS) throw fail('tooManyAttempts');
    if (Date.now() > row.expires_at) throw fail('expired');
    if (row.code_hash === null || codeHash(requestId, code) !== row.code_hash) {
      this.db.prepare('UPDATE email_requests SET attempts = attempts + 1 WHERE id = ?').run(requestId);
      // row.attempts was read before the update above. With 4 earlier failures, 4 + 1 reaches the
      // limit of 5, and this answer already says tooManyAttempts.
      throw fail(row.attempts + 1 >= MAX_CODE_ATTEMPTS ? 'tooManyAttempts' : 'invalid');
    }
    // The plain token leaves the server here and is not kept; later steps find the request by its
    // hash.
    const token = randomToken();
    this.db
      .prepare('UPDATE email_requests SET token_hash = ?, token_expires_at = ? WHERE id = ?')
      .run(sha256Hex(token), Date.now() + CODE_LIFETIME_MS, requestId);
    return token;
  }

  /**
   * Only looks the request up. Checking the expiry and marking it used are left to the finishing
   * methods, which must do both.
   */
  private takeToken(kind: 'register' | 'reset', token: string): RequestRow | null {
    const row = this.db
      .prepare('SELECT * FROM email_requests WHERE token_hash = ? AND kind = ?')
      .get(sha256Hex(token), kind) as RequestRow | undefined;
    if (!row || row.used) return null;
    return row;
  }

  private checkPassword(password: string): boolean {
    return password.length >= MIN_PASSWORD && password.length <= MAX_PASSWORD;
  }

  async finishRegistration(token: string, password: string): Promise<AuthSuccess> {
    const row = this.takeToken('register', token);
    if (!row) throw declared(new EmailAccountRequestException({ reason: 'invalid' }));
    // A missing expiry counts as 0, which is long past, so such a row is treated as expired.
    if (Date.now() > (row.token_expires_at ?? 0))
      throw declared(new EmailAccountRequestException({ reason: 'expired' }));
    // Checked before the token is claimed, so a user whose password is too short can try again
    // with the same token.
    if (!this.checkPassword(password))
      throw declared(new EmailAccountRequestException({ reason: 'policyViolation' }));
    // The address may have been registered through another request since this one started.
    if (this.userByEmail(row.email)) throw declared(new EmailAccountRequestException({ reason: 'invalid' }));
    // marking the token used first makes a concurrent second finish fail instead of creating two accounts
    const claimed = this.db
      .prepare('UPDATE email_requests SET used = 1 WHERE id = ? AND used = 0')
      .run(row.id);
    if (claimed.changes !== 1) throw declared(new EmailAccountRequestException({ reason: 'invalid' }));
    const user = await this.createUser(row.email, password, null);
    return this.issueSession(user.id);
  }

  async finishPasswordReset(token: string, newPassword: string): Promise<void> {
    const row = this.takeToken('reset', token);
    if (!row) throw declared(new EmailAccountPasswordResetException({ reason: 'invalid' }));
    if (Date.now() > (row.token_expires_at ?? 0))
      throw declared(new EmailAccountPasswordResetException({ reason: 'expired' }));
    if (!this.checkPassword(newPassword))
      throw declared(new EmailAccountPasswordResetException({ reason: 'policyViolation' }));
    const user = this.userByEmail(row.email);
    if (!user) throw declared(new EmailAccountPasswordResetException({ reason: 'invalid' }));
    // The condition used = 0 lets just one of several concurrent finishes change the row; the
    // others see zero changes and fail below.
    const claimed = this.db
      .prepare('UPDATE email_requests SET used = 1 WHERE id = ? AND used = 0')
      .run(row.id);
    if (claimed.changes !== 1) throw declared(new EmailAccountPasswordResetException({ reason: 'invalid' }));
    // Hashing is awaited, so it happens before the transaction, whose body runs synchronously.
    const hash = await hashPassword(newPassword);
    // Storing the new hash and revoking the sessions succeed or fail together. The ids are read
    // before the update, because afterwards the freshly revoked sessions look like those revoked
    // long ago.
    const ended = this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // a new password ends every session that the old one opened
      const ids = (
        this.db.prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked = 0').all(user.id) as {
          id: string;
        }[]
      ).map((r) => r.id);
      this.db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(user.id);
      return ids;
    })();
    // Sent after the commit, so listeners hear only of sessions that are really revoked.
    for (const sid of ended) this.ctx.bus.emit('sessionEnded', sid);
    // Lifts a login lock caused by guesses at the old password, so the new one works at once.
    this.failedLogins.delete(user.email);
  }

  // ---- login and sessions ----

  async login(rawEmail: string, password: string): Promise<AuthSuccess> {
    const email = normalizeEmail(rawEmail);
    const now = Date.now();
    // A sliding window: a failure from 14 minutes ago still counts, one from exactly 15 minutes
    // ago no longer does.
    const recent = (this.failedLogins.get(email) ?? []).filter((t) => now - t < LOGIN_WINDOW_MS);
    // A refused try is not added to the list, so knocking during the lock does not prolong it. The
    // lock ends when enough old failures leave the window.
    if (recent.length >= this.ctx.opts.loginAttempts) {
      this.failedLogins.set(email, recent);
      throw declared(new EmailAccountLoginException({ reason: 'tooManyAttempts' }));
    }
    const user = this.userByEmail(email);
    // unknown accounts cost the same hashing work, so timing does not tell them apart
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : (await verifyPassword(password, DUMMY_HASH), false);
    if (!user || !ok) {
      recent.push(now);
      this.failedLogins.set(email, recent);
      throw declared(new EmailAccountLoginException({ reason: 'invalidCredentials' }));
    }
    // Comes after the password check, so only someone who knows the password learns that the
    // account is blocked.
    if (user.blocked) throw declared(new AuthUserBlockedException());
    this.failedLogins.delete(email);
    return this.issueSession(user.id);
  }

  private tokensFor(userId: string, sessionId: string, secret: string): AuthSuccess {
    // JWT times are in whole seconds, while Date wants milliseconds, hence the division here and
    // the multiplication below.
    const now = Math.floor(Date.now() / 1000);
    // The lifetime is rounded down but is at least one second; a setting of 0.5 gives 1.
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

  /**
   * Expects a user whose right to sign in has already been checked. Each call opens a separate
   * session, so several devices can be signed in side by side.
   */
  issueSession(userId: string): AuthSuccess {
    const sessionId = UuidValue.v4().uuid;
    const secret = randomToken();
    const now = Date.now();
    this.db
      .prepare(
        'INSERT INTO sessions (id, user_id, secret_hash, expires_at, created_at, refreshed_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sessionId, userId, sha256Hex(secret), now + this.ctx.opts.refreshTokenDays * 86_400_000, now, now);
    return this.tokensFor(userId, sessionId, secret);
  }

  /** Rotates the refresh token: the old secret stops working at once. */
  refresh(refreshToken: string): AuthSuccess {
    // Splits the token made by tokensFor: 36 characters of session id, a dot, then the secret. The
    // secret's alphabet has no dot, so the split is unambiguous.
    const m = /^([0-9a-f-]{36})\.([A-Za-z0-9_-]{20,})$/.exec(refreshToken);
    if (!m || !UuidValue.isValid(m[1])) throw declared(new RefreshTokenMalformedException());
    const row = this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(m[1]) as SessionRow | undefined;
    if (!row || row.revoked) throw declared(new RefreshTokenNotFoundException());
    if (sha256Hex(m[2]) !== row.secret_hash) throw declared(new RefreshTokenInvalidSecretException());
    if (Date.now() > row.expires_at) throw declared(new RefreshTokenExpiredException());
    const user = this.userById(row.user_id);
    if (!user) throw declared(new RefreshTokenNotFoundException());
    if (user.blocked) throw declared(new AuthUserBlockedException());
    const secret = randomToken();
    // The old hash in the condition makes this a compare-and-swap. If two refreshes arrive with
    // the same secret, the first changes one row and the second changes none.
    const rotated = this.db
      .prepare('UPDATE sessions SET secret_hash = ?, refreshed_at = ? WHERE id = ? AND secret_hash = ?')
      .run(sha256Hex(secret), Date.now(), row.id, row.secret_hash);
    // a concurrent refresh with the same secret won the race
    if (rotated.changes !== 1) throw declared(new RefreshTokenInvalidSecretException());
    // The session id stays the same and expires_at is not moved, so refreshing does not extend the
    // session beyond the lifetime set at login.
    return this.tokensFor(row.user_id, row.id, secret);
  }

  /** The caller of a bearer header value, or null for a missing, forged, expired or ended session. */
  authenticate(header: string | undefined | null): Caller | null {
    if (!header) return null;
    const m = /^Bearer (\S+)$/i.exec(header.trim());
    if (!m) return null;
    const claims = verifyJwt(m[1], this.ctx.jwtSecret, Math.floor(Date.now() / 1000));
    if (!claims) return null;
    // A valid signature is not enough: the row is looked up on each call, so sign-out, blocking or
    // deletion takes effect before the JWT runs out. The join yields no row once the user is gone.
    const row = this.db
      .prepare(
        'SELECT s.revoked, u.blocked FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ?',
      )
      .get(claims.sid, claims.sub) as { revoked: number; blocked: number } | undefined;
    if (!row || row.revoked || row.blocked) return null;
    return { userId: claims.sub, sessionId: claims.sid };
  }

  /**
   * Revokes first and announces second, so a listener that checks the session again already finds
   * it ended.
   */
  signOut(caller: Caller): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(caller.sessionId);
    this.ctx.bus.emit('sessionEnded', caller.sessionId);
  }
}

// a well-formed hash of a random password, checked when the account does not exist
const DUMMY_HASH = 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0c2FsdA$' + Buffer.alloc(32, 7).toString('base64url');
