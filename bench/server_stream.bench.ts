// Messages per second from `sendDeviceMessage` to their arrival on open streams, with 1 and with 50
// concurrent streams, against the local server on a loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  Client,
  InMemorySessionStore,
  RefreshingAuthKeyProvider,
  type WebSocketLike,
} from '@pindle/pod-client';
import { createTovaloServer } from '../server/http_server';
import { DEFAULT_OPTIONS } from '../server/options';

const MESSAGES = 2000;
const IN_FLIGHT = 32;

async function client(url: string, email: string, password: string): Promise<Client> {
  const c = new Client(url, { webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike });
  const store = new InMemorySessionStore(await c.emailIdp.login(email, password));
  c.authKeyProvider = new RefreshingAuthKeyProvider({ client: c, sessionStore: store });
  return c;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function round(
  url: string,
  email: string,
  password: string,
  deviceId: string,
  streams: number,
): Promise<void> {
  // one app client per stream, as if that many phones watched the device
  const clients = await Promise.all(Array.from({ length: streams }, () => client(url, email, password)));
  const sender = clients[0];
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let delivered = 0;
  let opened = 0;
  let resolveAll: () => void = () => {};
  const allArrived = new Promise<void>((r) => (resolveAll = r));
  const marker = `bench-${streams}-${Date.now()}`;
  const subs = clients.map((c) =>
    c.userEvents.deviceMessageStream(deviceId, 9223372036854775807n).listen(
      (m) => {
        if (!m.payloadJson.includes(marker)) {
          opened++;
          return;
        }
        delivered++;
        const t = sentAt.get(Number(/ (\d+)"/.exec(m.payloadJson)?.[1]));
        if (t !== undefined) latencies.push(performance.now() - t);
        if (delivered === MESSAGES * streams) resolveAll();
      },
      { onError: (e) => console.log(`  stream error: ${String(e)}`) },
    ),
  );
  // wait until every stream is open: each must see one warm-up message
  await new Promise((r) => setTimeout(r, 300));
  await sender.userEvents.sendDeviceMessage(deviceId, 'user.chat', JSON.stringify({ text: 'warm-up' }));
  while (opened < streams) await new Promise((r) => setTimeout(r, 10));

  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < MESSAGES) {
      const n = ++next;
      // the stream may deliver the message before the call returns, so the clock starts here
      sentAt.set(n, performance.now());
      await sender.userEvents.sendDeviceMessage(
        deviceId,
        'user.chat',
        JSON.stringify({ text: `${marker} ${n}` }),
      );
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const sendDone = performance.now();
  await allArrived;
  const end = performance.now();
  latencies.sort((a, b) => a - b);
  const seconds = (end - start) / 1000;
  console.log(
    `  ${String(streams).padStart(2)} stream(s): ${MESSAGES} messages in ${seconds.toFixed(2)} s → ${Math.round(MESSAGES / seconds)} msg/s sent and received` +
      ` (${Math.round((MESSAGES * streams) / seconds)} deliveries/s; sending alone ${Math.round(MESSAGES / ((sendDone - start) / 1000))} msg/s;` +
      ` send-to-arrival p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms)`,
  );
  subs.forEach((s) => s.cancel());
  clients.forEach((c) => c.close());
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-'));
  // the agent's replies would mix into the figures: give it far more time than the bench takes
  const server = await createTovaloServer({
    ...DEFAULT_OPTIONS,
    port: 0,
    dataDir,
    quiet: true,
    agentDelayMs: 3_600_000,
  });
  try {
    const email = DEFAULT_OPTIONS.demoEmail;
    const password = DEFAULT_OPTIONS.demoPassword;
    const probe = await client(server.url, email, password);
    const [device] = await probe.devices.listDevices();
    probe.close();
    console.log(
      `  ${MESSAGES} messages per round, ${IN_FLIGHT} sends in flight, one client (own WebSocket) per stream`,
    );
    for (const streams of [1, 50]) await round(server.url, email, password, device.deviceId, streams);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
