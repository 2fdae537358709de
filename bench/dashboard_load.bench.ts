// loadDevices of 1,000 devices through the repository (HTTP answer in memory, decoding, view models,
// last-seen cache and its persisting) against decoding the same body alone: the same bytes, UTF-8 to
// text, JSON, records. Decoding from the text (no UTF-8 step) is printed too, for reference.
import { decodeUtf8 } from '@pindle/crypto';
import { Client, DeviceSummary, parseJson, Protocol, Types } from '@pindle/pod-client';
import { DashboardLoadSuccess, DashboardRepository } from '../src/features/devices/data/dashboard_repository';
import { formatSpread, interleaved, pairedRatio, spread } from './bench_stats';
import { InMemoryPreferences } from '../src/platform/preferences_memory';

const DEVICES = 1000;
// Single loads, many rounds: a pause of the busy machine spoils one pair, not the median.
const ROUNDS = 201;
const WARM_UP = 30;

/**
 * Builds the answer as one JSON text. Fields vary with the index, so records are not all alike,
 * and reportInfo is JSON inside a string, which the outer parse leaves as text.
 */
function answerText(): string {
  const devices = [];
  for (let i = 0; i < DEVICES; i++) {
    // The index is split into two hex bytes to keep ids distinct: 999 gives 03 and e7, so
    // AA:BB:CC:03:e7:01. This holds up to 65,536 devices.
    const mac = `AA:BB:CC:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}:01`;
    devices.push({
      __className__: 'DeviceSummary',
      deviceId: mac,
      name: `Pindle ${i} K7M2QX`,
      status: 'Online',
      subscriptionLabel: 'Active',
      subState: i % 3 === 0 ? 'active' : 'trial',
      subDaysLeft: i % 30,
      subProvider: 'openai',
      subModel: 'gpt-4o-mini',
      isAdmin: i % 2 === 0,
      canInvite: i % 2 === 0,
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 3600_000).toISOString(),
      reportInfo: JSON.stringify({
        hostUptimeSeconds: 3600 + i,
        hostLocalIp: `192.168.1.${i % 250}`,
        ambrelVersion: '1.4.2',
        llmModel: 'gpt-4o-mini',
      }),
      deviceOnline: i % 4 !== 0,
      userOnline: true,
      boundUsers: [
        {
          __className__: 'DeviceBoundUser',
          userId: `u-${i}-a`,
          displayName: 'Owner',
          email: `owner${i}@example.test`,
          role: 'admin',
        },
        { __className__: 'DeviceBoundUser', userId: `u-${i}-b`, role: 'non_admin' },
      ],
    });
  }
  return JSON.stringify(devices);
}

/**
 * Subtracts in whole nanoseconds, then converts to milliseconds: 2,500,000 ns is 2.5. Synchronous
 * bodies are awaited too, so each variant carries the same small overhead.
 */
async function timeOne(body: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await body();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function run(): Promise<void> {
  const text = answerText();
  const bytes = new TextEncoder().encode(text);
  // Both sides read the same buffer; nothing writes to it.
  const body = bytes.buffer as ArrayBuffer;
  // The stubbed fetch ignores its arguments and gives every call the same 200 answer, so no
  // request reaches the network.
  const client = new Client('http://bench.invalid/', {
    fetch: async () => ({ status: 200, arrayBuffer: async () => body }),
  });
  // One instance serves the check, the warm-up and all rounds, so anything it keeps between loads
  // is already there when sampling starts.
  const repository = new DashboardRepository(client, new InMemoryPreferences());
  const listType = Types.list(Types.record(DeviceSummary));

  const check = await repository.loadDevices();
  // A load can return something other than a success without throwing, and the timed loads discard
  // their results; this check keeps a failing load from being timed as a quick one.
  if (!(check instanceof DashboardLoadSuccess) || check.devices.length !== DEVICES) {
    throw new Error('repository load did not yield 1,000 devices');
  }

  const samples = await interleaved(
    {
      // The Uint8Array is a view over the shared buffer, not a copy, so the time goes to UTF-8
      // decoding, parsing and building records.
      decode: () =>
        timeOne(() => Protocol.instance.deserialize(parseJson(decodeUtf8(new Uint8Array(body))), listType)),
      decodeText: () => timeOne(() => Protocol.instance.deserialize(parseJson(text), listType)),
      repository: () => timeOne(() => repository.loadDevices()),
    },
    ROUNDS,
    WARM_UP,
  );
  console.log(
    `  devices: ${DEVICES}, ${ROUNDS} interleaved rounds of one load each after ${WARM_UP} warm-up rounds`,
  );
  console.log(`  decoding the body alone:   ${formatSpread(spread(samples.decode), 2, 'ms')}`);
  console.log(`  decoding from the text:    ${formatSpread(spread(samples.decodeText), 2, 'ms')}`);
  console.log(`  repository.loadDevices:    ${formatSpread(spread(samples.repository), 2, 'ms')}`);
  // Each load is compared with the decoding from its own round: 12 ms against 10 ms gives 1.20×.
  console.log(
    `  ratio to decoding the body: ${formatSpread(pairedRatio(samples.repository, samples.decode), 2, '×')}`,
  );
  console.log(
    `  ratio to decoding the text: ${formatSpread(pairedRatio(samples.repository, samples.decodeText), 2, '×')}`,
  );
  client.close();
}
