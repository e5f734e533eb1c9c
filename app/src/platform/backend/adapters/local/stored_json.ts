/** Small JSON values kept between runs: the session and the push token. */

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A store that lives as long as the process (Node, or a browser that refuses storage). */
export function memoryKeyValueStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/** The browser's localStorage when it is there and usable; memory otherwise. */
export function browserKeyValueStore(): { store: KeyValueStore; isLocalStorage: boolean } {
  try {
    const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    if (ls) {
      const probe = '__ovana_probe__';
      ls.setItem(probe, '1');
      ls.removeItem(probe);
      return { store: ls, isLocalStorage: true };
    }
  } catch {
    // localStorage refused (private mode, storage disabled): keep the values in memory.
  }
  return { store: memoryKeyValueStore(), isLocalStorage: false };
}

export class StoredJson<T> {
  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly valid: (v: unknown) => v is T,
  ) {}

  read(): T | null {
    let text: string | null;
    try {
      text = this.store.getItem(this.key);
    } catch {
      return null;
    }
    return this.parse(text);
  }

  parse(text: string | null): T | null {
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      return this.valid(v) ? v : null;
    } catch {
      return null;
    }
  }

  write(value: T): void {
    try {
      this.store.setItem(this.key, JSON.stringify(value));
    } catch {
      // A full or refused storage only loses persistence across runs.
    }
  }

  clear(): void {
    try {
      this.store.removeItem(this.key);
    } catch (error) {
      console.debug('[ignored] removing the stored value:', error);
    }
  }
}
