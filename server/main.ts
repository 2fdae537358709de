// `npm run server`: the local API server with its simulated devices.
import { type TovaloServer, createTovaloServer } from './http_server';
import { USAGE, parseOptions, type ServerOptions, wantsHelp } from './options';
import { claimableDevice, SECOND_DEMO_EMAIL } from './services/seed';

/** What to tell the user when the server cannot start; the error itself for anything unexpected. */
export function startFailure(err: unknown, opts: ServerOptions): string {
  const code = (err as { code?: unknown }).code;
  // The suggested port is the next one up, 8096 for 8095. 65535 is the highest port there is, so
  // it falls back to 8095.
  if (code === 'EADDRINUSE')
    return `Port ${opts.port} on ${opts.host} is already in use (another server, or another Tovalo). Choose another port with --port, for example: npm start -- --port ${opts.port === 65535 ? 8095 : opts.port + 1} (or --port 0 for any free port).`;
  if (code === 'EACCES')
    return `Port ${opts.port} on ${opts.host} may not be used by this account. Choose another port with --port, for example: npm start -- --port 8095.`;
  if (code === 'EADDRNOTAVAIL')
    return `The address ${opts.host} is not one of this machine's. Choose another with --host.`;
  // An unexpected error keeps its stack, since no advice can be given for it.
  return `The server could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
}

/** Parses the command line; prints the usage and exits for --help, or the problem and exits for a bad flag. */
export function optionsOrExit(argv: readonly string[]): ServerOptions {
  // Tested before parsing, so --help works even next to a flag that parseOptions would reject.
  if (wantsHelp(argv)) {
    console.log(USAGE);
    process.exit(0);
  }
  try {
    return parseOptions(argv);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    // Exit code 2 marks a bad command line; a failed start exits with 1.
    process.exit(2);
  }
}

/**
 * What the server prints at start. The claim check is a device's secret (with it anyone claims the
 * device), so the log names the device and says where this machine's user reads it.
 */
export function startBanner(server: TovaloServer, opts: ServerOptions): string[] {
  const device = claimableDevice(server.services);
  const lines = [
    `Tovalo local server running at ${server.url}/`,
    `  data folder:    ${server.services.ctx.paths.root}`,
    `  demo account:   ${opts.demoEmail} / ${opts.demoPassword}   (also ${SECOND_DEMO_EMAIL}, same password)`,
    opts.dev
      ? `  claimable device "${device.name}" (${device.mac}): its codes and QR text at ${server.url}/dev/claimable`
      : `  claimable device "${device.name}" (${device.mac})`,
  ];
  if (opts.dev) {
    lines.push(
      `  dev tools:      ${server.url}/dev/mail?to=<email>  ·  LLM check key for ${server.url}/dev/llm/v1: ${opts.llmKey}`,
    );
  } else lines.push('  dev tools:      off');
  if (opts.staticDir) lines.push(`  web app from:   ${opts.staticDir}`);
  return lines;
}

export async function runServer(opts: ServerOptions): Promise<void> {
  let server;
  try {
    server = await createTovaloServer(opts);
  } catch (err) {
    console.error(startFailure(err, opts));
    process.exit(1);
  }
  console.log(startBanner(server, opts).join('\n'));
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs only when this module is the program's entry point; importing startFailure or optionsOrExit
// elsewhere starts no server.
if (require.main === module) {
  const opts = optionsOrExit(process.argv.slice(2));
  // runServer handles a failed creation itself, so this catches what goes wrong afterwards, such
  // as an exception while the start text is put together.
  runServer(opts).catch((err: unknown) => {
    console.error(startFailure(err, opts));
    process.exit(1);
  });
}
