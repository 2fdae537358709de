/*
 * Converts a decoded JSON value into a frozen record of a pending admin role transfer and back
 * into a plain object. `fromJson` reads each member with a codec helper for required values and
 * builds the record through the constructor; `toJson` writes the same keys again, plus the class
 * name.
 */
import { encodeDateTime } from '../encoding';
import { asObject, reqBool, reqDateTime, reqString, reqUuid } from '../field_codec';
import type { UuidValue } from '../value_types';

const NAME = 'AdminTransferStatus';

/** State of a pending transfer of the admin role. */
export class AdminTransferStatus {
  static readonly className = NAME;

  readonly deviceId: string;
  readonly sourceUserId: UuidValue;
  readonly targetUserId: UuidValue;
  readonly expiresAt: Date;
  readonly revocable: boolean;
  readonly state: string;

  constructor(fields: {
    deviceId: string;
    sourceUserId: UuidValue;
    targetUserId: UuidValue;
    expiresAt: Date;
    revocable: boolean;
    state: string;
  }) {
    this.deviceId = fields.deviceId;
    this.sourceUserId = fields.sourceUserId;
    this.targetUserId = fields.targetUserId;
    this.expiresAt = fields.expiresAt;
    this.revocable = fields.revocable;
    this.state = fields.state;
    // Freezing stops reassignment of the fields only; the `Date` in `expiresAt` is shared with the
    // caller and can still be changed through its setters.
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminTransferStatus {
    const j = asObject(json, NAME);
    return new AdminTransferStatus({
      deviceId: reqString(j, 'deviceId', NAME),
      sourceUserId: reqUuid(j, 'sourceUserId', NAME),
      targetUserId: reqUuid(j, 'targetUserId', NAME),
      expiresAt: reqDateTime(j, 'expiresAt', NAME),
      revocable: reqBool(j, 'revocable', NAME),
      state: reqString(j, 'state', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    // No member is optional here, so each key is written without a null test, unlike in
    // `SubscriptionStatus`.
    const json: Record<string, unknown> = { __className__: AdminTransferStatus.className };
    json.deviceId = this.deviceId;
    json.sourceUserId = this.sourceUserId.uuid;
    json.targetUserId = this.targetUserId.uuid;
    json.expiresAt = encodeDateTime(this.expiresAt);
    json.revocable = this.revocable;
    json.state = this.state;
    return json;
  }
}
