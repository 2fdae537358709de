// The Android keystore-backed store accepts only [A-Za-z0-9._-] in key names, while our keys
// may hold a device id with ":" in it. "-" starts an escape, so the mapping is reversible and
// two different keys never share a name.
const SAFE = /[A-Za-z0-9._]/;

export function encodeSecureKey(key: string): string {
  let out = '';
  for (const ch of key) {
    if (SAFE.test(ch)) {
      out += ch;
    } else {
      for (const unit of Array.from({ length: ch.length }, (_, i) => ch.charCodeAt(i))) {
        out += '-' + unit.toString(16).padStart(4, '0');
      }
    }
  }
  return out;
}

export function decodeSecureKey(name: string): string {
  return name.replace(/-([0-9a-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Name of the index entry; it cannot be the encoding of any key (no hex after "-"). */
export const SECURE_KEY_INDEX_NAME = '-index';
