// Load run: `listDevices` and `sendDeviceMessage` at 10 and 100 concurrent clients against the local
// server, and against a bare node:http server answering the same bytes (the floor), in interleaved rounds.
// Prints requests per second, the ratio to the floor and the slowest 1 %. Loopback only, bounded in time.
//   npx tsx server/tools/load_run.ts [--port 8130] [--seconds 2] [--rounds 3]
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * `indexOf` gives -1 for an absent flag and index 0 is the node binary, so `i > 0` means the flag
 * was passed. Its value is the next argument: `--seconds 5` yields 5, and without the flag the
 * fallback stands.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PORT = arg('--port', 8130);
/**
 * The floor listens one port above the server, so both must be free: 8130 and 8131 by default.
 */
const FLOOR_PORT = PORT + 1;
const SECONDS = arg('--seconds', 2);
const ROUNDS = arg('--rounds', 3);
const root = path.resolve(__dirname, '..', '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Resolves for whatever status comes back and rejects on connection or stream errors alone, so
 * callers that care about the status must check it themselves, as `load` does.
 */
function post(agent: http.Agent, port: number, p: string, body: string, auth?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(auth ? { authorization: auth } : {}),
        },
      },
      (res) => {
        // The body stays raw bytes until the end: the floor replays exactly these, and a character
        // split across two chunks is not damaged.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An HTTP answer of any status counts as up; a failed connection leads to another try. With 300
 * tries and 100 ms between them, it gives up after 30 s or a little more.
 */
async function waitUp(port: number): Promise<void> {
  const agent = new http.Agent();
  for (let i = 0; i < 300; i++) {
    try {
      await post(agent, port, '/greeting', '{"name":"x","method":"hello"}');
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error(`nothing answers on port ${port}`);
}

function spawnServer(dataDir: string): ChildProcess {
  // LOAD_SERVER: another checkout's server/main.ts (an older version, to compare with)
  const other = process.env.LOAD_SERVER;
  const args = [
    other ?? 'server/main.ts',
    '--port',
    String(PORT),
    '--data',
    dataDir,
    '--fresh',
    '--quiet',
    // the load is one user's: the per-user chat volume limit would end the send run
    ...(other ? [] : ['--message-bytes-per-minute', String(1e12)]),
  ];
  // LOAD_PROFILE_DIR: the server writes a CPU profile there when it stops
  const prof = process.env.LOAD_PROFILE_DIR;
  // These are options for node itself, so they must stand before the script path; whatever follows
  // the path reaches the script instead.
  const node = [...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : []), '--import', 'tsx'];
  // `detached` makes the child the leader of its own process group, which is what lets `main`
  // signal the group through the negative pid. The relative script path resolves against `cwd`, so
  // the tool can be started from any directory.
  return spawn(process.execPath, [...node, ...args], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
}

/** A bare node:http server answering every POST with the bytes of its path (set over stdin). */
function spawnFloor(answers: Record<string, Buffer>): ChildProcess {
  // Base64 carries the bytes through JSON unchanged, and the JSON text is pasted into the script
  // below as an object literal.
  const table = JSON.stringify(
    Object.fromEntries(Object.entries(answers).map(([k, v]) => [k, v.toString('base64')])),
  );
  // The floor reads the request to its end before answering, as a real handler must, but does no
  // other work. A path outside the table gets `{}`.
  const code = `
    const http = require('node:http');
    const t = Object.fromEntries(Object.entries(${table}).map(([k, v]) => [k, Buffer.from(v, 'base64')]));
    http.createServer((req, res) => {
      req.on('data', () => {});
      req.on('end', () => {
        const b = t[req.url] || Buffer.from('{}');
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': b.length });
        res.end(b);
      });
    }).listen(${FLOOR_PORT}, '127.0.0.1');
  `;
  return spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'ignore', 'inherit'], detached: true });
}

interface Result {
  perSecond: number;
  p99: number;
}

/** `clients` loops sending the call back to back for the run's time; each answer must be 200. */
async function load(
  port: number,
  clients: number,
  call: (agent: http.Agent, port: number, i: number) => Promise<Answer>,
): Promise<Result> {
  // With one socket allowed per client loop and connections kept open, no call queues for a socket
  // or pays for a new connection after its loop's first.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  // The deadline is checked before a call starts, so calls already under way at that moment still
  // finish and are counted.
  const end = Date.now() + SECONDS * 1000;
  let failures = 0;
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        const t = process.hrtime.bigint();
        // All loops share `n`, so each call within one run gets its own number and thus its own
        // message text.
        const a = await call(agent, port, n++);
        latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
        if (a.status !== 200) failures++;
      }
    }),
  );
  agent.destroy();
  // One failed call voids the whole run, because quick error answers would otherwise pass for
  // speed.
  if (failures > 0) throw new Error(`${failures} calls failed`);
  latencies.sort((a, b) => a - b);
  // With 200 sorted latencies the index is floor(198) = 198, the second slowest call.
  return { perSecond: latencies.length / SECONDS, p99: latencies[Math.floor(latencies.length * 0.99)] };
}

/**
 * Sorts a copy, so the caller's order survives. Three values give the middle one at index 1; four
 * give index 2, the upper of the two in the middle.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-load-'));
  const server = spawnServer(dataDir);
  let floor: ChildProcess | null = null;
  try {
    await waitUp(PORT);
    const agent = new http.Agent({ keepAlive: true });
    const login = await post(
      agent,
      PORT,
      '/emailIdp',
      JSON.stringify({ email: 'demo@tovalo.app', password: 'tovalo-demo-2024', method: 'login' }),
    );
    const auth = `Bearer ${(JSON.parse(login.body.toString()) as { token: string }).token}`;
    const listBody = '{"method":"listDevices"}';
    const list = await post(agent, PORT, '/devices', listBody, auth);
    const mac = (JSON.parse(list.body.toString()) as { deviceId: string; name: string }[]).find(
      (d) => d.name === 'Living Room Pindle',
    )!.deviceId;
    const sendBody = (i: number) =>
      JSON.stringify({
        deviceId: mac,
        type: 'user.chat',
        payloadJson: JSON.stringify({ text: `load message ${i}` }),
        method: 'sendDeviceMessage',
      });
    const sent = await post(agent, PORT, '/userEvents', sendBody(0), auth);
    agent.destroy();
    // The floor can start only now, since it repeats the answers the real server has just given.
    floor = spawnFloor({ '/devices': list.body, '/userEvents': sent.body });
    await sleep(300);

    const ops = {
      listDevices: (a: http.Agent, port: number) => post(a, port, '/devices', listBody, auth),
      sendDeviceMessage: (a: http.Agent, port: number, i: number) =>
        post(a, port, '/userEvents', sendBody(i), auth),
    };
    console.log(
      `  ${ROUNDS} interleaved rounds of ${SECONDS} s per case after a warm-up; one client process`,
    );
    const only = process.env.LOAD_ONLY;
    for (const [name, call] of Object.entries(ops).filter(([n]) => !only || n === only)) {
      for (const clients of [10, 100]) {
        // Warm-up: both results are dropped.
        await load(PORT, clients, call);
        await load(FLOOR_PORT, clients, call);
        const ours: Result[] = [];
        const bare: Result[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          // Rounds 0, 2 and so on begin with the server, the others with the floor, so that
          // neither side gains from always going first.
          const pair = r % 2 === 0 ? [PORT, FLOOR_PORT] : [FLOOR_PORT, PORT];
          for (const port of pair) (port === PORT ? ours : bare).push(await load(port, clients, call));
        }
        // Each round adds one result to both lists, so index `i` pairs runs made back to back. The
        // ratio is taken per round and then its median, so it can differ from the quotient of the
        // two printed rates.
        const ratio = median(ours.map((o, i) => o.perSecond / bare[i].perSecond));
        console.log(
          `  ${name} at ${String(clients).padStart(3)} clients: ${median(ours.map((o) => o.perSecond)).toFixed(0)}/s` +
            ` vs floor ${median(bare.map((o) => o.perSecond)).toFixed(0)}/s = ${ratio.toFixed(2)}×;` +
            ` slowest 1 %: ${median(ours.map((o) => o.p99)).toFixed(1)} ms (floor ${median(bare.map((o) => o.p99)).toFixed(1)} ms)`,
        );
      }
    }
  } finally {
    if (floor?.pid) process.kill(-floor.pid, 'SIGKILL');
    if (server.pid) {
      // a clean stop first, so that a profile is written
      process.kill(-server.pid, 'SIGTERM');
      await Promise.race([new Promise((r) => server.once('exit', r)), sleep(5000)]);
      try {
        process.kill(-server.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    // Runs last, once the server has been stopped and no longer writes there.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
