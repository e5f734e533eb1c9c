/**
 * Child process of the money crash test: the embedded backend as the server runs it, on the
 * data folder given, printing "url <address>" once it listens. The test kills it with SIGKILL
 * during a burst of payment confirmations.
 */
import { openDefaultBackend } from '../src/modules';
import { startBackend } from '../src/server';

const dataDir = process.argv[2];
const config = {
  port: 0,
  host: '127.0.0.1',
  dataDir,
  staticDir: null,
  logRequests: false,
  publicUrl: null,
  paymentStandIn: true,
};
const { modules } = await openDefaultBackend(config);
const backend = await startBackend(config, modules);
process.stdout.write(`url ${backend.url}\n`);
