/** A keyed request, as both idempotency stores (functions.sqlite here, documents on Firebase) take it. */
export interface IdempotentRequest {
  /** The operation (usually the callable's name). */
  scope: string;
  /** The caller; keys of different members never meet. */
  uid: string | null;
  /** The client's key for this request (e.g. `clientTopUpId`). */
  key: unknown;
  /** The parameters the key stands for; a repeated key must come with the same ones. */
  params: unknown;
}

/** JSON with the keys of every object sorted, so that equal values give equal texts. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}
