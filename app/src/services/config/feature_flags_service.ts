import {
  FEATURE_FLAG_DEFAULTS,
  PLATFORM_CONFIG_COLLECTION,
  PLATFORM_CONFIG_DOCUMENT,
  parseFeatureFlags,
  type FeatureFlags,
} from '@ovana/contracts';
import { lastingDocumentWatch } from '../../core/utils/lasting_watch';
import { doc, getFirestore, type Firestore, type Unsubscribe } from '../../platform/backend';

export type { FeatureFlagKey, FeatureFlags } from '@ovana/contracts';

/** Watches `platformConfig/config` and turns each snapshot into a complete flag set. The app never writes it. */
export class FeatureFlagsService {
  private static _instance: FeatureFlagsService | undefined;

  static get instance(): FeatureFlagsService {
    return (FeatureFlagsService._instance ??= new FeatureFlagsService());
  }

  static readonly defaults: FeatureFlags = FEATURE_FLAG_DEFAULTS;

  /** The database client; the app's own unless one is given. */
  constructor(private readonly db?: Firestore) {}

  /**
   * Calls `onFlags` with all 22 flags for every snapshot of the document, until the returned
   * function is called. Failures of the document stream are swallowed: `onFlags` is simply not
   * called (and when the backend could not be reached, the watch starts again a little later).
   */
  flagsStream(onFlags: (flags: FeatureFlags) => void): Unsubscribe {
    try {
      const ref = doc(this.db ?? getFirestore(), PLATFORM_CONFIG_COLLECTION, PLATFORM_CONFIG_DOCUMENT);
      return lastingDocumentWatch(
        ref,
        (snapshot) => onFlags(parseFeatureFlags(snapshot.data())),
        (error) => console.debug(`[FeatureFlagsService] flags stream failed: ${error.message}`),
      );
    } catch (e) {
      console.debug(`[FeatureFlagsService] cannot watch the flags: ${String(e)}`);
      return () => {};
    }
  }
}
