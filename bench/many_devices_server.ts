// The local server for the dashboard-open bench, in its own process: the seeded demo data plus, for
// `--extra N`, N more online devices bound to the demo account (alex@tovalo.app keeps one device).
// Usage: tsx bench/many_devices_server.ts --port P --static DIR --data DIR --extra N
import { createTovaloServer } from '../server/http_server';
import { DEFAULT_OPTIONS } from '../server/options';

function arg(name: string): string {
  const i = process.argv.indexOf(name);
  if (i < 0 || !process.argv[i + 1]) throw new Error(`${name} is required`);
  return process.argv[i + 1];
}

async function main(): Promise<void> {
  const server = await createTovaloServer({
    ...DEFAULT_OPTIONS,
    port: Number(arg('--port')),
    staticDir: arg('--static'),
    dataDir: arg('--data'),
    fresh: true,
    quiet: true,
  });
  const { store } = server.services.ctx;
  const demo = store.users.byEmail(DEFAULT_OPTIONS.demoEmail)!.id;
  const extra = Number(arg('--extra'));
  const now = Date.now();
  store.transaction(() => {
    for (let i = 0; i < extra; i++) {
      const d = server.services.devices.createDevice({ name: `Bench Pindle ${i}`, online: true });
      store.bindings.insert(`bnd_open_${i}`, d.mac, demo, 'admin', now);
    }
  });
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
