/*
 * Holds a device's self-report in which every field may be absent, and converts it to and from its
 * wire object. Absent values are held as null and left out again when encoding. The report also
 * arrives as JSON text inside a device summary, so there is a lenient entry point that parses the
 * text, hands the result to the strict decoder and turns any error into null.
 */
import { asObject, optInt, optString } from '../field_codec';

const NAME = 'DeviceStatusReport';

/** A device's self-report, as carried in `DeviceSummary.reportInfo`. */
export class DeviceStatusReport {
  static readonly className = NAME;

  readonly hostUptimeSeconds: number | null;
  readonly hostLocalIp: string | null;
  readonly ambrelVersion: string | null;
  readonly agentVersion: string | null;
  readonly llmModel: string | null;
  readonly transport: string | null;
  readonly extraJson: string | null;

  constructor(fields: {
    hostUptimeSeconds?: number | null;
    hostLocalIp?: string | null;
    ambrelVersion?: string | null;
    agentVersion?: string | null;
    llmModel?: string | null;
    transport?: string | null;
    extraJson?: string | null;
  }) {
    // Only null and undefined become null here: an uptime of 0 or an empty string is kept as a
    // real value.
    this.hostUptimeSeconds = fields.hostUptimeSeconds ?? null;
    this.hostLocalIp = fields.hostLocalIp ?? null;
    this.ambrelVersion = fields.ambrelVersion ?? null;
    this.agentVersion = fields.agentVersion ?? null;
    this.llmModel = fields.llmModel ?? null;
    this.transport = fields.transport ?? null;
    this.extraJson = fields.extraJson ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceStatusReport {
    const j = asObject(json, NAME);
    return new DeviceStatusReport({
      hostUptimeSeconds: optInt(j, 'hostUptimeSeconds', NAME),
      hostLocalIp: optString(j, 'hostLocalIp', NAME),
      ambrelVersion: optString(j, 'ambrelVersion', NAME),
      agentVersion: optString(j, 'agentVersion', NAME),
      llmModel: optString(j, 'llmModel', NAME),
      transport: optString(j, 'transport', NAME),
      extraJson: optString(j, 'extraJson', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceStatusReport.className };
    // The test is against null rather than for truthiness, so an uptime of 0 is still written.
    if (this.hostUptimeSeconds !== null) json.hostUptimeSeconds = this.hostUptimeSeconds;
    if (this.hostLocalIp !== null) json.hostLocalIp = this.hostLocalIp;
    if (this.ambrelVersion !== null) json.ambrelVersion = this.ambrelVersion;
    if (this.agentVersion !== null) json.agentVersion = this.agentVersion;
    if (this.llmModel !== null) json.llmModel = this.llmModel;
    if (this.transport !== null) json.transport = this.transport;
    if (this.extraJson !== null) json.extraJson = this.extraJson;
    return json;
  }

  /** Reads the report text of a device summary; a missing or unreadable report gives null. */
  static tryParse(text: string | null | undefined): DeviceStatusReport | null {
    // Empty text counts as no report, the same as null or undefined.
    if (!text) return null;
    try {
      // Both steps sit inside the try. Truncated text such as {"transport": makes JSON.parse
      // throw, and an error from fromJson on text that parses is caught in the same way, so
      // callers need only test for null.
      return DeviceStatusReport.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}
