/*
 * Holds a device's subscription state as a frozen object that converts to and from JSON. fromJson
 * rejects or accepts each field through the shared readers, then the constructor turns absent
 * optional values into null or the current time. toJson omits the null ones, so absent and null
 * mean the same after a round trip.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, optString, optUuid, reqBool, reqString } from '../field_codec';
import type { UuidValue } from '../value_types';

const NAME = 'SubscriptionEntity';

/** Stored row of a device subscription. */
export class SubscriptionEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly deviceMac: string;
  /**
   * Free text as far as this class goes: no set of permitted states is enforced here.
   */
  readonly state: string;
  /**
   * Null means that no expiry was given; unlike the two timestamps below, it gets no default.
   */
  readonly expiresAt: Date | null;
  readonly renewalRequired: boolean;
  readonly message: string;
  readonly llmSubscriptionId: UuidValue | null;
  readonly details: string | null;
  readonly meta: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id?: number | null;
    deviceMac: string;
    state: string;
    expiresAt?: Date | null;
    renewalRequired: boolean;
    message: string;
    llmSubscriptionId?: UuidValue | null;
    details?: string | null;
    meta?: string | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.deviceMac = fields.deviceMac;
    this.state = fields.state;
    this.expiresAt = fields.expiresAt ?? null;
    this.renewalRequired = fields.renewalRequired;
    this.message = fields.message;
    this.llmSubscriptionId = fields.llmSubscriptionId ?? null;
    this.details = fields.details ?? null;
    this.meta = fields.meta ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    // Read from the clock separately from createdAt, so on a fresh row the two may differ by a
    // millisecond; don't test them for equality to detect an unmodified row.
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionEntity {
    const j = asObject(json, NAME);
    return new SubscriptionEntity({
      id: optInt(j, 'id', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      state: reqString(j, 'state', NAME),
      expiresAt: optDateTime(j, 'expiresAt', NAME),
      renewalRequired: reqBool(j, 'renewalRequired', NAME),
      message: reqString(j, 'message', NAME),
      llmSubscriptionId: optUuid(j, 'llmSubscriptionId', NAME),
      details: optString(j, 'details', NAME),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
    });
  }

  /**
   * Dates go through encodeDateTime and the UUID is reduced to its text, leaving plain values that
   * fromJson can read again.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: SubscriptionEntity.className };
    if (this.id !== null) json.id = this.id;
    json.deviceMac = this.deviceMac;
    json.state = this.state;
    // Checked first because encodeDateTime is meant for a real date; a null expiry drops the key.
    if (this.expiresAt !== null) json.expiresAt = encodeDateTime(this.expiresAt);
    json.renewalRequired = this.renewalRequired;
    json.message = this.message;
    if (this.llmSubscriptionId !== null) json.llmSubscriptionId = this.llmSubscriptionId.uuid;
    if (this.details !== null) json.details = this.details;
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    return json;
  }
}
