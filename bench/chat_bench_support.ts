// Shared by the chat benches: a throw-away SQLite folder and paired rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DeviceMessage } from '@pindle/pod-client';

export function tempFolder(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovalo-bench-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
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
  const time = async (f: () => Promise<unknown>) => {
    const start = process.hrtime.bigint();
    await f();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const result: PairedResult = { aMs: [], bMs: [], ratios: [] };
  for (let i = 0; i < rounds; i++) {
    let ta: number;
    let tb: number;
    if (i % 2 === 0) {
      ta = await time(a);
      tb = await time(b);
    } else {
      tb = await time(b);
      ta = await time(a);
    }
    result.aMs.push(ta);
    result.bMs.push(tb);
    result.ratios.push(ta / tb);
  }
  return result;
}

export function describe(values: number[], digits = 3): string {
  return `median ${median(values).toFixed(digits)} (range ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

export { median };
