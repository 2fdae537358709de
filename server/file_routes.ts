// HTTP side of the file routes: chat attachments, avatars and APK downloads.
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { drainThen, refuseTooLarge, sendJson, sendRefusal, sendText } from './response';
import { AVATAR_FILE } from './services/account_service';
import { hasInvisible } from './services/text_rules';
import type { Services } from './services';
import { contentTypeFor } from './static_files';

/** A file name as an RFC 5987 value: percent-encoded UTF-8, where ' ( ) * are not allowed either. */
export function encodeFilename(name: string): string {
  // encodeURIComponent leaves these four characters as they are, so they are escaped by hand: '
  // has code 39, hex 27, and becomes %27.
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Streams a file into `res`; a read failure ends the answer instead of the process. */
export function pipeFile(file: string, res: ServerResponse): void {
  // Callers have already written the status and headers, so a failed read can no longer become an
  // error answer; destroying the response lets the client see a broken transfer.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** POST /api/chat-files?deviceId=&fileName=&mimeType= with the raw bytes as body. */
export function uploadChatFile(s: Services, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const caller = s.auth.authenticate(req.headers.authorization);
  if (!caller) return drainThen(req, () => sendText(res, 401));
  const mac = url.searchParams.get('deviceId');
  const fileName = url.searchParams.get('fileName');
  if (!mac || !fileName)
    return drainThen(req, () => sendText(res, 400, 'deviceId and fileName are required'));
  // a right-to-left override makes "holiday_<RLO>gnp.exe" read as "holiday_exe.png"
  if (hasInvisible(fileName))
    return drainThen(req, () =>
      sendText(res, 400, 'The file name must not contain invisible, control or direction characters'),
    );
  // Without the header this is NaN, and beginUpload gets null for the size. NaN > room is false
  // too, so such an upload passes the early check below and is held to the limit only by the bytes
  // counted as they arrive.
  const declared = Number(req.headers['content-length'] ?? NaN);
  let upload;
  try {
    upload = s.files.beginUpload(
      caller.userId,
      mac,
      Number.isSafeInteger(declared) && declared >= 0 ? declared : null,
    );
  } catch (err) {
    return drainThen(req, () => {
      if (!sendRefusal(res, err)) sendText(res, 500, 'Internal server error');
    });
  }
  // A body announced as too large is refused before the partial file is created or any of it is
  // stored.
  if (declared > upload.room) {
    s.files.abandonUpload(upload);
    return refuseTooLarge(req, res);
  }
  const out = createWriteStream(upload.partialPath, { mode: 0o600 });
  let size = 0;
  let failed = false;
  // The first failure decides the answer. The request and the file can each report errors, several
  // of them for one broken upload, and the flag keeps the later ones from abandoning the upload
  // twice or answering again.
  const abort = (status: number, body: string) => {
    if (failed) return;
    failed = true;
    out.destroy();
    s.files.abandonUpload(upload);
    if (status === 413) refuseTooLarge(req, res);
    else if (!res.headersSent) sendText(res, status, body);
  };
  req.on('data', (chunk: Buffer) => {
    if (failed) return;
    size += chunk.length;
    // Checked before the write, so the chunk that crosses the limit is not stored: with room for
    // 1000 bytes and 900 received, a chunk of 200 makes 1100 and aborts. Exactly 1000 still
    // passes.
    if (size > upload.room) abort(413, '');
    else if (!out.write(chunk)) {
      // A false result from write means the file's buffer is full. The request waits until it
      // drains, or a fast client would fill memory with chunks the disk has not taken yet.
      req.pause();
      out.once('drain', () => req.resume());
    }
  });
  req.on('error', () => abort(400, 'upload interrupted'));
  req.on('aborted', () => abort(400, 'upload interrupted'));
  out.on('error', () => abort(500, 'could not store the file'));
  req.on('end', () => {
    if (failed) return;
    // The commit waits until the stream has finished writing, so the partial file is complete by
    // then. The flag is tested again because a write error can still arrive between the end of the
    // request and this callback.
    out.end(() => {
      if (failed) return;
      try {
        // Records the size counted from the received chunks, not the one the client declared.
        s.files.commitUpload(
          upload,
          mac,
          caller.userId,
          fileName,
          url.searchParams.get('mimeType') ?? '',
          size,
        );
      } catch {
        return sendText(res, 500, 'could not store the file');
      }
      sendJson(res, 200, { fileId: upload.id });
    });
  });
}

/** GET /api/chat-files/<fileId> for users bound to the file's device. */
export function downloadChatFile(
  s: Services,
  req: IncomingMessage,
  res: ServerResponse,
  fileId: string,
): void {
  const caller = s.auth.authenticate(req.headers.authorization);
  if (!caller) return sendText(res, 401);
  // Runs before writeHead, so when it throws, no status has been sent yet and the error can still
  // become a proper answer.
  const f = s.files.openForDownload(caller.userId, fileId);
  res.writeHead(200, {
    'content-type': f.row.mime_type,
    'content-length': f.size,
    'content-disposition': `attachment; filename*=UTF-8''${encodeFilename(f.row.file_name)}`,
    'x-content-type-options': 'nosniff',
    'cache-control': 'private, max-age=86400',
  });
  // HEAD gets the same headers, length included, without the file being opened.
  if (req.method === 'HEAD') return void res.end();
  pipeFile(f.path, res);
}

/** GET /api/avatars/<file>. */
export function serveAvatar(s: Services, req: IncomingMessage, res: ServerResponse, name: string): void {
  const f = path.join(s.ctx.paths.avatars, name);
  // path.join resolves ".." segments, so the name must match the pattern before the disk is asked
  // about the path. A bad name and a missing file get the same 404.
  if (!AVATAR_FILE.test(name) || !existsSync(f)) return sendText(res, 404, 'Not found');
  res.writeHead(200, {
    'content-type': contentTypeFor(f),
    'x-content-type-options': 'nosniff',
    'cache-control': 'public, max-age=86400',
  });
  if (req.method === 'HEAD') return void res.end();
  pipeFile(f, res);
}

/** GET /api/releases/<id>/<name>.apk. */
export function downloadRelease(s: Services, req: IncomingMessage, res: ServerResponse, id: string): void {
  // The package is held in memory as a whole, so its exact length goes into the headers and no
  // read can fail midway.
  const { row, bytes } = s.releases.apk(id);
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': bytes.length,
    'content-disposition': `attachment; filename="${row.app_id}-${row.version}.apk"`,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
