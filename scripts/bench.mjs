// Runs every benchmark file (app/bench, backend/bench); each prints its own figures.
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { run, root } from './lib.mjs';

/**
 * Optional filter: `store` runs just the files whose names contain it.
 */
const only = process.argv[2];
let failures = 0;
for (const ws of ['app', 'backend']) {
  const dir = path.join(root, ws, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    if (only && !file.includes(only)) continue;
    console.log(`\n=== ${ws}/bench/${file} ===`);
    // Awaited before the next file starts, so benchmarks don't compete for the machine; a failure
    // is counted and the rest still run.
    const code = await run(process.execPath, ['--import', 'tsx', path.join(dir, file)]);
    if (code !== 0) failures += 1;
  }
}
process.exit(failures ? 1 : 0);
