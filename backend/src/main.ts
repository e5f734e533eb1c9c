/*
 * Starts the backend as a process: configuration is read first, the modules are opened with it,
 * and the server is then started over those modules. Startup lines report which sign-in and
 * payment modes the configuration selects. The process then runs until SIGINT or SIGTERM, which
 * closes the backend before exiting.
 */
import { configFromEnv } from './config';
import { openDefaultBackend } from './modules';
import { startBackend } from './server';

const config = configFromEnv();
const { modules, services } = await openDefaultBackend(config);
const backend = await startBackend(config, modules);
console.log(`Ovana backend listening on ${backend.url} (data in ${config.dataDir})`);
console.log(services.mailLinks.describe());
if (config.googleStandIn)
  console.log(
    'Google sign-in goes through the local stand-in page (OVANA_GOOGLE_STAND_IN=1): for tests and development only.',
  );
else if (config.googleClientId)
  console.log(`Google sign-in takes Google ID tokens for the client ${config.googleClientId}.`);
else console.log('Google sign-in is off (set OVANA_GOOGLE_CLIENT_ID to turn it on).');
if (config.paymentStandIn)
  console.log(
    'Online payments go through the local stand-in payment page (OVANA_PAYMENT_STAND_IN=1): no real money, for tests and development only.',
  );
else
  console.log(
    'No online payment provider is configured: top-ups take the manual method only (OVANA_PAYMENT_STAND_IN=1 turns on the local stand-in page).',
  );
if (config.staticDir) console.log(`Open ${backend.url} in a browser to use the app.`);

/**
 * Set before the await in `stop`, so a second signal during the shutdown returns at once.
 */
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
