// Shared by the chat benches: a throw-away SQLite folder and paired rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DeviceMessage } from '@pindle/pod-client';

import { interleaved, millisOfAsync, summary } from './bench_stats';

export { median } from './bench_stats';

/**
 * Each call makes its own folder, since mkdtempSync adds a random suffix to the prefix. The caller
 * owns it and has to call cleanup; force lets that succeed even when the folder is already gone.
 */
export function tempFolder(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovalo-bench-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Built from its arguments alone, so repeated runs store identical rows. Time follows the id: id
 * 60 is stamped 2026-01-01T00:01:00Z, and ascending ids are also in time order.
 */
export function benchMessage(id: number, mac: string): DeviceMessage {
  return new DeviceMessage({
    messageId: id,
    deviceMac: mac,
    senderType: 'device',
    senderId: 'agent',
    type: 'agent.reply',
    payloadJson: JSON.stringify({
      text: `Reply number ${id}: the living room is at 21.5 °C and the lights are off.`,
    }),
    createdAt: new Date(Date.UTC(2026, 0, 1) + id * 1000),
  });
}

export interface PairedResult {
  aMs: number[];
  bMs: number[];
  ratios: number[];
}

/** Runs a and b side by side in each round (alternating which goes first) and times each. */
export async function paired(
  rounds: number,
  warmup: number,
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<PairedResult> {
  const times = await interleaved({ a: () => millisOfAsync(a), b: () => millisOfAsync(b) }, rounds, warmup);
  // Index i is the same round in all three arrays; 30 ms against 20 ms gives 1.5, so above 1 means
  // a was slower.
  return { aMs: times.a, bMs: times.b, ratios: times.a.map((ms, i) => ms / times.b[i]) };
}

export function describe(values: number[], digits = 3): string {
  return summary(values, digits);
}
