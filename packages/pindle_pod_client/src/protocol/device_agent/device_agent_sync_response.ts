/*
 * Decodes and encodes the reply to a device's sync: a few scalar fields plus a list of events.
 * Decoding reads each field by name and passes every list element through the protocol registry,
 * then the constructor copies the list and freezes the instance. Encoding walks the same fields
 * back into a plain object tagged with the class name.
 */
import { asObject, optString, reqBool, reqInt, reqList, reqString } from '../field_codec';
import { Protocol } from '../protocol';
import { Types } from '../type_ref';
import { DeviceEvent } from './device_event';

const NAME = 'DeviceAgentSyncResponse';
// Elements go through the registry, which honours a subtype named by "__className__".
const decodeEventsItem = (json: unknown): DeviceEvent =>
  Protocol.instance.deserialize(json, Types.record(DeviceEvent));

/** The server's answer to a device's sync. */
export class DeviceAgentSyncResponse {
  static readonly className = NAME;

  readonly deviceId: string;
  readonly websocketPreferred: boolean;
  readonly lastKnownEventId: number;
  readonly events: readonly DeviceEvent[];
  readonly meta: string | null;

  constructor(fields: {
    deviceId: string;
    websocketPreferred: boolean;
    lastKnownEventId: number;
    events: readonly DeviceEvent[];
    meta?: string | null;
  }) {
    this.deviceId = fields.deviceId;
    this.websocketPreferred = fields.websocketPreferred;
    this.lastKnownEventId = fields.lastKnownEventId;
    // The copy comes first so that freezing does not lock the caller's own array, and later pushes
    // to that array do not show up here.
    this.events = Object.freeze(fields.events.slice());
    this.meta = fields.meta ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceAgentSyncResponse {
    const j = asObject(json, NAME);
    return new DeviceAgentSyncResponse({
      deviceId: reqString(j, 'deviceId', NAME),
      websocketPreferred: reqBool(j, 'websocketPreferred', NAME),
      lastKnownEventId: reqInt(j, 'lastKnownEventId', NAME),
      events: reqList(j, 'events', NAME, decodeEventsItem),
      meta: optString(j, 'meta', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceAgentSyncResponse.className };
    json.deviceId = this.deviceId;
    json.websocketPreferred = this.websocketPreferred;
    json.lastKnownEventId = this.lastKnownEventId;
    // JSON.stringify looks for toJSON, not toJson, so the events must be converted here to keep
    // their class names and date encoding.
    json.events = this.events.map((item) => item.toJson());
    if (this.meta !== null) json.meta = this.meta;
    return json;
  }
}
