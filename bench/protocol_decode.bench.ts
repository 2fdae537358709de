// Decoding a device list through the registry against bare JSON.parse of the same text (target <= 3x).
import { DeviceSummary, Protocol, Types } from '@pindle/pod-client';

import { formatSpread, interleaved, millisOf, pairedRatio, spread } from './bench_stats';

const DEVICES = 1000;

/**
 * Builds the list once as text, so that both sides of the comparison parse identical input.
 * canInvite is sent as 1 or 0 while isAdmin is a real boolean, so the decoder meets both forms.
 */
function deviceListText(): string {
  const devices = [];
  for (let i = 0; i < DEVICES; i++) {
    const mac = `AA:BB:CC:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}:01`;
    devices.push({
      __className__: 'DeviceSummary',
      deviceId: mac,
      name: `Pindle ${i}`,
      status: 'Online',
      subscriptionLabel: 'Active until 2026-01-01',
      subState: i % 3 === 0 ? 'active' : 'expired',
      subDaysLeft: i % 90,
      subProvider: 'openai',
      subModel: 'gpt-4o-mini',
      isAdmin: i % 2 === 0,
      canInvite: i % 2 === 0 ? 1 : 0,
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 3600_000).toISOString(),
      reportInfo: JSON.stringify({
        hostUptimeSeconds: 3600 + i,
        hostLocalIp: `192.168.1.${i % 250}`,
        ambrelVersion: '1.4.2',
        agentVersion: 'agent-1.4.2',
        llmModel: 'gpt-4o-mini',
        transport: 'websocket',
      }),
      deviceOnline: i % 4 !== 0,
      userOnline: true,
      meta: i % 5 === 0 ? JSON.stringify({ llm: { provider: 'openai', model: 'gpt-4o-mini' } }) : undefined,
      boundUsers: [
        {
          __className__: 'DeviceBoundUser',
          userId: `b1f4c2d8-0000-4000-8000-${i.toString().padStart(12, '0')}`,
          displayName: 'Owner',
          email: `owner${i}@example.com`,
          avatarUrl: `https://example.com/avatars/${i}.png`,
          role: 'admin',
        },
        {
          __className__: 'DeviceBoundUser',
          userId: `c2e5d3e9-0000-4000-8000-${i.toString().padStart(12, '0')}`,
          displayName: 'Guest',
          email: `guest${i}@example.com`,
          role: 'user',
        },
      ],
    });
  }
  // JSON.stringify leaves out keys whose value is undefined, so meta is present only on every
  // fifth device, 200 of the 1,000.
  return JSON.stringify(devices);
}

/**
 * Returns the mean milliseconds of one run. Adding up the list lengths uses each result, so the
 * engine can't discard the work, and it lets the count be checked after the clock has stopped: 20
 * runs must add up to 20,000.
 */
function timePerRun(iterations: number, body: () => unknown): number {
  let sink = 0;
  const elapsed = millisOf(() => {
    for (let i = 0; i < iterations; i++) sink += (body() as unknown[]).length;
  });
  if (sink !== iterations * DEVICES) throw new Error('decoded the wrong number of devices');
  return elapsed / iterations;
}

export async function run(): Promise<void> {
  const text = deviceListText();
  const type = Types.list(Types.record(DeviceSummary));
  const parseOnly = () => JSON.parse(text) as unknown[];
  // Decoding includes its own JSON.parse, so the ratio can't be read as the registry's cost alone:
  // at 3x, the registry takes about twice as long as the parse.
  const decode = () => Protocol.instance.deserialize(JSON.parse(text), type);

  // Each sample averages 20 lists, which evens out short pauses; 15 measured rounds follow 3
  // warm-up rounds.
  const iterations = 20;
  const samples = await interleaved(
    { parse: () => timePerRun(iterations, parseOnly), decode: () => timePerRun(iterations, decode) },
    15,
    3,
  );
  // The median ratio decides only the printed verdict; a result above the target doesn't make the
  // run fail.
  const ratio = pairedRatio(samples.decode, samples.parse);
  // The text is plain ASCII, so its length in characters equals its size in bytes.
  console.log(`  text: ${(text.length / 1024).toFixed(0)} KiB, ${DEVICES} devices with 2 bound users each`);
  console.log(`  JSON.parse:              ${formatSpread(spread(samples.parse), 3, 'ms per list')}`);
  console.log(`  JSON.parse + registry:   ${formatSpread(spread(samples.decode), 3, 'ms per list')}`);
  console.log(
    `  ratio: ${formatSpread(ratio, 2, '×')} (target <= 3x) ${ratio.median <= 3 ? 'ok' : 'ABOVE TARGET'}`,
  );
}
