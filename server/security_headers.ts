// Headers that keep the served app from being framed, sniffed or made to run someone else's script.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** On every answer: no framing, no content sniffing, no Referer to other sites. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

// a script element without a src attribute, and its text
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** 'sha256-…' sources of the inline scripts of an HTML text, so that exactly these may run. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT))
    if (m[1].trim() !== '') out.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  return out;
}

export interface CspSources {
  /** Origins of this server (http), whose WebSocket origins are allowed as well. */
  own: readonly string[];
  /** Further origins the page may connect to (a log receiver elsewhere, for example). */
  connect: readonly string[];
}

/**
 * The policy of the app's pages: its own scripts (and hashed inline ones), the wasm of the chat
 * database and its worker, styles inline (the component library writes them), images and fonts from
 * here or data/blob URLs; connections to this server, its WebSocket, the given origins and HTTPS (the
 * LLM page checks the provider the user names); no framing, no plugins, no form posts elsewhere.
 */
export function contentSecurityPolicy(html: string, sources: CspSources): string {
  // a policy cannot name an IPv6 literal; 'self' still covers the page's own origin
  const own = sources.own.filter((o) => !o.includes('['));
  const ws = own.map((o) => o.replace(/^http/, 'ws'));
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(html)]],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...own]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...own, ...ws, ...sources.connect, 'https:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([k, v]) => `${k} ${[...new Set(v)].join(' ')}`).join('; ');
}

const cache = new Map<string, { mtimeMs: number; policy: string }>();

/** The policy for an HTML file of the export, worked out again only when the file changes. */
export function policyForFile(file: string, sources: CspSources): string {
  const mtimeMs = statSync(file).mtimeMs;
  const key = `${file}\n${sources.own.join(' ')}\n${sources.connect.join(' ')}`;
  const hit = cache.get(key);
  if (hit && hit.mtimeMs === mtimeMs) return hit.policy;
  const policy = contentSecurityPolicy(readFileSync(file, 'utf8'), sources);
  cache.set(key, { mtimeMs, policy });
  return policy;
}
