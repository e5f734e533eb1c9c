/**
 * The backends the conformance suite runs against. The suite itself speaks only the port;
 * a target adds what a test needs outside it: seeding with no access rules, members made
 * by the backend itself, and (the embedded backend only) test callables, pushes and
 * dropping the server's side of the listener sockets.
 *
 * - local: always; a real embedded backend started in this process on a temporary folder.
 * - firebase: when CONFORMANCE_FIREBASE_PROJECT_ID and the emulator hosts are set (README,
 *   "Backends"); skipped with a message otherwise.
 *
 * CONFORMANCE_TARGETS (names, comma-separated) keeps only those targets.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import type { ConformanceTarget } from './target_contract';

export * from './target_contract';

interface TargetSpec {
  name: 'local' | 'firebase';
  /** Null when the target can run; the reason otherwise. */
  skipReason: string | null;
  open(): Promise<ConformanceTarget>;
}

export interface ConformanceOptions {
  /** Whether the block needs the client's document store (default true); without, Firebase runs it on the Auth emulator alone. */
  needsFirestore?: boolean;
}

function targets(options: ConformanceOptions): TargetSpec[] {
  const env = process.env;
  const needsFirestore = options.needsFirestore ?? true;
  const firebaseMissing = !env.CONFORMANCE_FIREBASE_PROJECT_ID
    ? 'CONFORMANCE_FIREBASE_PROJECT_ID is not set'
    : !env.FIREBASE_AUTH_EMULATOR_HOST
      ? 'FIREBASE_AUTH_EMULATOR_HOST is needed'
      : needsFirestore && !env.FIRESTORE_EMULATOR_HOST
        ? 'FIRESTORE_EMULATOR_HOST is needed'
        : null;
  const all: TargetSpec[] = [
    { name: 'local', skipReason: null, open: async () => (await import('./local_target')).openLocalTarget() },
    {
      name: 'firebase',
      skipReason: firebaseMissing,
      open: async () => (await import('./firebase_target')).openFirebaseTarget(),
    },
  ];
  const only = env.CONFORMANCE_TARGETS?.split(',').map((s) => s.trim());
  return only ? all.filter((t) => only.includes(t.name)) : all;
}

const announced = new Set<string>();

/** One block of the suite, run once per available target. */
export function describeConformance(
  title: string,
  body: (target: () => ConformanceTarget) => void,
  options: ConformanceOptions = {},
): void {
  for (const spec of targets(options)) {
    if (spec.skipReason) {
      const notice = `${spec.name}: ${spec.skipReason}`;
      if (!announced.has(notice)) {
        announced.add(notice);
        console.info(
          `[conformance] the ${spec.name} adapter is skipped: ${spec.skipReason} (see README, "Backends")`,
        );
      }
      describe.skip(`${title} [${spec.name}]`, () => body(() => null as never));
      continue;
    }
    describe(`${title} [${spec.name}]`, () => {
      let target: ConformanceTarget | null = null;
      beforeAll(async () => {
        target = await spec.open();
      }, 60_000);
      afterAll(async () => {
        await target?.close();
      });
      body(() => {
        if (!target) throw new Error('The conformance target did not open');
        return target;
      });
    });
  }
}

/** Waits until `check` passes (it throws until then), or fails with its last error. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** Collects what a listener is told, to wait for the n-th snapshot. */
export class Recorder<S> {
  readonly values: S[] = [];
  readonly errors: Error[] = [];
  next = (s: S) => void this.values.push(s);
  error = (e: Error) => void this.errors.push(e);
  async nth(n: number, timeoutMs = 5000): Promise<S> {
    return eventually(() => {
      if (this.errors.length) throw this.errors[0];
      if (this.values.length < n) throw new Error(`Expected ${n} snapshots, got ${this.values.length}`);
      return this.values[n - 1];
    }, timeoutMs);
  }
  async firstError(timeoutMs = 5000): Promise<Error> {
    return eventually(() => {
      if (!this.errors.length) throw new Error('No error yet');
      return this.errors[0];
    }, timeoutMs);
  }
}

/** The `code` of the failure a call ends with; fails the test when the call succeeds. */
export async function failureCode(p: PromiseLike<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code: string }).code;
  }
  throw new Error('expected a failure');
}
