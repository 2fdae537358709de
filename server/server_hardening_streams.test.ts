/** @jest-environment node */
// Stream abuse over the shared WebSocket, with lowered caps so that each attack stays small.
import WebSocket from 'ws';

import { type Harness, register, signIn, sleep, startServer } from './testing/harness';

interface Frame {
  type: string;
  data?: Record<string, unknown>;
}

/** A raw socket that opens streams by hand and records every frame. */
class RawSocket {
  /**
   * Frames stay in arrival order and are never removed, so openStream and items search the whole
   * history of the socket.
   */
  readonly frames: Frame[] = [];
  /**
   * Instances come from open, which builds them inside the open event, so the message listener is
   * in place before the first frame is handled.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => this.frames.push(JSON.parse(raw.toString()) as Frame));
  }

  /**
   * Replacing the first http gives ws, and https gives wss.
   */
  static open(url: string): Promise<RawSocket> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/websocket`);
    return new Promise((resolve, reject) => {
      ws.on('open', () => resolve(new RawSocket(ws)));
      ws.on('error', reject);
    });
  }

  /**
   * Resolves with the answer frame for this cid, whether it accepts or refuses the stream. The
   * first match wins, so a cid must not be reused on one socket. The args travel as a JSON string
   * inside the JSON frame.
   */
  async openStream(cid: string, en: string, m: string, args: object, auth: string): Promise<Frame> {
    this.ws.send(
      JSON.stringify({ type: 'omsc', data: { en, m, cid, args: JSON.stringify(args), auth, is: [] } }),
    );
    const deadline = Date.now() + 5000;
    for (;;) {
      const f = this.frames.find((x) => x.type === 'omsr' && x.data?.cid === cid);
      if (f) return f;
      if (Date.now() > deadline) throw new Error(`no answer to the open of ${cid}`);
      await sleep(10);
    }
  }

  /**
   * Collects messages from all streams of the socket, without telling them apart by cid.
   */
  items(): { messageId: number }[] {
    return this.frames
      .filter((f) => f.type === 'msm')
      .map((f) => (f.data!.o as { data: { messageId: number } }).data);
  }
}

test('replaying a long history waits for a client that does not read, then delivers it all in order', async () => {
  const cap = 256 * 1024;
  const h = await startServer({ streamBufferBytes: cap });
  try {
    const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
    const [living] = (await demo.client.devices.listDevices()).filter((d) => d.name === 'Living Room Pindle');
    const store = h.server.services.ctx.store;
    const text = 'x'.repeat(200_000);
    // Rows go straight into the store: 150 of about 200 KB make some 30 MB, over a hundred times
    // the cap.
    for (let i = 0; i < 150; i++)
      store.messages.insert({
        mac: living.deviceId,
        sender_type: 'device',
        sender_id: living.deviceId,
        type: 'agent.chat',
        payload_json: JSON.stringify({ text: `${i} ${text}` }),
        created_at: Date.now(),
      });
    const raw = await RawSocket.open(h.url);
    const socket = (raw.ws as unknown as { _socket: import('node:net').Socket })._socket;
    // Pausing the TCP socket before the request means nothing is read, so the server's writes back
    // up. Sending still works. openStream is no use here: it would wait for an answer that cannot
    // be read and time out.
    socket.pause();
    raw.ws.send(
      JSON.stringify({
        type: 'omsc',
        data: {
          en: 'userEvents',
          m: 'deviceMessageStream',
          cid: 'history',
          args: JSON.stringify({ deviceId: living.deviceId, afterMessageId: 0 }),
          auth: await demo.authHeader(),
          is: [],
        },
      }),
    );
    // Gives the server time to push as much as it is willing to before the buffer is measured.
    await sleep(800);
    // 30 MB of history, but the server holds at most the cap and one message for this client
    expect(h.server.sockets.bufferedBytes).toBeLessThan(cap + 300_000);
    socket.resume();
    // One deadline covers both waiting loops. When it passes, the loop just ends and the length
    // check after it reports the shortfall.
    const deadline = Date.now() + 15_000;
    while (raw.items().length < 158 && Date.now() < deadline) await sleep(50);
    const ids = raw.items().map((m) => m.messageId);
    expect(ids).toHaveLength(158); // 8 seeded + 150
    // The copy matters because sort works in place and would otherwise compare the list with
    // itself.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // Equal neighbours would survive the sort comparison, so duplicates need this separate check.
    expect(new Set(ids).size).toBe(ids.length);
    // and live messages follow once the replay is done
    await demo.client.userEvents.sendDeviceMessage(
      living.deviceId,
      'user.chat',
      '{"text":"after the replay"}',
    );
    while (raw.items().length < 159 && Date.now() < deadline) await sleep(20);
    expect(raw.items()).toHaveLength(159);
    raw.ws.close();
    demo.client.close();
  } finally {
    await h.close();
  }
});

describe('stream opens are capped', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({ streamsPerSocket: 5, streamsPerUser: 8 });
  });
  afterAll(async () => {
    await h.close();
  });

  test('per socket and per user, refused with a reason; closing one frees its place', async () => {
    const u = await register(h.url, 'streams@example.com', 'streams-secret');
    // Both sockets use the same user's header, so their streams add up towards the limit of 8.
    const auth = await u.authHeader();
    const a = await RawSocket.open(h.url);
    const b = await RawSocket.open(h.url);
    const open = (s: RawSocket, i: number) =>
      s.openStream(`c${i}`, 'userEvents', 'allDeviceMessageStream', { afterMessageId: i }, auth);
    const onA = [];
    for (let i = 0; i < 6; i++) onA.push(await open(a, i));
    expect(onA.map((f) => f.data?.res)).toEqual([...Array(5).fill('success'), 'authorizationDeclined']);
    expect(onA[5].data?.error).toMatch(/at most 5 per connection/);
    const onB = [];
    for (let i = 10; i < 14; i++) onB.push(await open(b, i));
    // B holds only 3 streams, so the limit per socket is not the cause: 5 on A plus 3 on B reach
    // 8. The refused sixth open on A took no place, or B would have got only two.
    expect(onB.map((f) => f.data?.res)).toEqual(['success', 'success', 'success', 'authorizationDeclined']);
    expect(onB[3].data?.error).toMatch(/at most 8 per user/);
    // a closed stream gives its place back
    a.ws.send(
      JSON.stringify({ type: 'cmsc', data: { cid: 'c0', en: 'userEvents', m: 'allDeviceMessageStream' } }),
    );
    // The test does not look for an answer to the close, so it allows a fixed time for it.
    await sleep(100);
    // With c0 closed, 4 on A and 3 on B make 7, so this open becomes the eighth.
    expect((await open(b, 20)).data?.res).toBe('success');
    a.ws.close();
    b.ws.close();
    u.client.close();
  });
});
