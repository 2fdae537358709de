/*
 * Converts an LLM provider subscription row between JSON and a frozen object. The constructor is
 * shared by fromJson and direct callers; it generates a missing id, defaults the active flag to
 * true and stamps missing creation and update times. Rate limit, expiry and meta stay null when
 * absent, and toJson then leaves their keys out. Connection details are held as plain strings and
 * no request is made with them here.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optBool, optDateTime, optInt, optString, optUuid, reqString } from '../field_codec';
import { UuidValue } from '../value_types';

const NAME = 'LlmSubscriptionEntity';

/** Stored row of an LLM provider subscription. */
export class LlmSubscriptionEntity {
  static readonly className = NAME;

  readonly id: UuidValue;
  readonly provider: string;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly defaultModel: string;
  readonly subscriptionType: string;
  /**
   * Stored as given and not derived from expiresAt, so a subscription past its expiry can still
   * hold true here.
   */
  readonly isActive: boolean;
  readonly rateLimitRpm: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly expiresAt: Date | null;
  readonly meta: string | null;

  constructor(fields: {
    id?: UuidValue | null;
    provider: string;
    baseUrl: string;
    apiKey: string;
    defaultModel: string;
    subscriptionType: string;
    isActive?: boolean | null;
    rateLimitRpm?: number | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
    expiresAt?: Date | null;
    meta?: string | null;
  }) {
    // Runs the generator only for null or undefined; an id passed in or decoded from JSON is kept,
    // which preserves the row's identity across a round trip.
    this.id = fields.id ?? UuidValue.v4();
    this.provider = fields.provider;
    this.baseUrl = fields.baseUrl;
    this.apiKey = fields.apiKey;
    this.defaultModel = fields.defaultModel;
    this.subscriptionType = fields.subscriptionType;
    this.isActive = fields.isActive ?? true;
    // Null records that no limit was given, and a limit of 0 remains 0.
    this.rateLimitRpm = fields.rateLimitRpm ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    // Unlike the two timestamps before it, a missing expiry must not become the current time, or
    // the subscription would appear to end as soon as it was built.
    this.expiresAt = fields.expiresAt ?? null;
    this.meta = fields.meta ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LlmSubscriptionEntity {
    const j = asObject(json, NAME);
    // The constructor takes named fields, so the order here is free, but a key misspelled in a
    // decoder call would look up the wrong JSON field.
    return new LlmSubscriptionEntity({
      id: optUuid(j, 'id', NAME),
      provider: reqString(j, 'provider', NAME),
      baseUrl: reqString(j, 'baseUrl', NAME),
      apiKey: reqString(j, 'apiKey', NAME),
      defaultModel: reqString(j, 'defaultModel', NAME),
      subscriptionType: reqString(j, 'subscriptionType', NAME),
      isActive: optBool(j, 'isActive', NAME),
      rateLimitRpm: optInt(j, 'rateLimitRpm', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
      expiresAt: optDateTime(j, 'expiresAt', NAME),
      meta: optString(j, 'meta', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: LlmSubscriptionEntity.className };
    json.id = this.id.uuid;
    json.provider = this.provider;
    json.baseUrl = this.baseUrl;
    json.apiKey = this.apiKey;
    json.defaultModel = this.defaultModel;
    json.subscriptionType = this.subscriptionType;
    json.isActive = this.isActive;
    if (this.rateLimitRpm !== null) json.rateLimitRpm = this.rateLimitRpm;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    // The check keeps a null expiry away from encodeDateTime and lets optDateTime see a missing
    // key on the way back.
    if (this.expiresAt !== null) json.expiresAt = encodeDateTime(this.expiresAt);
    if (this.meta !== null) json.meta = this.meta;
    return json;
  }
}
