/*
 * Publishes app releases and serves them for download. Publishing writes a generated package to
 * the releases folder and records its digest, size and file id in the database. The row is then
 * turned into the client's release object, whose link carries the row id, and a download follows
 * that id back to the row and on to the file. The stored digest is that of the undamaged bytes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { AppReleaseInfo } from '@pindle/pod-client';
import type { Ctx } from './context';
import { badRequest } from './errors';
import { randomHexId } from './security';

/**
 * A row as the database returns it: corrupt is 0 or 1, published_at is in milliseconds since the
 * epoch, and file_id names the file in the releases folder.
 */
interface ReleaseRow {
  id: number;
  app_id: string;
  version: string;
  build_number: number;
  release_notes: string;
  sha256: string;
  size_bytes: number;
  file_id: string;
  corrupt: number;
  published_at: number;
}

/**
 * One to four groups of one to six digits: "1.2.3" passes, "v1.2" and "1.2.3.4.5" do not.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** A stand-in APK: a zip-signature header and random content, unique per release. */
function makeApk(version: string, build: number): Buffer {
  // For version 1.2.3 and build 7 this header has 19 bytes, so the file has 196608 + 19 = 196627.
  const head = Buffer.from(`PK\u0003\u0004zevrin-${version}+${build}\n`, 'latin1');
  return Buffer.concat([head, randomBytes(192 * 1024)]);
}

/** The release feed of the app and its APK downloads. */
export class Releases {
  constructor(private readonly ctx: Ctx) {}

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
    const bytes = makeApk(version, buildNumber);
    const fileId = randomHexId();
    // Written before the insert, so that a new row never points to a file still to be written.
    writeFileSync(path.join(this.ctx.paths.releases, fileId), bytes);
    const sha = createHash('sha256').update(bytes).digest('hex');
    const info = this.ctx.db
      .prepare(
        'INSERT INTO releases (app_id, version, build_number, release_notes, sha256, size_bytes, file_id, corrupt, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(appId, version, buildNumber, releaseNotes, sha, bytes.length, fileId, corrupt ? 1 : 0, Date.now());
    return this.ctx.db.prepare('SELECT * FROM releases WHERE id = ?').get(info.lastInsertRowid) as ReleaseRow;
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
    // Releases of the same millisecond are ordered by id, so the later insert wins. latestId must
    // keep the same order, or the feed and the stable link could name different releases.
    const row = this.ctx.db
      .prepare('SELECT * FROM releases WHERE app_id = ? ORDER BY published_at DESC, id DESC LIMIT 1')
      .get(appId) as ReleaseRow | undefined;
    return row ? this.info(row, baseUrl) : null;
  }

  /** Id of the newest release of the app, for the stable "latest" download link. */
  latestId(appId: string): number | null {
    const row = this.ctx.db
      .prepare('SELECT id FROM releases WHERE app_id = ? ORDER BY published_at DESC, id DESC LIMIT 1')
      .get(appId) as { id: number } | undefined;
    return row ? row.id : null;
  }

  /** GET /api/releases/<id>/<name>.apk; a corrupt release serves bytes that miss its digest. */
  download(req: IncomingMessage, res: ServerResponse, id: string): void {
    // Anything but one to nine digits counts as not found, without a query.
    const row = /^\d{1,9}$/.test(id)
      ? (this.ctx.db.prepare('SELECT * FROM releases WHERE id = ?').get(Number(id)) as ReleaseRow | undefined)
      : undefined;
    let bytes: Buffer | null = null;
    try {
      if (row && /^[0-9a-f]{32}$/.test(row.file_id))
        bytes = readFileSync(path.join(this.ctx.paths.releases, row.file_id));
    } catch {
      bytes = null;
    }
    if (!row || !bytes) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return void res.end('Not found');
    }
    if (row.corrupt) {
      bytes = Buffer.from(bytes);
      // Inverts the last byte only: the length still agrees with size_bytes, so just the digest
      // check fails.
      bytes[bytes.length - 1] ^= 0xff;
    }
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': bytes.length,
      'content-disposition': `attachment; filename="${row.app_id}-${row.version}.apk"`,
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }
}
