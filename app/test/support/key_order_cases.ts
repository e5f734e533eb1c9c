/**
 * Table rows that pin a reader's key order: for each key, a record where that key holds the
 * expected value, every earlier key is absent or null, and every later key holds a decoy.
 */
export interface KeyOrderCase<V> {
  /** The key expected to win. */
  key: string;
  record: Record<string, unknown>;
  expected: V;
}

export function keyOrderCases<V>(
  keys: readonly string[],
  value: (index: number) => V,
  decoy: V,
  { nullBefore = true }: { nullBefore?: boolean } = {},
): KeyOrderCase<V>[] {
  return keys.map((key, i) => {
    const record: Record<string, unknown> = {};
    // Earlier keys hold null: a present null counts as missing.
    if (nullBefore) for (const earlier of keys.slice(0, i)) record[earlier] = null;
    record[key] = value(i);
    for (const later of keys.slice(i + 1)) record[later] = decoy;
    return { key, record, expected: value(i) };
  });
}
