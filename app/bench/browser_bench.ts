// What the benchmarks that drive the real app share: the app built for production and, unless no
// Chromium is installed, the embedded backend with a phone page open on it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  findChromium,
  openApp,
  startBackendInProcess,
  type AppSession,
  type InProcessBackend,
} from '../../e2e/harness';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app and opens it on a fresh backend; null (after saying so) without Chromium. */
export async function openBenchApp(
  name: string,
): Promise<{ backend: InProcessBackend; session: AppSession } | null> {
  if (!findChromium()) {
    console.log(`${name}: skipped (no Chromium)`);
    return null;
  }
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_PAGES: '' },
  });
  const backend = await startBackendInProcess();
  const session = await openApp({ backend });
  // tsx names the functions a benchmark hands to the page with a helper the page lacks.
  await session.page.evaluate('globalThis.__name = (f) => f');
  return { backend, session };
}
