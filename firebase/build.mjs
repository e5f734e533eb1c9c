// Bundles the Cloud Functions entry with the backend's handlers into dist/index.cjs. The
// Firebase SDKs stay outside (installed from package.json where the functions run); a module
// only the embedded backend can run (SQLite, sockets) reached from the entry fails the build.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const EMBEDDED_ONLY = ['better-sqlite3', 'ws', 'tsx'];

const embeddedOnlyGuard = {
  name: 'embedded-only-guard',
  setup(b) {
    b.onResolve({ filter: new RegExp(`^(${EMBEDDED_ONLY.join('|')})(/|$)`) }, (args) => ({
      errors: [
        {
          text: `"${args.path}" runs only in the embedded backend, yet ${path.relative(here, args.importer)} imports it: hand the handler what it needs through its context (backend/src/functions/registry.ts)`,
        },
      ],
    }));
  },
};

await build({
  entryPoints: [path.join(here, 'src/index.ts')],
  outfile: path.join(here, 'dist/index.cjs'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  external: [
    'firebase-admin',
    'firebase-admin/*',
    'firebase-functions',
    'firebase-functions/*',
    '@google-cloud/storage',
  ],
  plugins: [embeddedOnlyGuard],
  logLevel: 'warning',
  logOverride: { 'commonjs-variable-in-esm': 'silent' },
});
console.log('[firebase] built dist/index.cjs');
