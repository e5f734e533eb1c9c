import { createContext, useContext, useSyncExternalStore } from 'react';
import {
  FeatureFlagsService,
  type FeatureFlagKey,
  type FeatureFlags,
} from '../../services/config/feature_flags_service';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The current feature flags, the built-in defaults until the first snapshot of the
 * configuration document. Listens from construction for as long as the app runs; every
 * snapshot replaces the whole set and notifies, also when nothing changed.
 */
export class FeatureFlagsProvider extends ChangeNotifier {
  private _flags: FeatureFlags = FeatureFlagsService.defaults;
  private readonly stop: () => void;

  constructor(service: FeatureFlagsService = FeatureFlagsService.instance) {
    super();
    this.stop = service.flagsStream((flags) => {
      this._flags = flags;
      this.callListeners();
    });
  }

  /** The whole set; a new object after each snapshot. */
  get flags(): FeatureFlags {
    return this._flags;
  }

  getSnapshot = (): FeatureFlags => this._flags;

  private flag(key: FeatureFlagKey): boolean {
    return this._flags[key] ?? FeatureFlagsService.defaults[key];
  }

  get maintenanceMode(): boolean {
    return this.flag('maintenanceMode');
  }
  get registrationOpen(): boolean {
    return this.flag('registrationOpen');
  }
  get engagementCosmeticsEnabled(): boolean {
    return this.flag('engagementCosmeticsEnabled');
  }
  get engagementGamificationEnabled(): boolean {
    return this.flag('engagementGamificationEnabled');
  }
  get adsEnabled(): boolean {
    return this.flag('adsEnabled');
  }
  get engagementChallengesEnabled(): boolean {
    return this.flag('engagementChallengesEnabled');
  }
  get certificationsEnabled(): boolean {
    return this.flag('certificationsEnabled');
  }
  get creatorMonetizationEnabled(): boolean {
    return this.flag('creatorMonetizationEnabled');
  }
  get boostEnabled(): boolean {
    return this.flag('boostEnabled');
  }
  get walletEnabled(): boolean {
    return this.flag('walletEnabled');
  }
  get feedReseauEnabled(): boolean {
    return this.flag('feedReseauEnabled');
  }
  get feedGlobalEnabled(): boolean {
    return this.flag('feedGlobalEnabled');
  }
  get feedCertifieEnabled(): boolean {
    return this.flag('feedCertifieEnabled');
  }

  /** Stops listening (the app's holder lives for the whole process; tests end theirs). */
  dispose(): void {
    this.stop();
    this.removeAllListeners();
  }
}

/** The app's `FeatureFlagsProvider`, provided by the root. */
export const FeatureFlagsProviderContext = createContext<FeatureFlagsProvider | null>(null);

export function useFeatureFlagsProvider(): FeatureFlagsProvider {
  const provider = useContext(FeatureFlagsProviderContext);
  if (!provider) throw new Error('useFeatureFlagsProvider: no FeatureFlagsProvider above this component');
  return provider;
}

/** The current flags, re-rendering on every snapshot of the configuration document. */
export function useFeatureFlags(): FeatureFlags {
  const provider = useFeatureFlagsProvider();
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}
