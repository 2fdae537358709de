/*
 * Keeps each app release as a file on disk plus a row in the store, and hands both back.
 * Publishing checks the version and build number, writes the bytes under a random file id and
 * records their digest and size; a download finds the file again through the row. The two belong
 * together: a row whose file cannot be read is answered as not found.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AppReleaseInfo } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { badRequest, notFound } from '../errors';
import type { ReleaseRow } from '../store';

/**
 * One to four groups of one to six digits: "1.2.3" passes, "1.2.3-beta" and "1.2.3.4.5" do not.
 * This also keeps slashes out of the download URL built in info.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** The release feed of the app and its APK downloads. */
export class Releases {
  constructor(private readonly ctx: Ctx) {}

  /** A stand-in APK: a zip-signature header and random content, unique per release. */
  private makeApk(version: string, build: number): Buffer {
    const head = Buffer.from(`PK\u0003\u0004zevrin-${version}+${build}\n`, 'latin1');
    // For version 1.0.0 and build 1 the head is 19 bytes, so the whole comes to 196,627 bytes.
    return Buffer.concat([head, this.ctx.random.bytes(192 * 1024)]);
  }

  publish(
    appId: string,
    version: string,
    buildNumber: number,
    releaseNotes: string,
    corrupt: boolean,
  ): ReleaseRow {
    if (!VERSION.test(version)) throw badRequest('version must be dotted numbers such as 1.2.3');
    if (!Number.isInteger(buildNumber) || buildNumber < 0)
      throw badRequest('buildNumber must be a non-negative integer');
    const bytes = this.makeApk(version, buildNumber);
    const fileId = this.ctx.random.hexId();
    // The file is written before the row is inserted, so a failed write throws and leaves no row
    // without its file.
    writeFileSync(path.join(this.ctx.paths.releases, fileId), bytes, { mode: 0o600 });
    // Digest and size describe the intact bytes even for a corrupt release; the damage is done on
    // reading, in apk.
    return this.ctx.store.releases.insert({
      app_id: appId,
      version,
      build_number: buildNumber,
      release_notes: releaseNotes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size_bytes: bytes.length,
      file_id: fileId,
      corrupt: corrupt ? 1 : 0,
      published_at: this.ctx.clock.now(),
    });
  }

  info(row: ReleaseRow, baseUrl: string): AppReleaseInfo {
    return new AppReleaseInfo({
      version: row.version,
      buildNumber: row.build_number,
      downloadUrl: `${baseUrl}/api/releases/${row.id}/${row.app_id}-${row.version}.apk`,
      releaseNotes: row.release_notes,
      sha256: row.sha256,
      sizeBytes: row.size_bytes,
      publishedAt: new Date(row.published_at),
    });
  }

  latest(appId: string, baseUrl: string): AppReleaseInfo | null {
    const row = this.ctx.store.releases.latest(appId);
    return row ? this.info(row, baseUrl) : null;
  }

  /** Id of the newest release of the app, for the stable "latest" download link. */
  latestId(appId: string): number | null {
    return this.ctx.store.releases.latest(appId)?.id ?? null;
  }

  /** The APK bytes of a release; a corrupt release gives bytes that miss its digest. */
  apk(id: string): { row: ReleaseRow; bytes: Buffer } {
    // At most nine digits keep the number exact; any other id counts as an unknown release.
    const row = /^\d{1,9}$/.test(id) ? this.ctx.store.releases.get(Number(id)) : undefined;
    let bytes: Buffer | null = null;
    try {
      // The id becomes part of a path, so only 32 lowercase hex digits are accepted, which leaves
      // no room for separators or "..".
      if (row && /^[0-9a-f]{32}$/.test(row.file_id))
        bytes = readFileSync(path.join(this.ctx.paths.releases, row.file_id));
    } catch {
      bytes = null;
    }
    if (!row || !bytes) throw notFound('Not found');
    // Flips every bit of the last byte in this copy only; the size still matches, and the file on
    // disk is untouched.
    if (row.corrupt) bytes[bytes.length - 1] ^= 0xff;
    return { row, bytes };
  }
}
