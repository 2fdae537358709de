/*
 * Converts a user bound to a device between its wire object and a frozen instance. The id and the
 * role are required, while the profile fields may be absent: they are held as null and left out
 * again when encoding.
 */
import { asObject, optString, reqString } from '../field_codec';

const NAME = 'DeviceBoundUser';

/** A user bound to a device; role "admin" marks its administrator. */
export class DeviceBoundUser {
  static readonly className = NAME;

  readonly userId: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly avatarUrl: string | null;
  readonly role: string;

  constructor(fields: {
    userId: string;
    displayName?: string | null;
    email?: string | null;
    avatarUrl?: string | null;
    role: string;
  }) {
    this.userId = fields.userId;
    // A missing field and an explicit null both end up as null, so readers have one absent case to
    // test. An empty string stays as it is.
    this.displayName = fields.displayName ?? null;
    this.email = fields.email ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.role = fields.role;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceBoundUser {
    const j = asObject(json, NAME);
    return new DeviceBoundUser({
      userId: reqString(j, 'userId', NAME),
      displayName: optString(j, 'displayName', NAME),
      email: optString(j, 'email', NAME),
      avatarUrl: optString(j, 'avatarUrl', NAME),
      role: reqString(j, 'role', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceBoundUser.className };
    json.userId = this.userId;
    // An absent name is omitted rather than sent as null; an empty one is still written.
    if (this.displayName !== null) json.displayName = this.displayName;
    if (this.email !== null) json.email = this.email;
    if (this.avatarUrl !== null) json.avatarUrl = this.avatarUrl;
    json.role = this.role;
    return json;
  }
}
