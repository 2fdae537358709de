/*
 * Converts an app release row between JSON and a frozen object. Input from fromJson goes through
 * the field decoders into the constructor, which fills in a missing id or publication time, and
 * toJson writes the result back with the date encoded. Apart from those two fields everything is
 * required, and values such as the hash, size and URL are carried without being checked against
 * each other.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, reqInt, reqString } from '../field_codec';

const NAME = 'AppReleaseEntity';

/** Stored row of an app release. */
export class AppReleaseEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly appId: string;
  readonly version: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly releaseNotes: string;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly publishedAt: Date;

  constructor(fields: {
    id?: number | null;
    appId: string;
    version: string;
    buildNumber: number;
    downloadUrl: string;
    releaseNotes: string;
    sha256: string;
    sizeBytes: number;
    /**
     * Leaving this out means published now, not unpublished: the instance always holds a date.
     */
    publishedAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.appId = fields.appId;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.downloadUrl = fields.downloadUrl;
    this.releaseNotes = fields.releaseNotes;
    this.sha256 = fields.sha256;
    this.sizeBytes = fields.sizeBytes;
    // Evaluated at construction, so decoding the same JSON twice without publishedAt can give two
    // different times.
    this.publishedAt = fields.publishedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppReleaseEntity {
    const j = asObject(json, NAME);
    // buildNumber and sizeBytes go through the integer decoder, while version stays a string and
    // is not parsed or compared here.
    return new AppReleaseEntity({
      id: optInt(j, 'id', NAME),
      appId: reqString(j, 'appId', NAME),
      version: reqString(j, 'version', NAME),
      buildNumber: reqInt(j, 'buildNumber', NAME),
      downloadUrl: reqString(j, 'downloadUrl', NAME),
      releaseNotes: reqString(j, 'releaseNotes', NAME),
      sha256: reqString(j, 'sha256', NAME),
      sizeBytes: reqInt(j, 'sizeBytes', NAME),
      publishedAt: optDateTime(j, 'publishedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: AppReleaseEntity.className };
    // An id of 0 is still written, because only null is skipped.
    if (this.id !== null) json.id = this.id;
    json.appId = this.appId;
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
