// `npm run bench`: runs every bench/*.bench.ts in name order. Each file exports `run()` that prints its
// figures; benchmarks never fail the build, so an error is printed and the next one runs.
import { readdirSync } from 'node:fs';
import path from 'node:path';

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
    try {
      const mod = (await import(path.join(__dirname, file))) as { run: () => Promise<void> };
      await mod.run();
    } catch (err) {
      console.log(`  failed: ${err instanceof Error ? err.stack : String(err)}`);
    }
  }
}

void main();
