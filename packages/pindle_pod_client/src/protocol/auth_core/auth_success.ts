/*
 * Holds the outcome of a sign-in or token refresh as an immutable value and converts it to and
 * from wire JSON. Decoding goes through the constructor, so decoded and hand-built sessions get
 * the same null defaults, copied scope set and freezing.
 */
import { encodeDateTime } from '../encoding';
import { asObject, decodeString, optDateTime, optString, reqSet, reqString, reqUuid } from '../field_codec';
import { AUTH_CORE_MODULE } from '../module_names';
import type { UuidValue } from '../value_types';

const NAME = 'AuthSuccess';
const decodeScopeNamesItem = (json: unknown): string => decodeString(json, 'AuthSuccess.scopeNames[]');

/** A signed-in session: the result of a sign-in or token refresh. */
export class AuthSuccess {
  static readonly className = `${AUTH_CORE_MODULE}.AuthSuccess`;

  /** "jwt" or "session". */
  readonly authStrategy: string;
  /** The access token. */
  readonly token: string;
  /**
   * When null, an unforced refresh in RefreshingAuthKeyProvider is skipped, since there is no
   * expiry to compare with.
   */
  readonly tokenExpiresAt: Date | null;
  /**
   * Without it even a forced refresh is skipped.
   */
  readonly refreshToken: string | null;
  readonly authUserId: UuidValue;
  readonly scopeNames: ReadonlySet<string>;

  constructor(fields: {
    authStrategy: string;
    token: string;
    tokenExpiresAt?: Date | null;
    refreshToken?: string | null;
    authUserId: UuidValue;
    scopeNames: ReadonlySet<string>;
  }) {
    this.authStrategy = fields.authStrategy;
    this.token = fields.token;
    this.tokenExpiresAt = fields.tokenExpiresAt ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.authUserId = fields.authUserId;
    // Copied because freezing is shallow: a caller that later changes its own set must not change
    // this session.
    this.scopeNames = new Set(fields.scopeNames);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSuccess {
    const j = asObject(json, NAME);
    return new AuthSuccess({
      authStrategy: reqString(j, 'authStrategy', NAME),
      token: reqString(j, 'token', NAME),
      tokenExpiresAt: optDateTime(j, 'tokenExpiresAt', NAME),
      refreshToken: optString(j, 'refreshToken', NAME),
      authUserId: reqUuid(j, 'authUserId', NAME),
      scopeNames: reqSet(j, 'scopeNames', NAME, decodeScopeNamesItem),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: AuthSuccess.className };
    json.authStrategy = this.authStrategy;
    json.token = this.token;
    // Absent values are left out rather than written as null; fromJson reads these two fields as
    // optional.
    if (this.tokenExpiresAt !== null) json.tokenExpiresAt = encodeDateTime(this.tokenExpiresAt);
    if (this.refreshToken !== null) json.refreshToken = this.refreshToken;
    json.authUserId = this.authUserId.uuid;
    // JSON has no set type, so the names travel as an array.
    json.scopeNames = Array.from(this.scopeNames);
    return json;
  }
}
