/*
 * Carries one logged LLM call between JSON and an immutable object. Incoming JSON goes through
 * fromJson, which reads each field by name and passes the results to the constructor; the
 * constructor fills defaults and freezes the instance. toJson goes the other way, adding the class
 * name and leaving out fields that are null. A field added here has to be added to the
 * constructor, fromJson and toJson together, or it is lost on one leg of the trip.
 */
import { encodeDateTime } from '../encoding';
import {
  asObject,
  optBool,
  optDateTime,
  optDouble,
  optInt,
  optString,
  reqInt,
  reqString,
  reqUuid,
} from '../field_codec';
import type { UuidValue } from '../value_types';

/**
 * Serves both as the wire class name and as the label handed to the field readers for their error
 * messages.
 */
const NAME = 'LlmUsageLogEntity';

/** Stored row of one LLM call. */
export class LlmUsageLogEntity {
  /**
   * Key under which the Protocol registry finds this class, and the value toJson writes as
   * `__className__`; changing it changes the wire format.
   */
  static readonly className = NAME;

  readonly id: number | null;
  readonly deviceMac: string;
  readonly virtualModel: string;
  readonly routeId: UuidValue;
  readonly providerId: UuidValue;
  readonly actualModel: string;
  readonly promptTokens: number;
  readonly completionTokens: number;
  /**
   * Stored as given: nothing here checks it against promptTokens plus completionTokens.
   */
  readonly totalTokens: number;
  readonly estimatedCost: number | null;
  readonly latencyMs: number | null;
  readonly upstreamStatus: number | null;
  readonly isError: boolean;
  readonly meta: string | null;
  readonly createdAt: Date;

  constructor(fields: {
    id?: number | null;
    deviceMac: string;
    virtualModel: string;
    routeId: UuidValue;
    providerId: UuidValue;
    actualModel: string;
    promptTokens: number;
    completionTokens: number;
    totalTokens: number;
    estimatedCost?: number | null;
    latencyMs?: number | null;
    upstreamStatus?: number | null;
    isError?: boolean | null;
    meta?: string | null;
    createdAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.deviceMac = fields.deviceMac;
    this.virtualModel = fields.virtualModel;
    this.routeId = fields.routeId;
    this.providerId = fields.providerId;
    this.actualModel = fields.actualModel;
    this.promptTokens = fields.promptTokens;
    this.completionTokens = fields.completionTokens;
    this.totalTokens = fields.totalTokens;
    this.estimatedCost = fields.estimatedCost ?? null;
    this.latencyMs = fields.latencyMs ?? null;
    this.upstreamStatus = fields.upstreamStatus ?? null;
    // A missing or null flag counts as a successful call, so toJson can write a definite boolean.
    this.isError = fields.isError ?? false;
    this.meta = fields.meta ?? null;
    // Without a timestamp the moment of construction is used, so decoding the same JSON twice can
    // give two different values.
    this.createdAt = fields.createdAt ?? new Date();
    // Must stay last, because assigning a field of a frozen object throws. The freeze is shallow:
    // the Date in createdAt can still be changed through its setters.
    Object.freeze(this);
  }

  static fromJson(json: unknown): LlmUsageLogEntity {
    const j = asObject(json, NAME);
    return new LlmUsageLogEntity({
      id: optInt(j, 'id', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      virtualModel: reqString(j, 'virtualModel', NAME),
      routeId: reqUuid(j, 'routeId', NAME),
      providerId: reqUuid(j, 'providerId', NAME),
      actualModel: reqString(j, 'actualModel', NAME),
      promptTokens: reqInt(j, 'promptTokens', NAME),
      completionTokens: reqInt(j, 'completionTokens', NAME),
      totalTokens: reqInt(j, 'totalTokens', NAME),
      estimatedCost: optDouble(j, 'estimatedCost', NAME),
      latencyMs: optInt(j, 'latencyMs', NAME),
      upstreamStatus: optInt(j, 'upstreamStatus', NAME),
      isError: optBool(j, 'isError', NAME),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: LlmUsageLogEntity.className };
    // A row without an id leaves the key out instead of sending null; fromJson reads the absent
    // key back as null.
    if (this.id !== null) json.id = this.id;
    json.deviceMac = this.deviceMac;
    json.virtualModel = this.virtualModel;
    json.routeId = this.routeId.uuid;
    json.providerId = this.providerId.uuid;
    json.actualModel = this.actualModel;
    json.promptTokens = this.promptTokens;
    json.completionTokens = this.completionTokens;
    json.totalTokens = this.totalTokens;
    if (this.estimatedCost !== null) json.estimatedCost = this.estimatedCost;
    if (this.latencyMs !== null) json.latencyMs = this.latencyMs;
    if (this.upstreamStatus !== null) json.upstreamStatus = this.upstreamStatus;
    json.isError = this.isError;
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    return json;
  }
}
