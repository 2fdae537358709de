// The client's receive path without a network: "msm" frames handed to the client's own WebSocket
// handler (a scripted socket, no I/O) and delivered as typed records to a stream listener, against
// bare JSON.parse of the same frames (target >= 0.7× the throughput of JSON.parse).
import { Client, DeviceMessage, type WebSocketLike } from '@pindle/pod-client';

import { deviceMessageFrame } from './bench_fixtures';
import { formatSpread, interleaved, millisOf, millisOfAsync, pairedRatio, spread } from './bench_stats';

const FRAMES = 10_000;
// Rounds are short (tens of ms): many of them, after a warm-up long enough for the optimizing compiler.
const PAIRS = 41;
const WARM_UP = 10;

/** A socket that answers the client's ping and stream open at once and lets the bench feed frames. */
class ScriptedSocket implements WebSocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  cid: Promise<string>;
  private _opened!: (cid: string) => void;

  constructor() {
    this.cid = new Promise((resolve) => (this._opened = resolve));
    setTimeout(() => this.onopen?.({}), 0);
  }

  send(data: string): void {
    const message = JSON.parse(data) as { type: string; data?: Record<string, string> };
    if (message.type === 'ping') setTimeout(() => this.onmessage?.({ data: '{"type":"pong"}' }), 0);
    if (message.type === 'omsc' && message.data) {
      const { en, m, cid } = message.data;
      setTimeout(() => {
        this.onmessage?.({ data: JSON.stringify({ type: 'omsr', data: { cid, res: 'success', en, m } }) });
        this._opened(cid);
      }, 0);
    }
  }

  close(): void {}
}

export async function run(): Promise<void> {
  const socket = new ScriptedSocket();
  const client = new Client('http://bench.invalid/', { webSocketFactory: () => socket });
  let received = 0;
  const subscription = client.userEvents.allDeviceMessageStream(0).listen((message) => {
    if (message instanceof DeviceMessage) received++;
  });
  const texts: string[] = [];
  const cid = await socket.cid;
  for (let id = 1; id <= FRAMES; id++)
    texts.push(deviceMessageFrame('userEvents', 'allDeviceMessageStream', cid, id));
  let parsed = 0;

  const samples = await interleaved(
    {
      parse: () =>
        millisOf(() => {
          for (const text of texts) parsed += (JSON.parse(text) as { data: { o: object } }).data.o ? 1 : 0;
        }),
      receive: () => {
        const before = received;
        return millisOfAsync(async () => {
          for (const text of texts) socket.onmessage!({ data: text });
          // delivery to the listener may take microtask turns; those count too
          while (received - before < FRAMES) await Promise.resolve();
        });
      },
    },
    PAIRS,
    WARM_UP,
  );
  subscription.cancel();
  client.close();
  if (parsed !== (WARM_UP + PAIRS) * FRAMES) throw new Error(`parsed ${parsed} frames`);
  // Throughput ratio: frames the receive path handles for each one that bare JSON.parse handles.
  const ratio = pairedRatio(samples.parse, samples.receive);
  console.log(
    `  ${FRAMES} "msm" DeviceMessage frames, ${PAIRS} interleaved pairs after ${WARM_UP} warm-up rounds`,
  );
  console.log(`  JSON.parse:                     ${formatSpread(spread(samples.parse), 2, 'ms')}`);
  console.log(`  client socket handler → record: ${formatSpread(spread(samples.receive), 2, 'ms')}`);
  console.log(
    `  throughput ratio: ${formatSpread(ratio, 2, '×')} (target >= 0.7×) ${ratio.median >= 0.7 ? 'ok' : 'BELOW TARGET'}`,
  );
}
