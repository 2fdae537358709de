// The loopback stream server of the client_stream bench, run in its own process so that its encoding
// does not share the measured thread. Prints its URL, then serves until its parent ends it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import { deviceMessageFrame } from './bench_fixtures';

const COUNT = Number(process.argv[2] ?? 10_000);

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
        for (let i = 1; i <= COUNT; i++) ws.send(deviceMessageFrame(en, m, cid, i));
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

void startServer().then(({ url }) => {
  process.stdout.write(url + '\n');
});
