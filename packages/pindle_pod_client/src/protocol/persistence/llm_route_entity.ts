/*
 * Converts an LLM route row between JSON and a frozen object. A route ties a virtual model name to
 * an actual model at a provider, and the constructor stores that mapping together with its
 * priority, weight and optional cost figures. Choosing between routes does not happen here, so the
 * numbers are kept without range checks. Decoding through fromJson applies the same defaults as
 * direct construction, and toJson omits the cost and context values that are null.
 */
import { encodeDateTime } from '../encoding';
import {
  asObject,
  optBool,
  optDateTime,
  optDouble,
  optInt,
  optString,
  optUuid,
  reqInt,
  reqString,
  reqUuid,
} from '../field_codec';
import { UuidValue } from '../value_types';

const NAME = 'LlmRouteEntity';

/** Stored row of an LLM route. */
export class LlmRouteEntity {
  static readonly className = NAME;

  readonly id: UuidValue;
  readonly virtualModel: string;
  readonly providerId: UuidValue;
  readonly actualModel: string;
  /**
   * Required along with weight; neither has a fallback, so a row lacking one has no default to
   * rely on.
   */
  readonly priority: number;
  readonly weight: number;
  readonly costPer1mIn: number | null;
  readonly costPer1mOut: number | null;
  readonly contextWindow: number | null;
  readonly isActive: boolean;
  readonly meta: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id?: UuidValue | null;
    virtualModel: string;
    providerId: UuidValue;
    actualModel: string;
    priority: number;
    weight: number;
    costPer1mIn?: number | null;
    costPer1mOut?: number | null;
    contextWindow?: number | null;
    isActive?: boolean | null;
    meta?: string | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
  }) {
    // Only the route's own id can be generated. A missing providerId is not filled in, as a new id
    // would point at no existing provider.
    this.id = fields.id ?? UuidValue.v4();
    this.virtualModel = fields.virtualModel;
    this.providerId = fields.providerId;
    this.actualModel = fields.actualModel;
    this.priority = fields.priority;
    this.weight = fields.weight;
    // Null means no cost was given, while 0 is kept as a real cost of zero.
    this.costPer1mIn = fields.costPer1mIn ?? null;
    this.costPer1mOut = fields.costPer1mOut ?? null;
    this.contextWindow = fields.contextWindow ?? null;
    this.isActive = fields.isActive ?? true;
    this.meta = fields.meta ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): LlmRouteEntity {
    const j = asObject(json, NAME);
    return new LlmRouteEntity({
      id: optUuid(j, 'id', NAME),
      virtualModel: reqString(j, 'virtualModel', NAME),
      providerId: reqUuid(j, 'providerId', NAME),
      actualModel: reqString(j, 'actualModel', NAME),
      priority: reqInt(j, 'priority', NAME),
      weight: reqInt(j, 'weight', NAME),
      costPer1mIn: optDouble(j, 'costPer1mIn', NAME),
      costPer1mOut: optDouble(j, 'costPer1mOut', NAME),
      contextWindow: optInt(j, 'contextWindow', NAME),
      isActive: optBool(j, 'isActive', NAME),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: LlmRouteEntity.className };
    json.id = this.id.uuid;
    json.virtualModel = this.virtualModel;
    // Both UUIDs are flattened to strings here and become UuidValue objects again through optUuid
    // and reqUuid.
    json.providerId = this.providerId.uuid;
    json.actualModel = this.actualModel;
    json.priority = this.priority;
    json.weight = this.weight;
    // With costPer1mIn 0 and costPer1mOut null, the output has costPer1mIn: 0 and no costPer1mOut
    // key.
    if (this.costPer1mIn !== null) json.costPer1mIn = this.costPer1mIn;
    if (this.costPer1mOut !== null) json.costPer1mOut = this.costPer1mOut;
    if (this.contextWindow !== null) json.contextWindow = this.contextWindow;
    json.isActive = this.isActive;
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    return json;
  }
}
