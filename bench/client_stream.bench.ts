// Stream throughput: 10,000 DeviceMessage items pushed over loopback by a server in its own process,
// received through the client's streaming stack (decode by class name + record checks) vs a bare `ws`
// client that only parses JSON. Interleaved pairs after a warm-up; median and range.

import { WebSocket } from 'ws';

import { Client, type WebSocketLike } from '@pindle/pod-client';

import { startServer } from '../server/testing/server_process';
import { formatSpread, interleaved, pairedRatio, spread } from './bench_stats';

/**
 * Sent to the server as its argument and also used by both receivers as their stopping point, so
 * the two sides must agree: with fewer items neither promise would resolve.
 */
const COUNT = 10_000;
const PAIRS = 7;

/**
 * The client is built before the clock starts; the time runs from subscribing to the last item.
 */
async function viaClient(url: string): Promise<number> {
  const client = new Client(url, { webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike });
  const start = performance.now();
  let received = 0;
  await new Promise<void>((resolve, reject) => {
    const subscription = client.userEvents.allDeviceMessageStream(0).listen(
      (message) => {
        received++;
        // The counter has just been raised, so ids must run 1, 2, 3 and so on; a gap, a repeat or
        // a swap fails the run instead of yielding a figure.
        if (message.messageId !== received) reject(new Error(`out of order: ${message.messageId}`));
        if (received === COUNT) {
          subscription.cancel();
          resolve();
        }
      },
      { onError: reject },
    );
  });
  // Read before closing, so teardown is not counted.
  const elapsed = performance.now() - start;
  client.close();
  return elapsed;
}

async function viaRawSocket(url: string): Promise<number> {
  const start = performance.now();
  const ws = new WebSocket(url.replace(/^http/, 'ws') + 'v1/websocket');
  let received = 0;
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => {
      ws.send('{"type":"ping"}');
      ws.send(
        JSON.stringify({
          type: 'omsc',
          data: {
            en: 'userEvents',
            m: 'allDeviceMessageStream',
            cid: 'raw',
            args: '{"afterMessageId":0}',
            is: [],
          },
        }),
      );
    });
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type: string };
      // The type is tested first, so other frames are parsed but do not advance the count.
      if (msg.type === 'msm' && ++received === COUNT) resolve();
    });
    ws.on('error', reject);
  });
  const elapsed = performance.now() - start;
  ws.close();
  return elapsed;
}

export async function run(): Promise<void> {
  // the server prints its URL as its first line
  const server = await startServer('bench/stream_server.ts', [String(COUNT)], { line: /^(http\S+)\n/ });
  try {
    const samples = await interleaved(
      { client: () => viaClient(server.url), raw: () => viaRawSocket(server.url) },
      PAIRS,
      1,
    );
    // Converts a time to a rate: 10,000 items in 250 ms give 40,000 msg/s.
    const rate = (ms: number) => Math.round(COUNT / (ms / 1000));
    const rates = (times: number[]) => spread(times.map(rate));
    console.log(`  ${COUNT} msm DeviceMessage items, server in its own process, ${PAIRS} interleaved pairs`);
    console.log(
      `  Client.userEvents.allDeviceMessageStream: ${formatSpread(rates(samples.client), 0, 'msg/s')}`,
    );
    console.log(
      `  raw ws client + JSON.parse:               ${formatSpread(rates(samples.raw), 0, 'msg/s')}`,
    );
    // Throughput is the inverse of time, so the raw times go on top: 70 ms raw against 100 ms
    // through the client is 0.70.
    const ratio = pairedRatio(samples.raw, samples.client);
    console.log(`  throughput ratio client/raw: ${formatSpread(ratio, 2, '×')} (target >= 0.7)`);
  } finally {
    await server.stop();
  }
}
