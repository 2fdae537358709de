/*
 * Turns a decoded JSON value into a frozen record of a device's subscription, and that record back
 * into a plain object. `fromJson` reads each member through a field codec helper and passes the
 * results to the constructor, which turns absent optional members into null. `toJson` relies on
 * that, as it tests only for null when it decides which keys to leave out.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optString, optUuid, reqBool, reqString } from '../field_codec';
import type { UuidValue } from '../value_types';

const NAME = 'SubscriptionStatus';

/** A device's subscription. */
export class SubscriptionStatus {
  static readonly className = NAME;

  readonly deviceId: string;
  readonly state: string;
  readonly expiresAt: Date | null;
  readonly renewalRequired: boolean;
  readonly message: string;
  readonly llmSubscriptionId: UuidValue | null;
  readonly details: string | null;
  readonly meta: string | null;

  /**
   * Leaving out an optional member and passing null give the same record. `??` replaces only null
   * and undefined, so an empty `details` text is kept as given.
   */
  constructor(fields: {
    deviceId: string;
    state: string;
    expiresAt?: Date | null;
    renewalRequired: boolean;
    message: string;
    llmSubscriptionId?: UuidValue | null;
    details?: string | null;
    meta?: string | null;
  }) {
    this.deviceId = fields.deviceId;
    this.state = fields.state;
    this.expiresAt = fields.expiresAt ?? null;
    this.renewalRequired = fields.renewalRequired;
    this.message = fields.message;
    this.llmSubscriptionId = fields.llmSubscriptionId ?? null;
    this.details = fields.details ?? null;
    this.meta = fields.meta ?? null;
    // The freeze is shallow: no field can be reassigned, but `expiresAt` is the caller's own
    // `Date` object and its setters still work.
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionStatus {
    const j = asObject(json, NAME);
    return new SubscriptionStatus({
      deviceId: reqString(j, 'deviceId', NAME),
      state: reqString(j, 'state', NAME),
      expiresAt: optDateTime(j, 'expiresAt', NAME),
      renewalRequired: reqBool(j, 'renewalRequired', NAME),
      message: reqString(j, 'message', NAME),
      llmSubscriptionId: optUuid(j, 'llmSubscriptionId', NAME),
      details: optString(j, 'details', NAME),
      meta: optString(j, 'meta', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: SubscriptionStatus.className };
    json.deviceId = this.deviceId;
    json.state = this.state;
    // Optional members that are null are left out rather than written as null.
    if (this.expiresAt !== null) json.expiresAt = encodeDateTime(this.expiresAt);
    json.renewalRequired = this.renewalRequired;
    json.message = this.message;
    if (this.llmSubscriptionId !== null) json.llmSubscriptionId = this.llmSubscriptionId.uuid;
    if (this.details !== null) json.details = this.details;
    if (this.meta !== null) json.meta = this.meta;
    return json;
  }
}
