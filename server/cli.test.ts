/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * Runs the locally installed tsx with the current Node binary, so no shell or global install is
 * needed. After 20 seconds the child is killed and its status is null, which fails the exit code
 * checks.
 */
const tsx = (args: string[]) =>
  spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 20_000,
  });

test.each([['server/main.ts'], ['server/start.ts']])('%s --help prints the usage and exits 0', (entry) => {
  const r = tsx([entry, '--help']);
  expect(r.status).toBe(0);
  expect(r.stdout).toContain('--port N');
  expect(r.stdout).toContain('npm start -- --port 8095');
});

test('a busy port says which port is taken and how to choose another, without a stack trace', async () => {
  // Port 0 lets the system pick a free port, and the open listener keeps it taken while the server
  // tries to start.
  const blocker = net.createServer();
  await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
  const port = (blocker.address() as net.AddressInfo).port;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-cli-'));
  try {
    const r = tsx(['server/main.ts', '--port', String(port), '--data', dataDir, '--quiet']);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(r.stderr).toContain('--port');
    // Matches the indented "at" lines of a stack trace anywhere in the output.
    expect(r.stderr).not.toMatch(/^\s+at /m);
  } finally {
    blocker.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
