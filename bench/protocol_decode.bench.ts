// Decoding a device list through the registry against bare JSON.parse of the same text (target <= 3x).
import { DeviceSummary, Protocol, Types } from '@pindle/pod-client';

const DEVICES = 1000;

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
  return JSON.stringify(devices);
}

function timePerRun(iterations: number, body: () => unknown): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink += (body() as unknown[]).length;
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  if (sink !== iterations * DEVICES) throw new Error('decoded the wrong number of devices');
  return elapsed / iterations;
}

export async function run(): Promise<void> {
  const text = deviceListText();
  const type = Types.list(Types.record(DeviceSummary));
  const parseOnly = () => JSON.parse(text) as unknown[];
  const decode = () => Protocol.instance.deserialize(JSON.parse(text), type);

  // warm up both paths so the JIT has settled before measuring
  timePerRun(50, parseOnly);
  timePerRun(50, decode);
  const iterations = 200;
  const rounds: { parse: number; decode: number }[] = [];
  for (let round = 0; round < 5; round++) {
    rounds.push({ parse: timePerRun(iterations, parseOnly), decode: timePerRun(iterations, decode) });
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const parseMs = median(rounds.map((r) => r.parse));
  const decodeMs = median(rounds.map((r) => r.decode));
  const ratio = decodeMs / parseMs;
  console.log(`  text: ${(text.length / 1024).toFixed(0)} KiB, ${DEVICES} devices with 2 bound users each`);
  console.log(`  JSON.parse:              ${parseMs.toFixed(3)} ms per list`);
  console.log(`  JSON.parse + registry:   ${decodeMs.toFixed(3)} ms per list`);
  console.log(`  ratio: ${ratio.toFixed(2)}x (target <= 3x) ${ratio <= 3 ? 'ok' : 'ABOVE TARGET'}`);
}
