/*
 * Converts a user profile between wire JSON and a frozen object. Decoding collects the fields and
 * hands them to the constructor, which turns absent optional texts into null; encoding relies on
 * that and tests for null alone.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optString, reqDateTime } from '../field_codec';

const NAME = 'UserProfileDetail';

/** The signed-in user's profile. */
export class UserProfileDetail {
  static readonly className = NAME;

  readonly userName: string | null;
  readonly fullName: string | null;
  readonly email: string | null;
  readonly avatarUrl: string | null;
  readonly createdAt: Date;

  constructor(fields: {
    userName?: string | null;
    fullName?: string | null;
    email?: string | null;
    avatarUrl?: string | null;
    createdAt: Date;
  }) {
    // `??` replaces only undefined and null, so an empty text stays an empty text and is written
    // out again by `toJson`.
    this.userName = fields.userName ?? null;
    this.fullName = fields.fullName ?? null;
    this.email = fields.email ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.createdAt = fields.createdAt;
    // The freeze is shallow: `createdAt` is the caller's own Date, and its setters would still
    // change it.
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserProfileDetail {
    const j = asObject(json, NAME);
    return new UserProfileDetail({
      userName: optString(j, 'userName', NAME),
      fullName: optString(j, 'fullName', NAME),
      email: optString(j, 'email', NAME),
      avatarUrl: optString(j, 'avatarUrl', NAME),
      createdAt: reqDateTime(j, 'createdAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: UserProfileDetail.className };
    // Null fields are left out of the object, not sent as null.
    if (this.userName !== null) json.userName = this.userName;
    if (this.fullName !== null) json.fullName = this.fullName;
    if (this.email !== null) json.email = this.email;
    if (this.avatarUrl !== null) json.avatarUrl = this.avatarUrl;
    json.createdAt = encodeDateTime(this.createdAt);
    return json;
  }
}
