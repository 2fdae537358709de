import { AppReleaseInfo } from './app_releases/app_release_info';
import { AuthCoreProtocol } from './auth_core/protocol';
import { AuthIdpProtocol } from './auth_idp/protocol';
import { BindingRecord } from './bindings/binding_record';
import { ClaimDeviceResponse } from './bindings/claim_device_response';
import { MessageRateLimitException } from './core/exceptions/message_rate_limit_exception';
import { UserNotFoundException } from './core/exceptions/user_not_found_exception';
import { DeviceAgentSyncResponse } from './device_agent/device_agent_sync_response';
import { DeviceEvent } from './device_agent/device_event';
import { DeviceMessage } from './device_agent/device_message';
import { DeviceStatusReport } from './device_agent/device_status_report';
import { DeviceBoundUser } from './devices/device_bound_user';
import { DeviceSummary } from './devices/device_summary';
import { encodeValue } from './encoding';
import {
  decodeArray,
  decodeBool,
  decodeByteData,
  decodeDateTime,
  decodeDouble,
  decodeDuration,
  decodeInt,
  decodeString,
  decodeUuid,
} from './field_codec';
import { Greeting } from './greetings/greeting';
import { ModuleRegistry, NOT_HANDLED } from './module_registry';
import { WeixinPairingSession } from './pairing/weixin_pairing_session';
import { AdminTransferEntity } from './persistence/admin_transfer_entity';
import { AppReleaseEntity } from './persistence/app_release_entity';
import { BindingEntity } from './persistence/binding_entity';
import { ClaimAttemptEntity } from './persistence/claim_attempt_entity';
import { DeviceAgentStateEntity } from './persistence/device_agent_state_entity';
import { DeviceCredentialEntity } from './persistence/device_credential_entity';
import { DeviceEntity } from './persistence/device_entity';
import { DeviceEventEntity } from './persistence/device_event_entity';
import { DeviceMessageEntity } from './persistence/device_message_entity';
import { LlmQuotaEntity } from './persistence/llm_quota_entity';
import { LlmRouteEntity } from './persistence/llm_route_entity';
import { LlmSubscriptionEntity } from './persistence/llm_subscription_entity';
import { LlmUsageLogEntity } from './persistence/llm_usage_log_entity';
import { RedeemedCodeEntity } from './persistence/redeemed_code_entity';
import { SubscriptionEntity } from './persistence/subscription_entity';
import { UserMessageClearance } from './persistence/user_message_clearance';
import { noDeserializationFor, ProtocolFormatError } from './protocol_format_error';
import { SubscriptionStatus } from './subscriptions/subscription_status';
import { AdminTransferStatus } from './transfers/admin_transfer_status';
import { describeType, type RecordClass, type TypeRef, Types } from './type_ref';
import { UserProfileDetail } from './user_profile/user_profile_detail';
import { Bit, Duration, HalfVector, SparseVector, UuidValue, Vector } from './value_types';

export { ProtocolFormatError } from './protocol_format_error';

/** Wire form of a named value on the stream socket. */
export interface ClassNameWrapper {
  /**
   * Bare for the app's own records and built-ins, prefixed for module records, as in
   * 'pindle_auth_core.AuthSuccess'.
   */
  className: string;
  data: unknown;
}

/** The app's own records, by bare name, in lookup order. */
function ownRecords(): RecordClass<unknown>[] {
  return [
    AppReleaseEntity,
    AppReleaseInfo,
    BindingRecord,
    ClaimDeviceResponse,
    UserNotFoundException,
    DeviceAgentSyncResponse,
    DeviceEvent,
    DeviceMessage,
    DeviceStatusReport,
    DeviceBoundUser,
    DeviceSummary,
    Greeting,
    WeixinPairingSession,
    AdminTransferEntity,
    BindingEntity,
    ClaimAttemptEntity,
    DeviceAgentStateEntity,
    DeviceCredentialEntity,
    DeviceEntity,
    DeviceEventEntity,
    DeviceMessageEntity,
    LlmQuotaEntity,
    LlmRouteEntity,
    LlmSubscriptionEntity,
    LlmUsageLogEntity,
    RedeemedCodeEntity,
    SubscriptionEntity,
    UserMessageClearance,
    SubscriptionStatus,
    AdminTransferStatus,
    UserProfileDetail,
    // declared by the server after the first protocol version
    MessageRateLimitException,
  ];
}

/**
 * Keys must match the names getClassNameForObject gives out, or a wrapped value could not be
 * unwrapped. 'null' is absent because deserializeByClassName handles it itself.
 */
const BUILT_IN_TYPES: ReadonlyMap<string, TypeRef<unknown>> = new Map<string, TypeRef<unknown>>([
  ['int', Types.int],
  ['double', Types.double],
  ['String', Types.string],
  ['bool', Types.bool],
  ['DateTime', Types.dateTime],
  ['ByteData', Types.byteData],
  ['Duration', Types.duration],
  ['UuidValue', Types.uuid],
  ['Uri', Types.uri],
  ['BigInt', Types.bigInt],
  ['Vector', Types.vector],
  ['HalfVector', Types.halfVector],
  ['SparseVector', Types.sparseVector],
  ['Bit', Types.bit],
]);

const SERVER_PREFIX = 'pindle_pod.';

function typeNameOf(value: unknown): string {
  // typeof is enough for primitives and functions, for instance 'function' or 'symbol'.
  if (typeof value !== 'object' || value === null) return typeof value;
  // An object without a prototype has no constructor, and an anonymous class has an empty name;
  // both are reported as 'Object'.
  return (value as object).constructor?.name || 'Object';
}

/**
 * Labels a bad element with the array's label plus '[]', so the error tells an element failure
 * from a wrong outer value.
 */
function decodeNumbers(json: unknown, where: string): number[] {
  return decodeArray(json, where).map((v) => decodeDouble(v, `${where}[]`));
}

/**
 * The class-name registry: decodes JSON into protocol values by declared type or by the class name that
 * travels with them, and names values for the wire. One shared instance serves the whole app.
 */
export class Protocol {
  /**
   * Created while the class itself is being evaluated, and this runs the field initialisers below.
   * Both auth registries must therefore be loaded by then, whereas the record classes need not be.
   */
  static readonly instance = new Protocol();

  /**
   * Searched in this order when naming an object and when offering a type for decoding.
   */
  readonly modules: readonly ModuleRegistry[] = [AuthCoreProtocol.instance, AuthIdpProtocol.instance];

  // Built on first use: record files import this module, so at load time some classes may not exist yet.
  private recordsByName?: Map<string, RecordClass<unknown>>;
  /**
   * Keyed by the class itself, not its name, so lookups match the exact constructor; a subclass of
   * a listed record is not found.
   */
  private namesByRecord?: Map<unknown, string>;
  // The last name looked up: a stream repeats one name, and a parsed name is a new string each time,
  // which a map would hash anew.
  private lastName = '';
  /**
   * Belongs to lastName and may be undefined, which means that the last name was looked up and not
   * found.
   */
  private lastRecord: RecordClass<unknown> | undefined;

  private constructor() {}

  private byName(): Map<string, RecordClass<unknown>> {
    if (!this.recordsByName) this.recordsByName = new Map(ownRecords().map((r) => [r.className, r]));
    return this.recordsByName;
  }

  private recordNamed(name: string): RecordClass<unknown> | undefined {
    if (name !== this.lastName) {
      // Assigned before lastName, so that if building the map throws, the cache does not claim a
      // name it never resolved.
      this.lastRecord = this.byName().get(name);
      this.lastName = name;
    }
    return this.lastRecord;
  }

  private byRecord(): Map<unknown, string> {
    if (!this.namesByRecord) this.namesByRecord = new Map(ownRecords().map((r) => [r, r.className]));
    return this.namesByRecord;
  }

  /** The class name under which `value` travels, or undefined. */
  getClassNameForObject(value: unknown): string | undefined {
    // Undefined is named like null, so both unwrap to null on the other side.
    if (value === null || value === undefined) return 'null';
    switch (typeof value) {
      case 'number':
        // Judged by value, as JavaScript has one number type: 2.0 is named 'int', while 1.5, NaN
        // and Infinity are named 'double'.
        return Number.isInteger(value) ? 'int' : 'double';
      case 'string':
        return 'String';
      case 'boolean':
        return 'bool';
      case 'bigint':
        return 'BigInt';
      case 'object':
        break;
      default:
        return undefined;
    }
    // These classes are tested before any property is read, so a built-in value is never mistaken
    // for named JSON.
    if (value instanceof Date) return 'DateTime';
    if (value instanceof Uint8Array) return 'ByteData';
    if (value instanceof Duration) return 'Duration';
    if (value instanceof UuidValue) return 'UuidValue';
    if (value instanceof URL) return 'Uri';
    if (value instanceof Vector) return 'Vector';
    if (value instanceof HalfVector) return 'HalfVector';
    if (value instanceof SparseVector) return 'SparseVector';
    if (value instanceof Bit) return 'Bit';
    // Catches raw JSON that already carries its name. The entity classes write `__className__`
    // only in toJson, so their instances pass on to the constructor lookup.
    const fromJson = this.getClassNameFromObjectJson(value);
    // A text pattern replaces just the first match: 'pindle_pod.DeviceEvent' gives 'DeviceEvent',
    // and 'pindle_pod.pindle_pod.X' gives 'pindle_pod.X'.
    if (fromJson !== undefined) return fromJson.replace(SERVER_PREFIX, '');
    const own = this.byRecord().get((value as object).constructor);
    if (own !== undefined) return own;
    for (const module of this.modules) {
      const name = module.getClassNameForObject(value);
      // The module knows its classes by bare name; the prefix added here is what
      // deserializeByClassName later uses to find the module again.
      if (name !== undefined) return `${module.moduleName}.${name}`;
    }
    return undefined;
  }

  /** The bare name of one of the app's own records; undefined for every other type. */
  getClassNameForType(type: TypeRef<unknown>): string | undefined {
    return type.kind === 'record' ? this.byRecord().get(type.record) : undefined;
  }

  /** The "__className__" text of a JSON object, else undefined. */
  getClassNameFromObjectJson(json: unknown): string | undefined {
    // Arrays are objects to typeof, so they are excluded explicitly.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const name = (json as Record<string, unknown>).__className__;
    return typeof name === 'string' ? name : undefined;
  }

  /**
   * Decodes `json` as `type`. An object naming another known class is decoded as that class (a subtype
   * the server sent); an unknown name is ignored, so a newer server's record still reads as `type`.
   */
  deserialize<T>(json: unknown, type: TypeRef<T>): T {
    if (typeof json === 'object' && json !== null) {
      const name = (json as Record<string, unknown>).__className__;
      // When the data names the declared type itself, the lookup is skipped and decodeAs takes
      // over directly. For nullable, collection and dynamic types getClassNameForType is
      // undefined, so a text name there does trigger the lookup.
      if (typeof name === 'string' && !Array.isArray(json) && name !== this.getClassNameForType(type)) {
        try {
          // The cast is unchecked: the named class need not be related to T, so callers that need
          // certainty should test with instanceof.
          return this.deserializeByClassName({ className: name, data: json }) as T;
        } catch (error) {
          // Only an unknown name leads to the fallback. A known class with bad data throws its own
          // error, which must surface and not be retried as `type`.
          if (!(error instanceof ProtocolFormatError)) throw error;
        }
      }
    }
    return this.decodeAs(json, type) as T;
  }

  /** Decodes a {"className", "data"} wrapper by its class name. */
  deserializeByClassName(wrapper: { className: unknown; data: unknown }): unknown {
    const name = wrapper.className;
    if (typeof name === 'string') {
      const record = this.recordNamed(name);
      if (record) {
        // The common case, data of that very class, skips the polymorphic lookup of `deserialize`.
        const data = wrapper.data;
        const inner =
          typeof data === 'object' && data !== null
            ? (data as Record<string, unknown>).__className__
            : undefined;
        // An absent inner name is taken to agree with the wrapper, so the record decodes its data
        // straight away.
        if (inner === undefined || inner === name) return record.fromJson(data);
        // The inner name differs, so it gets its chance first. With className 'DeviceEvent' and
        // inner 'pindle_pod.DeviceEvent', the inner name is unknown and the data still decodes as
        // DeviceEvent.
        return this.deserialize(data, Types.record(record));
      }
      for (const module of this.modules) {
        const prefix = `${module.moduleName}.`;
        // A matching prefix settles the matter: the module gets the bare name, 'AuthSuccess' for
        // 'pindle_auth_core.AuthSuccess', and its result or error is final.
        if (name.startsWith(prefix)) {
          return module.deserializeByClassName({ className: name.slice(prefix.length), data: wrapper.data });
        }
      }
      // The data is ignored, whatever it holds.
      if (name === 'null') return null;
      const builtIn = BUILT_IN_TYPES.get(name);
      // decoded without the polymorphic check: a built-in value never names a record
      if (builtIn) return this.decodeAs(wrapper.data, builtIn);
    }
    // Reached for unknown names and for names that are not text. The error must remain a
    // ProtocolFormatError, since deserialize catches exactly that.
    throw noDeserializationFor(name);
  }

  /** {"className", "data"} for `value`; fails for a value that has no class name. */
  wrapWithClassName(value: unknown): ClassNameWrapper {
    const className = this.getClassNameForObject(value);
    // Fails before encoding, so a value the receiver could not identify is never wrapped.
    if (className === undefined) {
      throw new Error(`Could not find class name for ${typeNameOf(value)} in serialization.`);
    }
    return { className, data: encodeValue(value) };
  }

  /**
   * Decodes purely by declared type and does not look at a class name on `json` itself;
   * deserialize has done that already. Children of collections go back through deserialize, as
   * each may name its own class.
   */
  private decodeAs(json: unknown, type: TypeRef<unknown>): unknown {
    switch (type.kind) {
      case 'record':
        return type.record.fromJson(json);
      case 'nullable':
        // Stays in decodeAs for the inner type, because the name on this same JSON was already
        // examined.
        return json === null || json === undefined ? null : this.decodeAs(json, type.inner);
      case 'list': {
        const items = decodeArray(json, describeType(type));
        const out = new Array<unknown>(items.length);
        for (let i = 0; i < items.length; i++) out[i] = this.deserialize(items[i], type.element);
        return out;
      }
      case 'set': {
        // Primitive duplicates merge, but a Set compares objects by identity, so two equal records
        // decoded separately both remain.
        const out = new Set<unknown>();
        for (const item of decodeArray(json, describeType(type)))
          out.add(this.deserialize(item, type.element));
        return out;
      }
      case 'map':
        return this.decodeMap(json, type.key, type.value);
      default:
        break;
    }
    for (const module of this.modules) {
      const value = module.deserialize(json, type);
      // A dedicated marker is compared, as null and undefined can be genuine decoded values.
      if (value !== NOT_HANDLED) return value;
    }
    return this.decodeBuiltIn(json, type);
  }

  private decodeMap(
    json: unknown,
    keyType: TypeRef<unknown>,
    valueType: TypeRef<unknown>,
  ): Map<unknown, unknown> {
    const out = new Map<unknown, unknown>();
    // String keys are used as they stand, without a decoding step; an empty object gives an empty
    // map.
    if (keyType.kind === 'string') {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError(
          `Map<String, …>: expected a JSON object, got ${Array.isArray(json) ? 'array' : typeof json}`,
        );
      }
      for (const key of Object.keys(json)) {
        out.set(key, this.deserialize((json as Record<string, unknown>)[key], valueType));
      }
      return out;
    }
    // other key types travel as a list of {"k", "v"}
    for (const entry of decodeArray(json, describeType(Types.map(keyType, valueType)))) {
      if (typeof entry !== 'object' || entry === null) throw new TypeError('Map entry: expected {"k", "v"}');
      const { k, v } = entry as { k?: unknown; v?: unknown };
      // A repeated key overwrites the earlier value, so the last pair wins. Keys that decode to
      // objects are compared by identity and don't merge.
      out.set(this.deserialize(k, keyType), this.deserialize(v, valueType));
    }
    return out;
  }

  private decodeBuiltIn(json: unknown, type: TypeRef<unknown>): unknown {
    const where = describeType(type);
    switch (type.kind) {
      case 'int':
        return decodeInt(json, where);
      case 'double':
        return decodeDouble(json, where);
      case 'string':
        return decodeString(json, where);
      case 'bool':
        return decodeBool(json, where);
      case 'dateTime':
        return decodeDateTime(json, where);
      case 'uuid':
        return decodeUuid(json, where);
      case 'byteData':
        return decodeByteData(json, where);
      case 'duration':
        return decodeDuration(json, where);
      case 'uri':
        try {
          return new URL(decodeString(json, where));
        } catch (error) {
          // A string that fails here was refused by the URL parser, whose message is replaced by
          // one showing the label and the text. For other input the error from decodeString
          // already explains the problem and is rethrown.
          if (error instanceof TypeError && typeof json === 'string') {
            throw new TypeError(`${where}: expected a URI, got ${JSON.stringify(json)}`);
          }
          throw error;
        }
      case 'bigInt':
        if (typeof json === 'bigint') return json;
        // Stricter than BigInt alone, which would also accept empty text, surrounding spaces and
        // '0x1f'. A JSON number is refused as well, even a whole one.
        if (typeof json === 'string' && /^[+-]?\d+$/.test(json)) return BigInt(json);
        throw new TypeError(`${where}: expected integer text, got ${typeof json}`);
      case 'vector':
        return new Vector(decodeNumbers(json, where));
      case 'halfVector':
        return new HalfVector(decodeNumbers(json, where));
      case 'sparseVector': {
        if (typeof json !== 'object' || json === null)
          throw new TypeError(`${where}: expected a JSON object`);
        const j = json as Record<string, unknown>;
        // Each part gets its own label, so an error points to dimensions, indices or values.
        return new SparseVector(
          decodeInt(j.dimensions, `${where}.dimensions`),
          decodeNumbers(j.indices, `${where}.indices`),
          decodeNumbers(j.values, `${where}.values`),
        );
      }
      case 'bit': {
        const text = decodeString(json, where);
        if (!/^[01]*$/.test(text)) throw new TypeError(`${where}: expected a text of 0 and 1`);
        // One boolean per character: '101' becomes true, false, true, and empty text gives an
        // empty Bit.
        return new Bit([...text].map((c) => c === '1'));
      }
      case 'dynamic':
        // Returned as is, without a copy. Named objects nested deeper inside are not searched for
        // here and remain plain JSON.
        return json === undefined ? null : json;
      case 'void':
        return undefined;
      default:
        // A TypeError and not a ProtocolFormatError: an undecodable declared type is no reason for
        // deserialize to fall back.
        throw new TypeError(`No deserialization found for type ${where}`);
    }
  }
}
