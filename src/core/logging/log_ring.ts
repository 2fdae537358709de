import { Listenable } from '@/core/listenable';
import type { LogLevel } from './log_formatter';

// The last log lines, kept in memory for the diagnostics page. What enters the ring is already
// cleaned of anything secret-looking, because the page shows it and can copy it out.

export interface LogLine {
  readonly seq: number;
  readonly timeMs: number;
  readonly level: LogLevel;
  readonly text: string;
}

const REDACTED = '[redacted]';

// Keys whose values are credentials: redacted in JSON ("key":"v"), key=v and key: v forms.
const SECRET_KEYS =
  '(?:access[_-]?token|refresh[_-]?token|id[_-]?token|token|jwt|password|passwd|secret|client[_-]?secret|' +
  'api[_-]?key|apikey|x-api-key|auth[_-]?key|authorization|credentials?|credential[_-]?blob|' +
  'private[_-]?key|cookie|username)';
// Keys whose values are message content: only in JSON and key=v forms ("payload: " is prose).
const CONTENT_KEYS = '(?:text|payload[_-]?json|payload|content|message[_-]?text|body)';
const ANY_KEY = `(?:${SECRET_KEYS}|${CONTENT_KEYS})`;

/** A JSON string, escapes included. */
const JSON_STRING = '"(?:[^"\\\\]|\\\\.)*"';
/** A JSON string inside another JSON string (\"…\"). */
const ESCAPED_STRING = '\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\"';

const rules: [RegExp, string][] = [
  // "key":"value" and "key":value in JSON, and the same one level of escaping down.
  [new RegExp(`("${ANY_KEY}"\\s*:\\s*)(${JSON_STRING}|[^,}\\]\\s]+)`, 'gi'), `$1"${REDACTED}"`],
  [
    new RegExp(`(\\\\"${ANY_KEY}\\\\"\\s*:\\s*)(${ESCAPED_STRING}|[^,}\\]\\s\\\\]+)`, 'gi'),
    `$1\\"${REDACTED}\\"`,
  ],
  // key=value (query strings, fields in prose), quoted values whole.
  [new RegExp(`(\\b${ANY_KEY}\\s*=\\s*)(?:${JSON_STRING}|'[^']*'|[^\\s,;&}]+)`, 'gi'), `$1${REDACTED}`],
  // key: value for credentials (headers, prose).
  [new RegExp(`(\\b${SECRET_KEYS}\\s*:\\s*)(?:${JSON_STRING}|'[^']*'|[^\\s,;&}]+)`, 'gi'), `$1${REDACTED}`],
  // Authorization schemes.
  [/\b(Bearer|Basic|Token)\s+[A-Za-z0-9._~+/=-]+/g, `$1 ${REDACTED}`],
  // JSON Web Tokens.
  [/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.?[A-Za-z0-9_-]*/g, REDACTED],
  // Provider API keys (sk-…, pk-…, key-…).
  [/\b(?:sk|pk|rk|key)-[A-Za-z0-9_-]{8,}/g, REDACTED],
  // User and password inside a URL.
  [/([a-z][a-z0-9+.-]*:\/\/)[^/\s:@]+:[^/\s@]*@/gi, `$1${REDACTED}@`],
  // What a JSON parse error quotes of its input is message content (V8 and Hermes wordings).
  [/"(?:[^"\\]|\\.)*"(\.\.\.)? is not valid JSON/g, `${REDACTED} is not valid JSON`],
  [/Unexpected token (?:'[^']*'|[^\s[]),?/g, 'Unexpected token'],
  [/(JSON Parse error: )[^\n]*/g, `$1${REDACTED}`],
  // Long opaque runs (keys, blobs, hashes): 32 or more characters without a separator.
  [/[A-Za-z0-9+/_=]{32,}/g, REDACTED],
];

/** `text` with tokens, passwords, keys, credentials and message content replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of rules) out = out.replace(pattern, replacement);
  return out;
}

/** The newest `capacity` log lines; listeners hear of each new line. */
export class LogRing extends Listenable {
  private _lines: LogLine[] = [];
  private _seq = 0;

  constructor(readonly capacity = 200) {
    super();
  }

  /** Newest last. A new array after each change, so views may select it. */
  get lines(): readonly LogLine[] {
    return this._lines;
  }

  add(level: LogLevel, message: string, timeMs: number = Date.now()): void {
    const line: LogLine = { seq: ++this._seq, timeMs, level, text: redactSecrets(message) };
    const kept =
      this._lines.length >= this.capacity ? this._lines.slice(1 - this.capacity) : this._lines.slice();
    kept.push(line);
    this._lines = kept;
    this.notifyListeners();
  }

  clear(): void {
    this._lines = [];
    this.notifyListeners();
  }
}
