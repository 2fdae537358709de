/*
 * Carries the description of an app release between JSON and a frozen object. fromJson checks the
 * fields through the codec helpers and passes them to the constructor, and toJson writes the same
 * keys back with a class marker, so the two must change together when a field is added.
 */
import { encodeDateTime } from '../encoding';
import { asObject, reqDateTime, reqInt, reqString } from '../field_codec';

const NAME = 'AppReleaseInfo';

/** The latest release of the app. */
export class AppReleaseInfo {
  static readonly className = NAME;

  readonly version: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly releaseNotes: string;
  /** Hexadecimal SHA-256 digest of the APK file. */
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly publishedAt: Date;

  /**
   * Takes named fields, so the three integers and strings of like type cannot be swapped by
   * position.
   */
  constructor(fields: {
    version: string;
    buildNumber: number;
    downloadUrl: string;
    releaseNotes: string;
    sha256: string;
    sizeBytes: number;
    publishedAt: Date;
  }) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.downloadUrl = fields.downloadUrl;
    this.releaseNotes = fields.releaseNotes;
    this.sha256 = fields.sha256;
    this.sizeBytes = fields.sizeBytes;
    this.publishedAt = fields.publishedAt;
    // The freeze is shallow: properties cannot be reassigned, but the Date in publishedAt can
    // still be changed through its setters.
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppReleaseInfo {
    const j = asObject(json, NAME);
    return new AppReleaseInfo({
      version: reqString(j, 'version', NAME),
      buildNumber: reqInt(j, 'buildNumber', NAME),
      downloadUrl: reqString(j, 'downloadUrl', NAME),
      releaseNotes: reqString(j, 'releaseNotes', NAME),
      sha256: reqString(j, 'sha256', NAME),
      sizeBytes: reqInt(j, 'sizeBytes', NAME),
      publishedAt: reqDateTime(j, 'publishedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    // The marker is written first; fromJson does not copy it into the object.
    const json: Record<string, unknown> = { __className__: AppReleaseInfo.className };
    json.version = this.version;
    json.buildNumber = this.buildNumber;
    json.downloadUrl = this.downloadUrl;
    json.releaseNotes = this.releaseNotes;
    json.sha256 = this.sha256;
    json.sizeBytes = this.sizeBytes;
    json.publishedAt = encodeDateTime(this.publishedAt);
    return json;
  }
}
