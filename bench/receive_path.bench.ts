// The client's receive path without a network: stream frames → typed records (JSON text, frame
// checks, decoding by class name) against bare JSON.parse of the same frames (target >= 0.7×
// the throughput of JSON.parse).
import { DeviceMessage, parseJson, Protocol } from '@pindle/pod-client';

import { formatSpread, interleaved, pairedRatio, spread } from './bench_stats';

const FRAMES = 10_000;
const PAIRS = 15;
const WARM_UP = 3;

function frames(): string[] {
  const out: string[] = [];
  for (let id = 1; id <= FRAMES; id++) {
    out.push(
      JSON.stringify({
        type: 'msm',
        data: {
          en: 'userEvents',
          m: 'allDeviceMessageStream',
          cid: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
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
      }),
    );
  }
  return out;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** What the streaming connection does with one "msm" frame before handing the record on. */
function receive(text: string): unknown {
  const message = parseJson(text);
  if (!isObject(message) || message.type !== 'msm') throw new Error('not a stream item');
  const data = message.data;
  if (!isObject(data) || typeof data.en !== 'string' || typeof data.m !== 'string') {
    throw new Error('bad frame');
  }
  const wrapper = data.o;
  if (!isObject(wrapper)) throw new Error('no item');
  return Protocol.instance.deserializeByClassName({ className: wrapper.className, data: wrapper.data });
}

function millis(body: () => void): number {
  const start = process.hrtime.bigint();
  body();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function run(): Promise<void> {
  const texts = frames();
  let sink = 0;
  const samples = await interleaved(
    {
      parse: () =>
        millis(() => {
          for (const text of texts) sink += (JSON.parse(text) as { data: { o: object } }).data.o ? 1 : 0;
        }),
      receive: () =>
        millis(() => {
          for (const text of texts) sink += receive(text) instanceof DeviceMessage ? 1 : 0;
        }),
    },
    PAIRS,
    WARM_UP,
  );
  // both sides count every frame of every round, warm-up included
  if (sink !== 2 * (WARM_UP + PAIRS) * FRAMES) throw new Error(`decoded ${sink} frames`);
  // Throughput ratio: how many frames the receive path handles for each one JSON.parse handles.
  const ratio = pairedRatio(samples.parse, samples.receive);
  console.log(`  ${FRAMES} "msm" DeviceMessage frames, ${PAIRS} interleaved pairs after a warm-up`);
  console.log(`  JSON.parse:             ${formatSpread(spread(samples.parse), 2, 'ms')}`);
  console.log(`  frame → typed record:   ${formatSpread(spread(samples.receive), 2, 'ms')}`);
  console.log(
    `  throughput ratio: ${formatSpread(ratio, 2, '×')} (target >= 0.7×) ${ratio.median >= 0.7 ? 'ok' : 'BELOW TARGET'}`,
  );
}
