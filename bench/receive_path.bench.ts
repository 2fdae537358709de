// The client's receive path without a network: "msm" frames handed to the client's own WebSocket
// handler (a scripted socket, no I/O) and delivered as typed records to a stream listener, against
// bare JSON.parse of the same frames (target >= 0.7× the throughput of JSON.parse).
import { Client, DeviceMessage, type WebSocketLike } from '@pindle/pod-client';

import { formatSpread, interleaved, pairedRatio, spread } from './bench_stats';

const FRAMES = 10_000;
const PAIRS = 15;
const WARM_UP = 3;

function frame(cid: string, id: number): string {
  return JSON.stringify({
    type: 'msm',
    data: {
      en: 'userEvents',
      m: 'allDeviceMessageStream',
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

function millis(body: () => void): number {
  const start = process.hrtime.bigint();
  body();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function run(): Promise<void> {
  const socket = new ScriptedSocket();
  const client = new Client('http://bench.invalid/', { webSocketFactory: () => socket });
  let received = 0;
  const subscription = client.userEvents.allDeviceMessageStream(0).listen((message) => {
    if (message instanceof DeviceMessage) received++;
  });
  const texts: string[] = [];
  for (let id = 1; id <= FRAMES; id++) texts.push(frame(await socket.cid, id));
  let parsed = 0;

  const samples = await interleaved(
    {
      parse: () =>
        millis(() => {
          for (const text of texts) parsed += (JSON.parse(text) as { data: { o: object } }).data.o ? 1 : 0;
        }),
      receive: async () => {
        const before = received;
        const start = process.hrtime.bigint();
        for (const text of texts) socket.onmessage!({ data: text });
        // delivery to the listener may take microtask turns; those count too
        while (received - before < FRAMES) await Promise.resolve();
        return Number(process.hrtime.bigint() - start) / 1e6;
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
  console.log(`  ${FRAMES} "msm" DeviceMessage frames, ${PAIRS} interleaved pairs after a warm-up`);
  console.log(`  JSON.parse:                     ${formatSpread(spread(samples.parse), 2, 'ms')}`);
  console.log(`  client socket handler → record: ${formatSpread(spread(samples.receive), 2, 'ms')}`);
  console.log(
    `  throughput ratio: ${formatSpread(ratio, 2, '×')} (target >= 0.7×) ${ratio.median >= 0.7 ? 'ok' : 'BELOW TARGET'}`,
  );
}
