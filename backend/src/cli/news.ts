/**
 * `npm run news -- add --author-name <name> --title <text> [options]`: adds one certified news
 * item to the backend on the data folder (OVANA_DATA_DIR, default ./data).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../config';
import { DocumentStore } from '../store';
import { runNewsCommand } from './news_command';

const { dataDir } = configFromEnv();
const code = await runNewsCommand(process.argv.slice(2), {
  dataDir,
  openStore: () => {
    mkdirSync(dataDir, { recursive: true });
    return DocumentStore.open(path.join(dataDir, 'store.sqlite'));
  },
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exitCode = code;
