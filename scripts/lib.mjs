/*
 * Gives the scripts a common root folder, a command runner that reports through exit codes, and a
 * check by file times of whether the client needs building.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    // opts is spread last, so an `env` given there replaces the inherited environment instead of
    // adding to it.
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    // A child killed by a signal has a null code and resolves as 1, not as success.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    // A command that cannot be started resolves as 127, so callers check one number and need no
    // catch.
    child.on('error', () => resolve(127));
  });
}

/**
 * An empty folder gives 0, which never makes a build look old.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const p = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

/** True when app/dist is missing, was built with the development pages, or is older than any client source. */
export function clientBuildIsStale() {
  const index = path.join(root, 'app/dist/index.html');
  if (!existsSync(index)) return true;
  const flavour = path.join(root, 'app/dist/build-flavour.txt');
  if (!existsSync(flavour) || readFileSync(flavour, 'utf8').trim() !== 'plain') return true;
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    newestMtime(path.join(root, 'app/src')),
    newestMtime(path.join(root, 'app/public')),
    statSync(path.join(root, 'app/index.html')).mtimeMs,
    statSync(path.join(root, 'app/vite.config.ts')).mtimeMs,
  );
  return sources > built;
}
