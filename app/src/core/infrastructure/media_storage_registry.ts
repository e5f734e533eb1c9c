/**
 * Which media store is active, chosen live by the field `mediaStorage` of the backend document
 * `platformConfig/config` ({activeProvider, publicBase}). The registry listens from its first use
 * for as long as the process runs; until a snapshot says otherwise, and whenever the choice is
 * missing, broken or unknown, the Firebase store is used.
 */
import {
  doc,
  getFirestore,
  type BackendApp,
  type DocumentData,
  type Firestore,
} from '../../platform/backend';
import { lastingDocumentWatch } from '../utils/lasting_watch';
import {
  CloudflareR2MediaStorageProvider,
  S3CompatibleMediaStorageProvider,
} from './cloudflare_r2_media_storage_provider';
import { FirebaseMediaStorageProvider } from './firebase_media_storage_provider';
import type { MediaStorageProvider } from './media_storage_provider';

const TAG = '[MediaStorageRegistry]';
const DEFAULT_ID = 'firebase';

interface PublicBaseAware {
  configurePublicBase(base: string): void;
}

function hasPublicBase(p: MediaStorageProvider): p is MediaStorageProvider & PublicBaseAware {
  return typeof (p as Partial<PublicBaseAware>).configurePublicBase === 'function';
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

export interface MediaStorageRegistryOptions {
  /** The backend client the stores and the listener use; the app's own unless given. */
  app?: BackendApp;
}

export class MediaStorageRegistry {
  private static _instance: MediaStorageRegistry | undefined;

  /** The process-wide registry, created (and listening) at its first use. */
  static get instance(): MediaStorageRegistry {
    return (MediaStorageRegistry._instance ??= new MediaStorageRegistry());
  }

  private readonly _factories: ReadonlyMap<string, () => MediaStorageProvider>;
  private _activeId = DEFAULT_ID;
  private _active: MediaStorageProvider | null = null;
  private readonly _warnedUnknownIds = new Set<string>();
  private _publicBase: string | undefined = undefined;

  constructor(private readonly options: MediaStorageRegistryOptions = {}) {
    const app = options.app;
    this._factories = new Map<string, () => MediaStorageProvider>([
      ['firebase', () => new FirebaseMediaStorageProvider(app)],
      ['cloudflare_r2', () => new CloudflareR2MediaStorageProvider(app)],
      ['s3_compatible', () => new S3CompatibleMediaStorageProvider(app)],
    ]);
    try {
      const db: Firestore = app?.firestore ?? getFirestore();
      lastingDocumentWatch(
        doc(db, 'platformConfig', 'config'),
        (snapshot) => this._onDoc(snapshot.data()),
        (error) => console.debug(`${TAG} configuration watch failed: ${error.message}`),
      );
    } catch (e) {
      console.debug(`${TAG} cannot watch the configuration: ${String(e)}`);
    }
  }

  /** The configured store id ("firebase" at start); may be an unknown id, for the upload log. */
  get activeId(): string {
    return this._activeId;
  }

  /** The store to use now. Callers read it when they start an upload or a deletion. */
  get active(): MediaStorageProvider {
    return (this._active ??= new FirebaseMediaStorageProvider(this.options.app));
  }

  /** One snapshot of the configuration document (undefined: it does not exist). */
  _onDoc(data: DocumentData | undefined): void {
    const media = data?.mediaStorage;
    this._onConfig(
      media !== null && typeof media === 'object' && !Array.isArray(media)
        ? { ...(media as DocumentData) }
        : undefined,
    );
  }

  _onConfig(media: DocumentData | undefined): void {
    const id = trimmedText(media?.activeProvider) || DEFAULT_ID;
    const base = trimmedText(media?.publicBase);
    const baseChanged = base !== this._publicBase;
    this._publicBase = base;
    if (id === this._activeId && !baseChanged) return;
    this._activeId = id;
    this._active = this._build(id);
    console.info(`${TAG} provider actif → ${id}`);
  }

  _build(id: string): MediaStorageProvider {
    const factory = this._factories.get(id);
    if (factory) {
      const provider = factory();
      if (this._publicBase && hasPublicBase(provider)) provider.configurePublicBase(this._publicBase);
      return provider;
    }
    if (!this._warnedUnknownIds.has(id)) {
      this._warnedUnknownIds.add(id);
      console.warn(`${TAG} provider "${id}" inconnu — fallback firebase (fail-safe).`);
    }
    return new FirebaseMediaStorageProvider(this.options.app);
  }
}
