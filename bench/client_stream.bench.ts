// Stream throughput: 10,000 DeviceMessage items pushed over loopback, received through the client's
// streaming stack (decode by class name + record checks) vs a bare `ws` client that only parses JSON.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { Client, type WebSocketLike } from '@pindle/pod-client';

const COUNT = 10_000;
const RUNS = 5;

function messageText(en: string, m: string, cid: string, id: number): string {
  return JSON.stringify({
    type: 'msm',
    data: {
      en,
      m,
      cid,
      o: {
        className: 'DeviceMessage',
        data: {
          __className__: 'DeviceMessage',
          messageId: id,
          deviceMac: 'AA:BB:CC:DD:EE:FF',
          senderType: 'device',
          senderId: 'ambrel',
          type: 'agent.reply',
          payloadJson: JSON.stringify({ text: `Reply number ${id} from the agent`, files: [] }),
          createdAt: new Date(1_700_000_000_000 + id * 1000).toISOString(),
        },
      },
    },
  });
}

async function startServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, path: '/v1/websocket' });
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type: string; data?: Record<string, string> };
      if (msg.type === 'ping') ws.send('{"type":"pong"}');
      if (msg.type === 'omsc' && msg.data) {
        const { en, m, cid } = msg.data;
        ws.send(JSON.stringify({ type: 'omsr', data: { cid, res: 'success', en, m } }));
        for (let i = 1; i <= COUNT; i++) ws.send(messageText(en, m, cid, i));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function viaClient(url: string): Promise<number> {
  const client = new Client(url, { webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike });
  const start = performance.now();
  let received = 0;
  await new Promise<void>((resolve, reject) => {
    const subscription = client.userEvents.allDeviceMessageStream(0).listen(
      (message) => {
        received++;
        if (message.messageId !== received) reject(new Error(`out of order: ${message.messageId}`));
        if (received === COUNT) {
          subscription.cancel();
          resolve();
        }
      },
      { onError: reject },
    );
  });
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
      if (msg.type === 'msm' && ++received === COUNT) resolve();
    });
    ws.on('error', reject);
  });
  const elapsed = performance.now() - start;
  ws.close();
  return elapsed;
}

export async function run(): Promise<void> {
  const server = await startServer();
  try {
    // warm-up of both paths (JIT, socket setup)
    await viaClient(server.url);
    await viaRawSocket(server.url);
    const clientTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      clientTimes.push(await viaClient(server.url));
      rawTimes.push(await viaRawSocket(server.url));
    }
    const best = (xs: number[]) => Math.min(...xs);
    const clientRate = COUNT / (best(clientTimes) / 1000);
    const rawRate = COUNT / (best(rawTimes) / 1000);
    console.log(`  ${COUNT} msm DeviceMessage items, best of ${RUNS} runs`);
    console.log(
      `  Client.userEvents.allDeviceMessageStream: ${Math.round(clientRate)} msg/s (${best(clientTimes).toFixed(1)} ms)`,
    );
    console.log(
      `  raw ws client + JSON.parse:               ${Math.round(rawRate)} msg/s (${best(rawTimes).toFixed(1)} ms)`,
    );
    console.log(`  throughput ratio client/raw: ${(clientRate / rawRate).toFixed(2)} (target >= 0.7)`);
  } finally {
    await server.close();
  }
}
