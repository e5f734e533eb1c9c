/*
 * Checks the feature flags from the configuration document to the screen. Documents are pushed
 * through a fake backend on one path, and the results are read from the provider's getters, its
 * notifications and a component using the hook. The backend must be installed before a provider is
 * built, because construction already opens the listener.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../../../test/fake_backend_adapter';
import { FeatureFlagsService } from '../../services/config/feature_flags_service';
import { FeatureFlagsProvider, FeatureFlagsProviderContext, useFeatureFlags } from './feature_flags_provider';

const CONFIG = 'platformConfig/config';
let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend().install();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('FeatureFlagsProvider', () => {
  it('holds the defaults until the first snapshot, listening from construction', () => {
    const provider = new FeatureFlagsProvider(new FeatureFlagsService());
    expect(backend.listenerCount(CONFIG)).toBe(1);
    expect(provider.maintenanceMode).toBe(false);
    expect(provider.walletEnabled).toBe(true);
    expect(provider.feedCertifieEnabled && provider.feedGlobalEnabled && provider.feedReseauEnabled).toBe(
      true,
    );
    // With || both flags must be false for this to pass, just as the && above needs all three to
    // be true.
    expect(provider.adsEnabled || provider.creatorMonetizationEnabled).toBe(false);
    provider.dispose();
    expect(backend.listenerCount(CONFIG)).toBe(0);
  });

  it('replaces the set on each snapshot and notifies, also for an identical snapshot', () => {
    const provider = new FeatureFlagsProvider(new FeatureFlagsService());
    const notified = vi.fn();
    provider.subscribe(notified);
    backend.emitDocument(CONFIG, { maintenanceMode: true, walletEnabled: 'yes' });
    const first = provider.getSnapshot();
    expect(provider.maintenanceMode).toBe(true);
    // The default is true, yet 'yes' reads as false: a field that is present with such a value
    // does not fall back to its default.
    expect(provider.walletEnabled).toBe(false);
    backend.emitDocument(CONFIG, { maintenanceMode: true, walletEnabled: 'yes' });
    expect(notified).toHaveBeenCalledTimes(2);
    // useSyncExternalStore skips the render when the snapshot is the same object, so a new object
    // with equal content is what makes dependants render again.
    expect(provider.getSnapshot()).not.toBe(first);
    expect(provider.getSnapshot()).toEqual(first);
    // A removed document brings every default back.
    backend.emitDocument(CONFIG, null);
    expect(provider.maintenanceMode).toBe(false);
    expect(provider.walletEnabled).toBe(true);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('keeps its flags and stays quiet when the stream fails', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const provider = new FeatureFlagsProvider(new FeatureFlagsService());
    backend.emitDocument(CONFIG, { registrationOpen: false });
    // Subscribed after the first document, so the count covers the failure alone.
    const notified = vi.fn();
    provider.subscribe(notified);
    backend.failDocument(CONFIG, new Error('unavailable'));
    expect(notified).not.toHaveBeenCalled();
    expect(provider.registrationOpen).toBe(false);
  });

  it('re-renders a dependant on every snapshot, an identical one included', () => {
    const provider = new FeatureFlagsProvider(new FeatureFlagsService());
    let renders = 0;
    function Gate() {
      const flags = useFeatureFlags();
      renders++;
      return <span>{flags.maintenanceMode ? 'maintenance' : 'open'}</span>;
    }
    render(
      <FeatureFlagsProviderContext.Provider value={provider}>
        <Gate />
      </FeatureFlagsProviderContext.Provider>,
    );
    expect(screen.getByText('open')).toBeTruthy();
    // Taken after mounting, so the number of initial renders does not matter. Each document then
    // gets its own act, which keeps React from batching the two updates into one render.
    const before = renders;
    act(() => backend.emitDocument(CONFIG, { maintenanceMode: 'true' }));
    expect(screen.getByText('maintenance')).toBeTruthy();
    act(() => backend.emitDocument(CONFIG, { maintenanceMode: 'true' }));
    expect(renders).toBe(before + 2);
  });
});
