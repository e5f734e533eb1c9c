/**
 * The idempotency helper of the callables (backend/src/functions/idempotency.ts) over the
 * store: the first successful result of a key is kept in `backendIdempotency/{hash}` with a
 * hash of its parameters, which no access rule opens to members. The same key with the same
 * parameters gets the kept result; with others, `invalid-argument`. A failed call keeps
 * nothing. A call still running under the same key on another instance is not waited for:
 * the first to finish keeps its result, and the later one answers with it.
 */
import { createHash } from 'node:crypto';
import {
  checkedKey,
  keyReused,
  paramsHash,
  type IdempotentRequest,
} from '../../backend/src/functions/idempotent_request';
import type { CallableIdempotency } from '../../backend/src/functions/registry';
import type { TrustedStore } from '../../backend/src/store/trusted_store';

export const IDEMPOTENCY_COLLECTION = 'backendIdempotency';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function storeIdempotency(options: { store: TrustedStore; now?: () => number }): CallableIdempotency {
  const { store } = options;
  const now = options.now ?? Date.now;
  return {
    async run<T>(request: IdempotentRequest, work: () => Promise<T> | T): Promise<T> {
      const { scope } = request;
      const key = checkedKey(request.key);
      const ref = store.doc(
        `${IDEMPOTENCY_COLLECTION}/${sha256(JSON.stringify([scope, request.uid ?? '', key]))}`,
      );
      const hash = paramsHash(request.params);
      const replay = (data: Record<string, unknown> | undefined): T | undefined => {
        if (!data) return undefined;
        if (data.paramsHash !== hash) throw keyReused();
        return JSON.parse(data.result as string) as T;
      };
      const stored = replay((await ref.get()).data());
      if (stored !== undefined) return stored;
      const result = (await work()) ?? null;
      return store.runTransaction(async (tx) => {
        const first = replay((await tx.get(ref)).data());
        if (first !== undefined) return first;
        tx.set(ref, { scope, paramsHash: hash, result: JSON.stringify(result), createdAt: now() });
        return result as T;
      });
    },
  };
}
