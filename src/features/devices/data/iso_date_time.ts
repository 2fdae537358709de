// ISO-8601 texts of the two preference caches: local times without a zone suffix, UTC ones with "Z".

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local wall-clock time with milliseconds and no zone, e.g. 2026-05-01T09:30:00.250. */
export function formatLocalIso(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** UTC with milliseconds and a trailing "Z". */
export function formatUtcIso(date: Date): string {
  return date.toISOString();
}

/**
 * Parses an ISO-8601 date-time; a text without zone is local time. Fractions beyond milliseconds are
 * accepted and truncated. Throws a SyntaxError for anything else.
 */
export function parseIsoDateTime(text: string): Date {
  const m = pattern.exec(text.trim());
  if (!m) throw new SyntaxError(`Invalid date format: ${text}`);
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new SyntaxError(`Invalid date format: ${text}`);
  }
  let result: Date;
  if (zone === undefined) {
    result = new Date(year, month - 1, day, hour, minute, second, millis);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    result = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60000);
  }
  if (Number.isNaN(result.getTime())) throw new SyntaxError(`Invalid date format: ${text}`);
  return result;
}
