/**
 * `npm run flags -- get [flag]` and `npm run flags -- set <flag> <true|false>`: reads and sets
 * the feature flags of the backend on the data folder (OVANA_DATA_DIR, default ./data).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../config';
import { DocumentStore } from '../store';
import { runFlagsCommand } from './flags_command';

const { dataDir } = configFromEnv();
const code = await runFlagsCommand(process.argv.slice(2), {
  dataDir,
  openStore: () => {
    mkdirSync(dataDir, { recursive: true });
    return DocumentStore.open(path.join(dataDir, 'store.sqlite'));
  },
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exitCode = code;
