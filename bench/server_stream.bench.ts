// Messages per second from `sendDeviceMessage` to their arrival on open streams, with 1 and with 50
// concurrent streams, against the local server in its own process on a loopback port. Rounds after a
// warm-up round; median and range.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  type AuthSuccess,
  Client,
  InMemorySessionStore,
  RefreshingAuthKeyProvider,
  type WebSocketLike,
} from '@pindle/pod-client';
import { DEFAULT_OPTIONS } from '../server/options';
import { startServer } from '../server/testing/server_process';
import { formatSpread, spread } from './bench_stats';

/**
 * Measures delivery over open streams by sending numbered texts and matching each arrival to its
 * send time. A single sign-in supplies the session for all clients, and the first of them is also
 * the sender. The listeners stay open across rounds and read the current round's marker, send
 * times and counters from shared variables, so these must be reset before a round sends anything.
 * A round ends when every stream has received every message.
 */
const MESSAGES = 500;
const IN_FLIGHT = 32;
const ROUNDS = 5;

function clientFor(url: string, auth: AuthSuccess): Client {
  const c = new Client(url, { webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike });
  // Set after construction because the provider needs the client itself. Each client has its own
  // store, filled with the same session.
  c.authKeyProvider = new RefreshingAuthKeyProvider({
    client: c,
    sessionStore: new InMemorySessionStore(auth),
  });
  return c;
}

/**
 * Expects ascending input. For 500 values p95 reads index 475; the cap keeps p = 100 on the last
 * element, and an empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface RoundFigures {
  messagesPerSecond: number;
  sendingPerSecond: number;
  p50: number;
  p95: number;
}

async function measure(url: string, auth: AuthSuccess, deviceId: string, streams: number): Promise<void> {
  // one app client per stream, as if that many phones watched the device (one sign-in: the server
  // limits sign-in attempts)
  const clients = Array.from({ length: streams }, () => clientFor(url, auth));
  const sender = clients[0];
  let marker = `bench-${streams}-open`;
  let sentAt = new Map<number, number>();
  let latencies: number[] = [];
  let delivered = 0;
  let opened = 0;
  // Does nothing until a round puts its promise's resolve function here.
  let allArrived: () => void = () => {};
  const subs = clients.map((c) =>
    c.userEvents.deviceMessageStream(deviceId, 9223372036854775807n).listen(
      (m) => {
        if (m.payloadJson.includes('warm-up')) {
          opened++;
          return;
        }
        // The opening quote and the trailing space make the match exact: bench-50-1 would not
        // match a text of bench-50-10. Messages of other rounds are ignored.
        if (!m.payloadJson.includes(`"${marker} `)) return;
        delivered++;
        // Takes the number before the closing quote, so a text ending in "bench-50-2 17" yields
        // 17. Without a match the lookup key is NaN, no time is found and no latency is recorded.
        const t = sentAt.get(Number(/ (\d+)"/.exec(m.payloadJson)?.[1]));
        if (t !== undefined) latencies.push(performance.now() - t);
        // With 50 streams this is 25,000 deliveries.
        if (delivered === MESSAGES * streams) allArrived();
      },
      { onError: (e) => console.log(`  stream error: ${String(e)}`) },
    ),
  );
  // wait until every stream is open: each must see one warm-up message
  await new Promise((r) => setTimeout(r, 300));
  await sender.userEvents.sendDeviceMessage(deviceId, 'user.chat', JSON.stringify({ text: 'warm-up' }));
  while (opened < streams) await new Promise((r) => setTimeout(r, 10));

  const figures: RoundFigures[] = [];
  // Six passes, 0 to 5, of which the last five are kept.
  for (let round = 0; round <= ROUNDS; round++) {
    marker = `bench-${streams}-${round}`;
    sentAt = new Map();
    latencies = [];
    delivered = 0;
    // Installed before the first send, since the last delivery can come in before the last send
    // call returns.
    const arrived = new Promise<void>((r) => (allArrived = r));
    const start = performance.now();
    let next = 0;
    // The 32 workers draw from one counter. No await lies between the check and the increment, so
    // each number from 1 to 500 is sent once.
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
    // Taken when all send calls have returned; the main rate instead runs until the last delivery.
    const sendDone = performance.now();
    await arrived;
    const seconds = (performance.now() - start) / 1000;
    // The comparator is needed because the default sort compares numbers as text, and percentile
    // relies on the order.
    latencies.sort((a, b) => a - b);
    // round 0 warms up both sides
    if (round > 0) {
      figures.push({
        messagesPerSecond: MESSAGES / seconds,
        sendingPerSecond: MESSAGES / ((sendDone - start) / 1000),
        p50: percentile(latencies, 50),
        p95: percentile(latencies, 95),
      });
    }
  }
  subs.forEach((s) => s.cancel());
  clients.forEach((c) => c.close());
  // Collects one figure from every kept round, so the printed p95 is a spread of per-round p95
  // values, not one percentile over all deliveries.
  const of = (pick: (f: RoundFigures) => number) => spread(figures.map(pick));
  console.log(
    `  ${String(streams).padStart(2)} stream(s): ${formatSpread(
      of((f) => f.messagesPerSecond),
      0,
      'msg/s',
    )} sent and received` +
      ` (${formatSpread(
        of((f) => f.messagesPerSecond * streams),
        0,
        'deliveries/s',
      )});` +
      ` sending alone ${formatSpread(
        of((f) => f.sendingPerSecond),
        0,
        'msg/s',
      )};` +
      ` send-to-arrival p50 ${formatSpread(
        of((f) => f.p50),
        1,
        'ms',
      )}, p95 ${formatSpread(
        of((f) => f.p95),
        1,
        'ms',
      )}`,
  );
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-'));
  // the agent's replies would mix into the figures: give it far more time than the bench takes
  const server = await startServer(
    'server/main.ts',
    [
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
      '--fresh',
      '--quiet',
      '--agent-delay-ms',
      '3600000',
    ],
    { line: /running at (http\S+?)\/?\s/ },
  );
  try {
    // Signs in and looks up the device, then closes before measuring starts; only the session and
    // the first listed device are used further on.
    const probe = new Client(server.url);
    const auth = await probe.emailIdp.login(DEFAULT_OPTIONS.demoEmail, DEFAULT_OPTIONS.demoPassword);
    probe.authKeyProvider = new RefreshingAuthKeyProvider({
      client: probe,
      sessionStore: new InMemorySessionStore(auth),
    });
    const [device] = await probe.devices.listDevices();
    probe.close();
    console.log(
      `  ${MESSAGES} messages per round, ${IN_FLIGHT} sends in flight, one client (own WebSocket) per stream,` +
        ` server in its own process; ${ROUNDS} rounds after a warm-up round`,
    );
    // One after the other, so the two loads never overlap.
    for (const streams of [1, 50]) await measure(server.url, auth, device.deviceId, streams);
  } finally {
    // The server goes down before its data folder is deleted, as it may still be using the files
    // there.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench when the file is started directly. When bench/run.ts imports it, the condition is
// false, which keeps it from running twice.
if (require.main === module) void run();
