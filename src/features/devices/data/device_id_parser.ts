/** The two codes a device shows for claiming it, lower-case, six characters each. */
export interface ParsedClaimCode {
  readonly deviceId: string;
  readonly claimCheck: string;
}

/** A stored claim segment: digits and letters without i, l and o. */
const claimSegmentPattern = /^[0-9a-hjkmnp-z]{6}$/;

/** One character a code box accepts, in either case. */
export const claimCodeCharPattern = /^[0-9a-hjkmnp-zA-HJKMNP-Z]$/;

const runPattern = /[0-9A-Za-z]{6}/g;

/** Lower case, with the look-alike letters o, i and l read as the digits 0, 1 and 1. */
export function normalizeClaimSegment(segment: string): string {
  return segment.trim().toLowerCase().replace(/o/g, '0').replace(/i/g, '1').replace(/l/g, '1');
}

/**
 * The claim code in a scanned QR text: its last two runs of six letters or digits are the device code
 * and the claim check. Anything else yields nothing.
 */
export function parseClaimCodeFromQr(text: string): ParsedClaimCode | undefined {
  const runs = text.match(runPattern) ?? [];
  if (runs.length < 2) return undefined;
  const deviceId = normalizeClaimSegment(runs[runs.length - 2]);
  const claimCheck = normalizeClaimSegment(runs[runs.length - 1]);
  if (!claimSegmentPattern.test(deviceId) || !claimSegmentPattern.test(claimCheck)) return undefined;
  return { deviceId, claimCheck };
}
