// The one way the server writes an HTTP answer: texts, JSON, empty answers and refusals.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { stringifyJson } from '@pindle/pod-client';

import { DeclaredError, HttpError } from './errors';

export function sendText(
  res: ServerResponse,
  status: number,
  body = '',
  headers: OutgoingHttpHeaders = {},
): void {
  if (res.headersSent) return void res.end();
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

/** JSON with exact 64-bit integers (bigint values keep their digits). */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendJsonText(res, status, stringifyJson(value));
}

export function sendJsonText(res: ServerResponse, status: number, json: string): void {
  sendText(res, status, json, { 'content-type': 'application/json; charset=utf-8' });
}

export function sendEmpty(res: ServerResponse, status: number, headers: OutgoingHttpHeaders = {}): void {
  if (res.headersSent) return void res.end();
  res.writeHead(status, headers);
  res.end();
}

/** A refusal as the protocol carries it; false when `err` is not one (a real failure). */
export function sendRefusal(res: ServerResponse, err: unknown): boolean {
  if (err instanceof DeclaredError) sendJson(res, 400, err.wrapper);
  else if (err instanceof HttpError) sendText(res, err.status, err.body);
  else return false;
  return true;
}

/** Answers once the request body is consumed, so the client sees the status and not a reset. */
export function drainThen(req: IncomingMessage, answer: () => void): void {
  if (req.readableEnded) return answer();
  req.on('end', answer);
  req.on('error', answer);
  req.resume();
}

/** 413 without reading the rest: the connection closes after the answer. */
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  if (!res.headersSent) sendText(res, 413, 'Payload too large', { connection: 'close' });
  req.removeAllListeners('data');
  req.resume();
}

export class TooLarge extends Error {}

/** The whole body, refused with TooLarge beyond `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declaredLength = Number(req.headers['content-length'] ?? NaN);
    if (declaredLength > limit) return reject(new TooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        done = true;
        reject(new TooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!done) reject(e);
      done = true;
    });
  });
}
