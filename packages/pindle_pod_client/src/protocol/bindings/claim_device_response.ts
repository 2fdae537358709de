/*
 * Holds the answer to a device claim as an immutable value and converts it to and from wire JSON.
 */
import { asObject, reqBool, reqString } from '../field_codec';

const NAME = 'ClaimDeviceResponse';

/** Result of claiming a device by its QR code. */
export class ClaimDeviceResponse {
  static readonly className = NAME;

  /**
   * A refusal can arrive as an ordinary result with false here, so callers must test it and not
   * rely on an exception.
   */
  readonly success: boolean;
  readonly message: string;
  readonly role: string;

  constructor(fields: { success: boolean; message: string; role: string }) {
    this.success = fields.success;
    this.message = fields.message;
    this.role = fields.role;
    Object.freeze(this);
  }

  /**
   * Unlike BindingRecord, this record has no optional fields.
   */
  static fromJson(json: unknown): ClaimDeviceResponse {
    const j = asObject(json, NAME);
    return new ClaimDeviceResponse({
      success: reqBool(j, 'success', NAME),
      message: reqString(j, 'message', NAME),
      role: reqString(j, 'role', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: ClaimDeviceResponse.className };
    json.success = this.success;
    json.message = this.message;
    json.role = this.role;
    return json;
  }
}
