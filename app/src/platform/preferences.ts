/**
 * The key-value preference store, on the browser's localStorage. Every call is asynchronous
 * and a storage failure (quota, private mode, no storage) rejects, so callers can apply their
 * own "on failure" rule. Values are kept with their type so that a read of the wrong type gives
 * null, as a device store would.
 */
type Stored =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

const PREFIX = 'ovana.pref.';

export interface PreferenceBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

function memoryBackend(): PreferenceBackend {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

function defaultBackend(): PreferenceBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // localStorage refused (private mode, storage disabled): keep the preferences in memory.
  }
  return memoryBackend();
}

export class PreferenceStore {
  constructor(private readonly backend: PreferenceBackend = defaultBackend()) {}

  private read(key: string): Stored | null {
    const raw = this.backend.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  }

  private async write(key: string, value: Stored): Promise<void> {
    this.backend.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const s = this.read(key);
    return s?.t === 's' ? s.v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const s = this.read(key);
    return s?.t === 'i' ? s.v : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const s = this.read(key);
    return s?.t === 'd' || s?.t === 'i' ? s.v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const s = this.read(key);
    return s?.t === 'b' ? s.v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const s = this.read(key);
    return s?.t === 'l' ? [...s.v] : null;
  }

  setString(key: string, v: string): Promise<void> {
    return this.write(key, { t: 's', v });
  }
  setInt(key: string, v: number): Promise<void> {
    if (!Number.isInteger(v)) return Promise.reject(new TypeError(`setInt: ${v} is not an integer`));
    return this.write(key, { t: 'i', v });
  }
  setDouble(key: string, v: number): Promise<void> {
    return this.write(key, { t: 'd', v });
  }
  setBool(key: string, v: boolean): Promise<void> {
    return this.write(key, { t: 'b', v });
  }
  setStringList(key: string, v: string[]): Promise<void> {
    return this.write(key, { t: 'l', v: [...v] });
  }

  async containsKey(key: string): Promise<boolean> {
    return this.backend.getItem(PREFIX + key) !== null;
  }
  async remove(key: string): Promise<void> {
    this.backend.removeItem(PREFIX + key);
  }
  /** Every key of the store (without the internal prefix). */
  async getKeys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.backend.length; i++) {
      const k = this.backend.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
    }
    return keys;
  }
}

/** The app's one preference store. Tests may swap it with `setPreferences`. */
export let preferences = new PreferenceStore();

export function setPreferences(store: PreferenceStore): void {
  preferences = store;
}

export function memoryPreferences(): PreferenceStore {
  return new PreferenceStore(memoryBackend());
}
