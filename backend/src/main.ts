import { configFromEnv } from './config';
import { startBackend } from './server';
import { defaultModules } from './modules';

const config = configFromEnv();
const modules = await defaultModules(config);
const backend = await startBackend(config, modules);
console.log(`Ovana backend listening on ${backend.url} (data in ${config.dataDir})`);
if (config.staticDir) console.log(`Open ${backend.url} in a browser to use the app.`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`Received ${signal}, shutting down`);
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
