// `npm run server`: the local API server with its simulated devices.
import { createTovaloServer } from './http_server';
import { parseOptions, type ServerOptions } from './options';
import { claimableDevice, SECOND_DEMO_EMAIL } from './services/seed';

export async function runServer(opts: ServerOptions): Promise<void> {
  const server = await createTovaloServer(opts);
  const device = claimableDevice(server.services);
  const lines = [
    `Tovalo local server running at ${server.url}/`,
    `  data folder:    ${server.services.ctx.paths.root}`,
    `  demo account:   ${opts.demoEmail} / ${opts.demoPassword}   (also ${SECOND_DEMO_EMAIL}, same password)`,
    `  claimable device "${device.name}": device code ${device.device_code.toUpperCase()}, claim check ${device.claim_check.toUpperCase()}  (QR text ${device.qrPayload})`,
  ];
  if (opts.dev) {
    lines.push(
      `  dev tools:      ${server.url}/dev/mail?to=<email>  ·  LLM check key for ${server.url}/dev/llm/v1: ${opts.llmKey}`,
    );
  } else lines.push('  dev tools:      off');
  if (opts.staticDir) lines.push(`  web app from:   ${opts.staticDir}`);
  console.log(lines.join('\n'));
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  let opts: ServerOptions;
  try {
    opts = parseOptions(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
  runServer(opts).catch((err: unknown) => {
    console.error('The server could not start:', err);
    process.exit(1);
  });
}
