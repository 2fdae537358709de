// The one way the benches and the browser tests start a server of their own (the local server, or
// a bench's stand-in): a TypeScript script run by Node through tsx, in a process group of its own,
// stopped by signalling that whole group, so nothing it started outlives it.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');

export interface ServerProcess {
  readonly child: ChildProcess;
  /** Ends the process group (SIGTERM, then SIGKILL after `graceMs`); resolves once the script exited. */
  stop(graceMs?: number): Promise<void>;
}

export interface SpawnOptions {
  /** `pipe` to read what the script prints; its errors go to this process's stderr either way. */
  readonly stdout?: 'pipe' | 'ignore';
  readonly env?: NodeJS.ProcessEnv;
}

/** Starts `script` (a path from the repository's root, or absolute) with `args`; does not wait. */
export function spawnServer(
  script: string,
  args: readonly string[],
  options: SpawnOptions = {},
): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(repoRoot, script), ...args], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', options.stdout ?? 'ignore', 'inherit'],
    env: options.env ?? process.env,
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, name);
    } catch {
      // the group has already ended
    }
  };
  return {
    child,
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      signal('SIGTERM');
      const timer = setTimeout(() => signal('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
      // whatever the script started under it goes with the group
      signal('SIGKILL');
    },
  };
}

/** Waits until `url` answers at all (any HTTP status); throws after `timeoutMs`. */
export async function waitUntilServing(
  url: string,
  timeoutMs: number,
  server?: ServerProcess,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      // not up yet
    }
    if (server && server.child.exitCode !== null) throw new Error(`the server for ${url} ended early`);
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Starts `script` and waits until it serves: at `ready.url`, or once a line it prints matches
 * `ready.line` (whose first group is the URL). Stops it again if it never does.
 */
export async function startServer(
  script: string,
  args: readonly string[],
  ready: { url: string } | { line: RegExp },
  timeoutMs = 60_000,
): Promise<{ url: string; server: ServerProcess; stop: () => Promise<void> }> {
  const server = spawnServer(script, args, { stdout: 'line' in ready ? 'pipe' : 'ignore' });
  try {
    let url: string;
    if ('url' in ready) {
      await waitUntilServing(ready.url, timeoutMs, server);
      url = ready.url;
    } else {
      url = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`${script} named no URL in time`)), timeoutMs);
        server.child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = ready.line.exec(out);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        server.child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`${script} ended with ${code}`));
        });
      });
      server.child.stdout!.resume();
    }
    return { url, server, stop: () => server.stop() };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

export interface LocalServerOptions {
  readonly port: number;
  readonly dataDir: string;
  /** The web export it serves at "/". */
  readonly staticDir?: string;
  /** More of the local server's own flags, e.g. `['--agent-delay-ms', '100000']`. */
  readonly flags?: readonly string[];
}

/** The local server (server/main.ts) on loopback, fresh data, quiet; resolves once it answers. */
export function startLocalServer(options: LocalServerOptions) {
  const url = `http://127.0.0.1:${options.port}/`;
  const args = ['--port', String(options.port), '--host', '127.0.0.1', '--data', options.dataDir];
  if (options.staticDir) args.push('--static', options.staticDir);
  args.push('--fresh', '--quiet', ...(options.flags ?? []));
  return startServer('server/main.ts', args, { url });
}
