import { renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { MAX_CHAT_FILE_BYTES } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { HttpError, forbidden, notFound } from '../errors';
import type { FileRow } from '../store';
import type { Access } from './access';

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
  /** Most bytes this upload may have: the file limit or what is left of the user's quota. */
  room: number;
}

const RATE_WINDOW_MS = 60_000;

/** Chat attachments. Stored by random id only; the client's file name is metadata, never a path. */
export class ChatFiles {
  /** Recent uploads per user (time, bytes), for the upload rate. */
  private readonly recent = new Map<string, { at: number; bytes: number }[]>();

  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
  ) {}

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

  private recentBytes(userId: string): number {
    const now = this.ctx.clock.now();
    const list = (this.recent.get(userId) ?? []).filter((r) => now - r.at < RATE_WINDOW_MS);
    if (list.length === 0) this.recent.delete(userId);
    else this.recent.set(userId, list);
    return list.reduce((n, r) => n + r.bytes, 0);
  }

  /**
   * Refuses an upload by someone not bound to the device (unknown devices look the same), and one
   * beyond the user's stored quota or upload rate.
   */
  beginUpload(userId: string, mac: string): PendingUpload {
    if (!this.ctx.store.devices.byMac(mac) || !this.access.isBound(mac, userId))
      throw forbidden('You are not bound to this device');
    const o = this.ctx.opts;
    if (this.recentBytes(userId) >= o.uploadBytesPerMinute)
      throw new HttpError(429, 'Too many uploads, please try again later');
    const left = o.uploadQuotaBytes - this.ctx.store.chatFiles.bytesOfUploader(userId);
    if (left <= 0) throw new HttpError(413, 'Upload quota exceeded');
    const id = this.ctx.random.hexId();
    return { id, partialPath: `${this.blob(id)}.part`, room: Math.min(MAX_CHAT_FILE_BYTES, left) };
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
      this.recentBytes(userId);
      this.recent.set(userId, [
        ...(this.recent.get(userId) ?? []),
        { at: this.ctx.clock.now(), bytes: size },
      ]);
    } catch (err) {
      this.abandonUpload(u);
      rmSync(this.blob(u.id), { force: true });
      throw err;
    }
  }

  abandonUpload(u: PendingUpload): void {
    rmSync(u.partialPath, { force: true });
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
