import { renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { MAX_CHAT_FILE_BYTES } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { HttpError, forbidden, notFound } from '../errors';
import type { FileRow } from '../store';
import type { Access } from './access';
import { VolumeWindow } from './limits';

const FILE_ID = /^[0-9a-f]{32}$/;
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/i;

/** Display name only: the last path component, without control characters. */
export function cleanFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .trim()
    .slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** An upload in progress: bytes go to `partialPath` until it is committed. */
export interface PendingUpload {
  id: string;
  partialPath: string;
  /** Most bytes this upload may have, reserved when it began: within the file limit, the quota and the rate. */
  room: number;
  userId: string;
  /** Its share of the upload rate, fixed to the real size once it is stored. */
  rateEntry: { at: number; n: number };
  /** The reservation was given back (stored or abandoned). */
  settled: boolean;
}

const RATE_WINDOW_MS = 60_000;

/** Chat attachments. Stored by random id only; the client's file name is metadata, never a path. */
export class ChatFiles {
  /** Recent and running uploads per user (time, bytes), for the upload rate. */
  private readonly recent: VolumeWindow;
  /** Bytes reserved by uploads still being written, per user: they count to the quota already. */
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
  ) {
    this.recent = new VolumeWindow(ctx.clock, RATE_WINDOW_MS);
  }

  private blob(id: string): string {
    return path.join(this.ctx.paths.chatFiles, id);
  }

  removeBlob(id: string): void {
    if (FILE_ID.test(id)) rmSync(this.blob(id), { force: true });
  }

  private insert(
    id: string,
    mac: string,
    uploaderId: string,
    fileName: string,
    mimeType: string,
    size: number,
  ): void {
    this.ctx.store.chatFiles.insert(
      {
        id,
        mac,
        uploader_id: uploaderId,
        file_name: cleanFileName(fileName),
        mime_type: MIME.test(mimeType) ? mimeType.toLowerCase() : 'application/octet-stream',
        size,
      },
      this.ctx.clock.now(),
    );
  }

  /** A file the device itself writes (reports, seeded attachments). */
  store(mac: string, uploaderId: string, fileName: string, mimeType: string, bytes: Buffer): string {
    const id = this.ctx.random.hexId();
    writeFileSync(this.blob(id), bytes, { mode: 0o600 });
    this.insert(id, mac, uploaderId, fileName, mimeType, bytes.length);
    return id;
  }

  /**
   * Refuses an upload by someone not bound to the device (unknown devices look the same), and one
   * beyond the user's stored quota or upload rate. The room is reserved at once, so uploads running
   * side by side cannot each pass the same check.
   */
  beginUpload(userId: string, mac: string, declaredLength: number | null = null): PendingUpload {
    if (!this.ctx.store.devices.byMac(mac) || !this.access.isBound(mac, userId))
      throw forbidden('You are not bound to this device');
    const o = this.ctx.opts;
    if (this.recent.sum(userId) >= o.uploadBytesPerMinute)
      throw new HttpError(429, 'Too many uploads, please try again later');
    const reserved = this.inFlight.get(userId) ?? 0;
    const left = o.uploadQuotaBytes - this.ctx.store.chatFiles.bytesOfUploader(userId) - reserved;
    if (left <= 0) throw new HttpError(413, 'Upload quota exceeded');
    const room = Math.min(MAX_CHAT_FILE_BYTES, left, declaredLength ?? Number.POSITIVE_INFINITY);
    this.inFlight.set(userId, reserved + room);
    const id = this.ctx.random.hexId();
    return {
      id,
      partialPath: `${this.blob(id)}.part`,
      room,
      userId,
      rateEntry: this.recent.add(userId, room),
      settled: false,
    };
  }

  private release(u: PendingUpload): void {
    if (u.settled) return;
    u.settled = true;
    const left = (this.inFlight.get(u.userId) ?? 0) - u.room;
    if (left <= 0) this.inFlight.delete(u.userId);
    else this.inFlight.set(u.userId, left);
  }

  commitUpload(
    u: PendingUpload,
    mac: string,
    userId: string,
    fileName: string,
    mimeType: string,
    size: number,
  ): void {
    try {
      renameSync(u.partialPath, this.blob(u.id));
      this.insert(u.id, mac, userId, fileName, mimeType, size);
      this.recent.update(userId, u.rateEntry, size);
      this.release(u);
    } catch (err) {
      this.abandonUpload(u);
      rmSync(this.blob(u.id), { force: true });
      throw err;
    }
  }

  abandonUpload(u: PendingUpload): void {
    rmSync(u.partialPath, { force: true });
    if (u.settled) return;
    this.release(u);
    this.recent.update(u.userId, u.rateEntry, 0);
  }

  /** A deleted account's counters go with it. */
  forget(userId: string): void {
    this.recent.clear(userId);
  }

  /** Where a bound user reads a file from, with what to tell the browser. */
  openForDownload(userId: string, fileId: string): { path: string; size: number; row: FileRow } {
    const row = FILE_ID.test(fileId) ? this.ctx.store.chatFiles.get(fileId) : undefined;
    if (!row) throw notFound('Not found');
    if (!this.access.isBound(row.mac, userId)) throw forbidden('You are not bound to this device');
    try {
      return { path: this.blob(row.id), size: statSync(this.blob(row.id)).size, row };
    } catch {
      throw notFound('Not found');
    }
  }
}
