// Inputs and surroundings the Node benches share: stream frames as the server writes them, a loopback
// port nobody listens on, and servers in their own processes.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

/** One "msm" frame carrying a DeviceMessage, as the server sends it on a stream. */
export function deviceMessageFrame(en: string, m: string, cid: string, id: number): string {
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

/** A loopback port with nothing listening: every connection is refused. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Runs `script` (TypeScript, through tsx) in its own process and waits for the line in which it names
 * the URL it serves; `stop` ends the process.
 */
export async function startServerProcess(
  script: string,
  args: readonly string[],
  urlLine: RegExp,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${script} named no URL within 60 s`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = urlLine.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended with ${code}`));
    });
  });
  child.stdout.resume();
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}
