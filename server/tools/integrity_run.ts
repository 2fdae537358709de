// Integrity run: 1,000 chat messages sent under /dev/faults, with the server killed (SIGKILL) and
// restarted half-way. Prints sent, stored, lost, duplicated and agent replies lost.
//   npx tsx server/tools/integrity_run.ts [--port 8122] [--count 1000]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client, type DeviceMessage } from '@pindle/pod-client';

import { nodeFetch } from '@pindle/http/testing';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PORT = arg('--port', 8122);
const COUNT = arg('--count', 1000);
const URL_BASE = `http://127.0.0.1:${PORT}`;
const FAULTS = { dropSocketsEverySeconds: 2, delayMs: 20, failRatio: 0.2 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const root = path.resolve(__dirname, '..', '..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-integrity-'));

function startServer(fresh: boolean): ChildProcess {
  const args = [
    'tsx',
    'server/main.ts',
    '--port',
    String(PORT),
    '--data',
    dataDir,
    '--quiet',
    '--agent-delay-ms',
    '600',
  ];
  // Set for the first start alone. The restart runs on the same dataDir without it, since the
  // messages stored before the kill are part of the count.
  if (fresh) args.push('--fresh');
  // Detached makes the child lead a process group of its own. The npx command starts further
  // processes, and a kill with the negated pid reaches the whole group; killing the child alone
  // could leave the server running.
  return spawn('npx', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true });
}

async function devPost(route: string, body: unknown, method = 'POST'): Promise<void> {
  const res = await nodeFetch(`${URL_BASE}${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: new AbortController().signal,
  });
  if (res.status !== 200) throw new Error(`${route} answered ${res.status}`);
}

async function waitUp(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      // One request does two jobs: it shows that the server answers, and it sets the faults, also
      // for the restarted process. The 200 tries have 100 ms pauses, so the wait is at least 20 s.
      await devPost('/dev/faults', FAULTS);
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the server did not come up');
}

async function retry<T>(call: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await call();
    } catch (err) {
      // The failures with i from 0 to 50 are followed by a pause; the 52nd call has i = 51 and its
      // error is thrown, after about 5.1 s of pauses.
      if (i > 50) throw err;
      await sleep(100);
    }
  }
}

let server: ChildProcess | null = null;

async function main(): Promise<void> {
  server = startServer(true);
  await waitUp();
  const client = new Client(URL_BASE, { fetch: nodeFetch });
  const signIn = async () => {
    for (;;) {
      try {
        return await client.emailIdp.login('demo@tovalo.app', 'tovalo-demo-2024');
      } catch {
        await sleep(100);
      }
    }
  };
  let session = await signIn();
  // The token is read at call time, so the session assigned after the restart reaches all lanes
  // without a new client.
  const bearer = () => ({ getAuthHeaderValue: async () => `Bearer ${session.token}` });
  client.authKeyProvider = bearer() as unknown as typeof client.authKeyProvider;
  const devices = await retry(() => client.devices.listDevices());
  const mac = devices.find((d) => d.name === 'Living Room Pindle')!.deviceId;

  let acknowledged = 0;
  let attempts = 0;
  let killed = false;
  const sendOne = async (i: number) => {
    // The padding keeps one text from being part of another: without it, integrity-1 would be
    // found inside a reply to integrity-10, and a lost reply would go uncounted.
    const text = `integrity-${String(i).padStart(5, '0')}`;
    for (;;) {
      attempts++;
      try {
        // A send whose answer is lost is repeated with the same text although the server may have
        // stored it, which is how duplicates can arise.
        await client.userEvents.sendDeviceMessage(mac, 'user.chat', JSON.stringify({ text }));
        acknowledged++;
        if (acknowledged % 100 === 0) console.error(`  ${acknowledged} acknowledged`);
        return;
      } catch {
        await sleep(50);
      }
    }
  };
  const lanes = 8;
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < COUNT) {
        // No await lies between the check and the increment, so two lanes cannot take the same
        // number. With 1000 messages, the lane that takes 500 restarts the server while the other
        // seven keep retrying.
        const i = next++;
        if (!killed && i === Math.floor(COUNT / 2)) {
          killed = true;
          // kill -9 in the middle, with requests in flight and replies owed
          process.kill(-server!.pid!, 'SIGKILL');
          await sleep(300);
          server = startServer(false);
          await waitUp();
          session = await signIn();
        }
        await sendOne(i);
      }
    }),
  );
  await devPost('/dev/faults', {}, 'DELETE');
  // let the agent answer what it owes (600 ms think time, 50 ms apart when queued)
  const history = async (): Promise<DeviceMessage[]> => {
    const all: DeviceMessage[] = [];
    let before: bigint | number = 9223372036854775807n;
    for (;;) {
      const page = await retry(() => client.userEvents.fetchMessageHistory(mac, before, 200));
      all.unshift(...page);
      // Pages run from oldest to newest, so the first entry gives the next upper bound. 400
      // messages take three reads: 200, 200 and an empty page that ends the loop.
      if (page.length < 200) return all;
      before = page[0].messageId;
    }
  };
  let last = -1;
  let msgs: DeviceMessage[] = [];
  for (let i = 0; i < 120; i++) {
    await sleep(1000);
    msgs = await history();
    // Settled means two reads in a row with the same count; the starting -1 keeps the first read
    // from matching even when it is empty.
    if (msgs.length === last) break;
    last = msgs.length;
  }
  const textOf = (m: DeviceMessage) => (JSON.parse(m.payloadJson) as { text?: string }).text ?? '';
  const stored = new Map<string, number>();
  for (const m of msgs.filter((x) => x.senderType === 'user' && textOf(x).startsWith('integrity-')))
    stored.set(textOf(m), (stored.get(textOf(m)) ?? 0) + 1);
  const replies = msgs
    .filter((m) => m.senderType === 'device')
    .map(textOf)
    .join('\n');
  const replyLost = [...stored.keys()].filter((t) => !replies.includes(t)).length;
  // With 1000 sent, 1003 rows stored and 999 distinct texts, the report says lost 1 and duplicated
  // 4.
  const storedCount = [...stored.values()].reduce((a, b) => a + b, 0);
  console.log(
    JSON.stringify(
      {
        sent: COUNT,
        attempts,
        acknowledged,
        stored: storedCount,
        distinctStored: stored.size,
        lost: COUNT - stored.size,
        duplicated: storedCount - stored.size,
        agentRepliesLost: replyLost,
      },
      null,
      2,
    ),
  );
  client.close();
  process.kill(-server!.pid!, 'SIGTERM');
  server = null;
  await sleep(500);
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  // The detached server would outlive this process, so a failed run has to stop it here.
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  process.exit(1);
});
