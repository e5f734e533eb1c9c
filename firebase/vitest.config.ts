import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Run by test/run.mjs inside the emulators (it sets their hosts); not part of the root run.
export default defineConfig({
  test: {
    root,
    // One file at a time: the files share one emulator (counts over whole collections), and under
    // load the Firestore emulator at times garbles a Listen frame, which stalls that client.
    maxWorkers: 1,
    projects: [
      {
        test: {
          name: 'firebase',
          root,
          include: ['firebase/test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'firebase-conformance',
          root,
          include: ['app/src/platform/backend/conformance/*_conformance.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          // The embedded backend's run of the suite is the root run's.
          env: { CONFORMANCE_TARGETS: 'firebase' },
        },
      },
    ],
  },
});
