// loadDevices of 1,000 devices through the repository (HTTP answer in memory, decoding, report parsing,
// view models, last-seen cache and its persisting) against decoding the same answer alone.
import { Client, DeviceSummary, parseJson, Protocol, Types } from '@pindle/pod-client';
import {
  DashboardLoadSuccess,
  DashboardRepository,
} from '../src/features/dashboard/data/dashboard_repository';
import { InMemoryPreferences } from '../src/platform/preferences_memory';

const DEVICES = 1000;
const ROUNDS = 30;

function answerText(): string {
  const devices = [];
  for (let i = 0; i < DEVICES; i++) {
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

async function timeIt(rounds: number, body: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await body(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await body();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

export async function run(): Promise<void> {
  const text = answerText();
  const bytes = new TextEncoder().encode(text);
  const client = new Client('http://bench.invalid/', {
    fetch: async () => ({ status: 200, arrayBuffer: async () => bytes.slice().buffer }),
  });
  const repository = new DashboardRepository(client, new InMemoryPreferences());
  const listType = Types.list(Types.record(DeviceSummary));

  const check = await repository.loadDevices();
  if (!(check instanceof DashboardLoadSuccess) || check.devices.length !== DEVICES) {
    throw new Error('repository load did not yield 1,000 devices');
  }

  const decodeMs = await timeIt(ROUNDS, () => Protocol.instance.deserialize(parseJson(text), listType));
  const repoMs = await timeIt(ROUNDS, () => repository.loadDevices());
  console.log(`  devices: ${DEVICES}, rounds: ${ROUNDS}`);
  console.log(`  decoding alone:        ${decodeMs.toFixed(2)} ms`);
  console.log(`  repository.loadDevices: ${repoMs.toFixed(2)} ms`);
  console.log(`  ratio: ${(repoMs / decodeMs).toFixed(2)}x`);
  client.close();
}
