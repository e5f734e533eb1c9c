/**
 * `open`'s answer, asked for at the first call and shared by every later one. A failed answer
 * (a file that could not be fetched while offline, say) is forgotten, so the next call asks again
 * instead of failing for as long as the page lives.
 */
export function loadOnce<T>(open: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= open().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
