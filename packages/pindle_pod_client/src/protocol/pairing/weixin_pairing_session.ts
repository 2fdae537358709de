/*
 * Carries a device's Weixin pairing session between JSON and a frozen object. The fromJson path
 * decodes each field and passes it to the constructor, which settles the optional error and
 * freezes the instance; toJson goes the other way. A new field has to be added to both paths and
 * to the constructor.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optString, reqDateTime, reqString } from '../field_codec';

const NAME = 'WeixinPairingSession';

/** A Weixin pairing session of a device. */
export class WeixinPairingSession {
  static readonly className = NAME;

  readonly deviceId: string;
  readonly bindingId: string;
  readonly pairingLink: string;
  readonly expiresAt: Date;
  readonly status: string;
  readonly error: string | null;

  constructor(fields: {
    deviceId: string;
    bindingId: string;
    pairingLink: string;
    expiresAt: Date;
    status: string;
    error?: string | null;
  }) {
    this.deviceId = fields.deviceId;
    this.bindingId = fields.bindingId;
    this.pairingLink = fields.pairingLink;
    this.expiresAt = fields.expiresAt;
    this.status = fields.status;
    this.error = fields.error ?? null;
    // Must stay last, since assigning a field after the freeze would throw. The freeze is shallow,
    // so expiresAt is still the caller's own Date object.
    Object.freeze(this);
  }

  static fromJson(json: unknown): WeixinPairingSession {
    const j = asObject(json, NAME);
    return new WeixinPairingSession({
      deviceId: reqString(j, 'deviceId', NAME),
      bindingId: reqString(j, 'bindingId', NAME),
      pairingLink: reqString(j, 'pairingLink', NAME),
      expiresAt: reqDateTime(j, 'expiresAt', NAME),
      status: reqString(j, 'status', NAME),
      error: optString(j, 'error', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: WeixinPairingSession.className };
    json.deviceId = this.deviceId;
    json.bindingId = this.bindingId;
    json.pairingLink = this.pairingLink;
    json.expiresAt = encodeDateTime(this.expiresAt);
    json.status = this.status;
    // Tests against null rather than truthiness, so an empty error string is still written.
    if (this.error !== null) json.error = this.error;
    return json;
  }
}
