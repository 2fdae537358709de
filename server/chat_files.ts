/*
 * Stores chat attachments on disk under random ids and serves them to users bound to the same
 * device. Metadata sits in the chat_files table, and the id joins row and file. An upload streams
 * into a partial file while its size is counted, then is renamed and recorded; a download checks
 * the session, the id and the binding before it sends a byte. The helpers at the end settle what
 * happens to a request body when the answer is known early.
 */
import { createReadStream, createWriteStream, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { AuthService } from './auth_service';
import type { Ctx } from './context';
import type { DeviceService } from './device_service';
import { randomHexId } from './security';

export const MAX_CHAT_FILE = 10 * 1024 * 1024;
/**
 * Checked before an id from outside becomes part of a path; it allows no dots or slashes.
 */
const FILE_ID = /^[0-9a-f]{32}$/;
/**
 * Type and subtype, each at most 64 characters and without spaces or line breaks, since the value
 * is sent back later as a header. Anything else is stored as application/octet-stream.
 */
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/i;

interface FileRow {
  id: string;
  mac: string;
  uploader_id: string;
  file_name: string;
  mime_type: string;
  size: number;
}

function text(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Display name only: the last path component, without control characters. */
export function cleanFileName(name: string): string {
  // Splits on both kinds of slash, so a Windows path such as C:\tmp\a.txt gives a.txt on any
  // platform.
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .trim()
    .slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** Chat attachments. Stored by random id only; the client's file name is metadata, never a path. */
export class ChatFiles {
  constructor(
    private readonly ctx: Ctx,
    private readonly auth: AuthService,
    private readonly devices: DeviceService,
  ) {
    // Lets the device service have blobs deleted without importing this class, which already
    // depends on it. The property holds one handler, so assigning it again replaces this one.
    devices.onFilesRemoved = (ids) => ids.forEach((id) => this.removeBlob(id));
  }

  private blob(id: string): string {
    return path.join(this.ctx.paths.chatFiles, id);
  }

  /**
   * Can be called twice for the same id: a missing file is no error, and an id of the wrong shape
   * is ignored.
   */
  removeBlob(id: string): void {
    if (FILE_ID.test(id)) rmSync(this.blob(id), { force: true });
  }

  store(mac: string, uploaderId: string, fileName: string, mimeType: string, bytes: Buffer): string {
    const id = randomHexId();
    // The file is written before the row, so a failed write leaves no row pointing to nothing.
    writeFileSync(this.blob(id), bytes);
    this.insert(id, mac, uploaderId, fileName, mimeType, bytes.length);
    return id;
  }

  private insert(
    id: string,
    mac: string,
    uploaderId: string,
    fileName: string,
    mimeType: string,
    size: number,
  ): void {
    this.ctx.db
      .prepare(
        'INSERT INTO chat_files (id, mac, uploader_id, file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        id,
        mac,
        uploaderId,
        cleanFileName(fileName),
        MIME.test(mimeType) ? mimeType.toLowerCase() : 'application/octet-stream',
        size,
        Date.now(),
      );
  }

  /** POST /api/chat-files?deviceId=&fileName=&mimeType= with the raw bytes as body. */
  upload(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const caller = this.auth.authenticate(req.headers.authorization);
    if (!caller) return drainThen(req, () => text(res, 401, ''));
    const mac = url.searchParams.get('deviceId');
    const fileName = url.searchParams.get('fileName');
    if (!mac || !fileName) return drainThen(req, () => text(res, 400, 'deviceId and fileName are required'));
    if (!this.devices.device(mac) || !this.devices.isBound(mac, caller.userId)) {
      return drainThen(req, () => text(res, 403, 'You are not bound to this device'));
    }
    // Without the header this is NaN, and the comparison below is false; the limit is then
    // enforced by counting bytes as they arrive.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > MAX_CHAT_FILE) return refuseTooLarge(req, res);
    const id = randomHexId();
    // The suffix keeps an unfinished upload out of reach, because FILE_ID matches no name with a
    // dot.
    const partial = `${this.blob(id)}.part`;
    const out = createWriteStream(partial);
    let size = 0;
    let failed = false;
    // Several events can report the same broken upload. The flag lets only the first one clean up
    // and answer.
    const abort = (status: number, body: string) => {
      if (failed) return;
      failed = true;
      out.destroy();
      rmSync(partial, { force: true });
      if (status === 413) refuseTooLarge(req, res);
      else if (!res.headersSent) text(res, status, body);
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      // Counted before writing, so the chunk that crosses the limit never reaches the disk. A body
      // of exactly 10 MiB passes.
      size += chunk.length;
      if (size > MAX_CHAT_FILE) abort(413, '');
      else if (!out.write(chunk)) {
        // The disk is slower than the network here; pausing until drain keeps the body from piling
        // up in memory.
        req.pause();
        out.once('drain', () => req.resume());
      }
    });
    req.on('error', () => abort(400, 'upload interrupted'));
    req.on('aborted', () => abort(400, 'upload interrupted'));
    out.on('error', () => abort(500, 'could not store the file'));
    req.on('end', () => {
      if (failed) return;
      // The callback waits until the buffered bytes are written, so the rename publishes a
      // complete file.
      out.end(() => {
        if (failed) return;
        try {
          renameSync(partial, this.blob(id));
          this.insert(id, mac, caller.userId, fileName, url.searchParams.get('mimeType') ?? '', size);
        } catch {
          rmSync(partial, { force: true });
          // If the insert fails after the rename, the file already has its final name, so both
          // names are removed.
          rmSync(this.blob(id), { force: true });
          return text(res, 500, 'could not store the file');
        }
        const body = JSON.stringify({ fileId: id });
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });
  }

  /** GET /api/chat-files/<fileId> for users bound to the file's device. */
  download(req: IncomingMessage, res: ServerResponse, fileId: string): void {
    const caller = this.auth.authenticate(req.headers.authorization);
    if (!caller) return text(res, 401, '');
    if (!FILE_ID.test(fileId)) return text(res, 404, 'Not found');
    const row = this.ctx.db.prepare('SELECT * FROM chat_files WHERE id = ?').get(fileId) as
      FileRow | undefined;
    if (!row) return text(res, 404, 'Not found');
    if (!this.devices.isBound(row.mac, caller.userId))
      return text(res, 403, 'You are not bound to this device');
    let size: number;
    try {
      // The size is taken from the disk, so the length header matches what is streamed. A missing
      // blob turns into a 404 while the status can still be chosen.
      size = statSync(this.blob(row.id)).size;
    } catch {
      return text(res, 404, 'Not found');
    }
    res.writeHead(200, {
      'content-type': row.mime_type,
      'content-length': size,
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(row.file_name)}`,
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
    });
    // HEAD gets the same headers as GET, but the file is not opened.
    if (req.method === 'HEAD') return void res.end();
    // The headers are already out when reading fails, so breaking the connection is the only way
    // left to signal it.
    createReadStream(this.blob(row.id))
      .on('error', () => res.destroy())
      .pipe(res);
  }
}

/** Answers once the request body is consumed, so the client sees the status and not a reset. */
export function drainThen(req: IncomingMessage, answer: () => void): void {
  // After the end of the body the event would not fire again, and the answer would never be sent.
  if (req.readableEnded) return answer();
  req.on('end', answer);
  req.on('error', answer);
  req.resume();
}

/** 413 without reading the rest: the connection closes after the answer. */
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  // An answer may already have been started; a second writeHead would throw.
  if (!res.headersSent) {
    res.writeHead(413, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    res.end('Payload too large');
  }
  req.removeAllListeners('data');
  req.resume();
}
