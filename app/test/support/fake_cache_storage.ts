/** Cache Storage kept in memory, with the parts the file caches use (open, match, put, delete, keys). */
export function fakeCacheStorage() {
  const caches = new Map<string, Map<string, Blob>>();
  const storage = {
    async open(name: string) {
      let entries = caches.get(name);
      if (!entries) caches.set(name, (entries = new Map()));
      const held = entries;
      const key = (request: RequestInfo | URL) =>
        typeof request === 'string' ? request : 'url' in request ? request.url : request.href;
      return {
        async match(request: RequestInfo | URL) {
          const body = held.get(key(request));
          return body === undefined ? undefined : new Response(body);
        },
        async put(request: RequestInfo | URL, response: Response) {
          held.set(key(request), await response.blob());
        },
        async delete(request: RequestInfo | URL) {
          return held.delete(key(request));
        },
        async keys() {
          return [...held.keys()].map((url) => ({ url }) as Request);
        },
      };
    },
    async delete(name: string) {
      return caches.delete(name);
    },
  };
  /** The addresses a cache holds, in storing order. */
  const files = (name: string) => [...(caches.get(name)?.keys() ?? [])];
  return { storage: storage as unknown as CacheStorage, caches, files };
}
