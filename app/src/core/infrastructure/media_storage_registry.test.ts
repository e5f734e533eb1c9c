/*
 * Drives real registries against a fake backend: each test builds a registry, pushes snapshots of
 * the configuration document with `emitDocument`, then reads `activeId` and `active`. The registry
 * subscribes in its constructor, so the fake must be installed before one is built, which
 * `beforeEach` ensures. Many assertions compare stores by identity, because that shows whether a
 * snapshot led to a rebuild.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../../../test/fake_backend_adapter';
import {
  CloudflareR2MediaStorageProvider,
  S3CompatibleMediaStorageProvider,
} from './cloudflare_r2_media_storage_provider';
import { FirebaseMediaStorageProvider } from './firebase_media_storage_provider';
import { MediaStorageRegistry } from './media_storage_registry';

const CONFIG = 'platformConfig/config';

let backend: FakeBackend;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  backend = new FakeBackend().install();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('MediaStorageRegistry', () => {
  it('starts on the Firebase store and listens to the configuration', () => {
    const registry = new MediaStorageRegistry();
    expect(backend.listenerCount(CONFIG)).toBe(1);
    expect(registry.activeId).toBe('firebase');
    const first = registry.active;
    expect(first).toBeInstanceOf(FirebaseMediaStorageProvider);
    // The store is built on the first read and cached, so a second read must give the same object.
    expect(registry.active).toBe(first);
  });

  // Each shape resolves to the id `firebase` with no public base, which equals the starting state,
  // so `_onConfig` returns before building. The blank id trims to an empty string and the number 7
  // is not text; both take the default.
  it.each<[string, Record<string, unknown> | null]>([
    ['a missing document', null],
    ['no mediaStorage', { maintenanceMode: false }],
    ['mediaStorage that is not a map', { mediaStorage: 'cloudflare_r2' }],
    ['a blank activeProvider', { mediaStorage: { activeProvider: '   ' } }],
    ['an activeProvider that is not text', { mediaStorage: { activeProvider: 7 } }],
  ])('keeps the Firebase store for %s', (_name, data) => {
    const registry = new MediaStorageRegistry();
    const first = registry.active;
    backend.emitDocument(CONFIG, data);
    expect(registry.activeId).toBe('firebase');
    expect(registry.active).toBe(first);
  });

  it('switches stores live, building a new one only when the choice or the public base changes', () => {
    const registry = new MediaStorageRegistry();
    const firebase = registry.active;
    // Spied on the prototype because the registry creates the instances itself; the real method
    // still runs.
    const base = vi.spyOn(CloudflareR2MediaStorageProvider.prototype, 'configurePublicBase');

    backend.emitDocument(CONFIG, { mediaStorage: { activeProvider: ' cloudflare_r2 ' } });
    const r2 = registry.active;
    expect(r2).toBeInstanceOf(CloudflareR2MediaStorageProvider);
    expect(r2.id).toBe('cloudflare_r2');
    expect(base).not.toHaveBeenCalled();

    // An unrelated field changed, but id and base are the same as before, so the store survives
    // the snapshot.
    backend.emitDocument(CONFIG, { mediaStorage: { activeProvider: 'cloudflare_r2' }, chatEnabled: false });
    expect(registry.active).toBe(r2);

    // Same id, but the base goes from undefined to a text, which alone forces a rebuild. It
    // arrives trimmed of spaces, with its final slash kept.
    backend.emitDocument(CONFIG, {
      mediaStorage: { activeProvider: 'cloudflare_r2', publicBase: ' https://cdn.example.com/ ' },
    });
    const rebuilt = registry.active;
    expect(rebuilt).not.toBe(r2);
    expect(rebuilt.id).toBe('cloudflare_r2');
    expect(base).toHaveBeenCalledWith('https://cdn.example.com/');

    backend.emitDocument(CONFIG, {
      mediaStorage: { activeProvider: 's3_compatible', publicBase: 'https://cdn.example.com/' },
    });
    expect(registry.active).toBeInstanceOf(S3CompatibleMediaStorageProvider);
    expect(registry.active.id).toBe('s3_compatible');

    backend.emitDocument(CONFIG, {});
    expect(registry.activeId).toBe('firebase');
    expect(registry.active).toBeInstanceOf(FirebaseMediaStorageProvider);
    // Replaced stores are not kept for reuse: returning to Firebase builds another instance.
    expect(registry.active).not.toBe(firebase);
  });

  it('falls back to Firebase for an unknown store, warning once per id', () => {
    const registry = new MediaStorageRegistry();
    backend.emitDocument(CONFIG, { mediaStorage: { activeProvider: 'backblaze' } });
    // The id stays as configured while the store is the fallback, so the two can disagree.
    expect(registry.activeId).toBe('backblaze');
    expect(registry.active).toBeInstanceOf(FirebaseMediaStorageProvider);
    // Leaving the unknown id first is needed: repeating it at once would return before `_build`,
    // and the set of warned ids would go unexercised.
    backend.emitDocument(CONFIG, { mediaStorage: { activeProvider: 'cloudflare_r2' } });
    backend.emitDocument(CONFIG, { mediaStorage: { activeProvider: 'backblaze' } });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/"backblaze" inconnu — fallback firebase \(fail-safe\)\.$/);
  });

  it('stays on its defaults when the stream fails', () => {
    const registry = new MediaStorageRegistry();
    // The failure reaches the watch's error callback, which logs and leaves the registry's state
    // alone.
    expect(() => backend.failDocument(CONFIG, new Error('permission-denied'))).not.toThrow();
    expect(registry.active).toBeInstanceOf(FirebaseMediaStorageProvider);
  });
});
