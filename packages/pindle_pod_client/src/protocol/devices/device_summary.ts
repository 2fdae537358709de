/*
 * Converts one entry of the device list between its wire object and a frozen instance. Decoding
 * reads the fields by name and sends each bound user through the protocol registry, then the
 * constructor turns absent optional values into null and freezes a copy of the user list. Encoding
 * reverses this, omitting the null fields and converting the nested users and the date. The status
 * report passes through both ways as plain text and is not parsed here.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, optString, reqBool, reqList, reqString } from '../field_codec';
import { Protocol } from '../protocol';
import { Types } from '../type_ref';
import { DeviceBoundUser } from './device_bound_user';

const NAME = 'DeviceSummary';
// Elements go through the registry, which honours a subtype named by "__className__".
const decodeBoundUsersItem = (json: unknown): DeviceBoundUser =>
  Protocol.instance.deserialize(json, Types.record(DeviceBoundUser));

/** One device as listed for the signed-in user. */
export class DeviceSummary {
  static readonly className = NAME;

  readonly deviceId: string;
  readonly name: string;
  readonly status: string;
  readonly subscriptionLabel: string;
  readonly subState: string | null;
  /**
   * Null means no number was given, which differs from 0, so test for null rather than truthiness.
   */
  readonly subDaysLeft: number | null;
  readonly subProvider: string | null;
  readonly subModel: string | null;
  readonly isAdmin: boolean;
  readonly canInvite: boolean;
  /**
   * Null when absent. The Date itself stays mutable even though the instance is frozen, so treat
   * it as read-only.
   */
  readonly createdAt: Date | null;
  /** The last status report as JSON text; kept as text because a device may send a broken one. */
  readonly reportInfo: string | null;
  readonly deviceOnline: boolean;
  readonly userOnline: boolean;
  readonly meta: string | null;
  readonly boundUsers: readonly DeviceBoundUser[];

  constructor(fields: {
    deviceId: string;
    name: string;
    status: string;
    subscriptionLabel: string;
    subState?: string | null;
    subDaysLeft?: number | null;
    subProvider?: string | null;
    subModel?: string | null;
    isAdmin: boolean;
    canInvite: boolean;
    createdAt?: Date | null;
    reportInfo?: string | null;
    deviceOnline: boolean;
    userOnline: boolean;
    meta?: string | null;
    boundUsers: readonly DeviceBoundUser[];
  }) {
    this.deviceId = fields.deviceId;
    this.name = fields.name;
    this.status = fields.status;
    this.subscriptionLabel = fields.subscriptionLabel;
    // Replaces only undefined and null, so an empty string or a subDaysLeft of 0 survives
    // unchanged.
    this.subState = fields.subState ?? null;
    this.subDaysLeft = fields.subDaysLeft ?? null;
    this.subProvider = fields.subProvider ?? null;
    this.subModel = fields.subModel ?? null;
    this.isAdmin = fields.isAdmin;
    this.canInvite = fields.canInvite;
    this.createdAt = fields.createdAt ?? null;
    this.reportInfo = fields.reportInfo ?? null;
    this.deviceOnline = fields.deviceOnline;
    this.userOnline = fields.userOnline;
    this.meta = fields.meta ?? null;
    // The array is copied before freezing, which leaves the caller's array writable and this one
    // fixed. With no bound users it is an empty array, never null.
    this.boundUsers = Object.freeze(fields.boundUsers.slice());
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceSummary {
    const j = asObject(json, NAME);
    return new DeviceSummary({
      deviceId: reqString(j, 'deviceId', NAME),
      name: reqString(j, 'name', NAME),
      status: reqString(j, 'status', NAME),
      subscriptionLabel: reqString(j, 'subscriptionLabel', NAME),
      subState: optString(j, 'subState', NAME),
      subDaysLeft: optInt(j, 'subDaysLeft', NAME),
      subProvider: optString(j, 'subProvider', NAME),
      subModel: optString(j, 'subModel', NAME),
      isAdmin: reqBool(j, 'isAdmin', NAME),
      canInvite: reqBool(j, 'canInvite', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      reportInfo: optString(j, 'reportInfo', NAME),
      deviceOnline: reqBool(j, 'deviceOnline', NAME),
      userOnline: reqBool(j, 'userOnline', NAME),
      meta: optString(j, 'meta', NAME),
      boundUsers: reqList(j, 'boundUsers', NAME, decodeBoundUsersItem),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceSummary.className };
    json.deviceId = this.deviceId;
    json.name = this.name;
    json.status = this.status;
    json.subscriptionLabel = this.subscriptionLabel;
    if (this.subState !== null) json.subState = this.subState;
    // With subDaysLeft at 0 the member is written as 0; only null leaves it out.
    if (this.subDaysLeft !== null) json.subDaysLeft = this.subDaysLeft;
    if (this.subProvider !== null) json.subProvider = this.subProvider;
    if (this.subModel !== null) json.subModel = this.subModel;
    // The required flags are written even when false, because decoding reads them as required
    // members.
    json.isAdmin = this.isAdmin;
    json.canInvite = this.canInvite;
    if (this.createdAt !== null) json.createdAt = encodeDateTime(this.createdAt);
    // Written back as the same string, so a report that cannot be parsed still survives a round
    // trip.
    if (this.reportInfo !== null) json.reportInfo = this.reportInfo;
    json.deviceOnline = this.deviceOnline;
    json.userOnline = this.userOnline;
    if (this.meta !== null) json.meta = this.meta;
    // Each user is converted explicitly because JSON.stringify does not call a method named
    // toJson. Without this the users would lose their class name and show absent fields as null.
    json.boundUsers = this.boundUsers.map((item) => item.toJson());
    return json;
  }
}
