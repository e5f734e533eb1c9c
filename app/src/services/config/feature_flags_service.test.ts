/*
 * Checks how stored flag values become booleans and how the watching service hands them on. The
 * parsing tests call the shared pure functions directly and need no backend. The stream tests
 * install a fresh in-memory backend before each case, subscribe through the service, then push
 * snapshots or an error at the config path by hand, so delivery happens exactly when the test asks
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FEATURE_FLAG_DEFAULTS,
  FEATURE_FLAG_KEYS,
  parseFeatureFlags,
  parseFlagValue,
} from '@ovana/contracts';
import { FakeBackend } from '../../../test/fake_backend_adapter';
import { FeatureFlagsService } from './feature_flags_service';

const CONFIG = 'platformConfig/config';

describe('flag parsing', () => {
  // Text always decides, whatever the default: "yes" with default true gives false, because only
  // "true" in any letter case turns a flag on. Values that are neither boolean nor text leave the
  // default standing.
  it.each<[string, unknown, boolean, boolean]>([
    // description, stored value, default, result
    ['boolean true', true, false, true],
    ['boolean false', false, true, false],
    ['text "true"', 'true', false, true],
    ['text "TRUE"', 'TRUE', false, true],
    ['text "True"', 'True', false, true],
    ['text "yes" turns a flag off', 'yes', true, false],
    ['text "false"', 'false', true, false],
    ['empty text', '', true, false],
    ['text with a space', ' true', false, false],
    ['number 1 keeps the default', 1, false, false],
    ['number 0 keeps the default', 0, true, true],
    ['null keeps the default', null, true, true],
    ['absent keeps the default', undefined, true, true],
    ['a map keeps the default', { on: true }, false, false],
    ['a list keeps the default', [true], false, false],
  ])('%s', (_name, value, fallback, expected) => {
    expect(parseFlagValue(value, fallback)).toBe(expected);
  });

  it('has the 22 flags in order with their defaults', () => {
    expect(FEATURE_FLAG_KEYS).toHaveLength(22);
    const on = FEATURE_FLAG_KEYS.filter((k) => FEATURE_FLAG_DEFAULTS[k]);
    expect(on).toEqual([
      'feedCertifieEnabled',
      'feedGlobalEnabled',
      'feedReseauEnabled',
      'walletEnabled',
      'certificationsEnabled',
      'registrationOpen',
      'boostEnabled',
      'chatEnabled',
      'engagementGamificationEnabled',
      'engagementChallengesEnabled',
      'engagementLeaderboardEnabled',
      'engagementCosmeticsEnabled',
      'engagementStoryPollsEnabled',
      'engagementStoryBoostEnabled',
    ]);
  });

  it('gives all defaults for a missing document and ignores other keys', () => {
    expect(parseFeatureFlags(undefined)).toEqual(FEATURE_FLAG_DEFAULTS);
    // In an object literal `__proto__` sets the prototype, so `adsEnabled` is inherited here and
    // not an own key. The parser must not pick it up, nor the key that is one letter short of
    // `maintenanceMode`.
    const flags = parseFeatureFlags({
      maintenanceMod: true,
      mediaStorage: { provider: 'r2' },
      __proto__: { adsEnabled: true },
    });
    expect(flags).toEqual(FEATURE_FLAG_DEFAULTS);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(flags)).toEqual(FEATURE_FLAG_KEYS);
  });

  it('reads a whole document', () => {
    const flags = parseFeatureFlags({
      maintenanceMode: 'TRUE',
      walletEnabled: 'yes',
      adsEnabled: 1,
      boostEnabled: null,
    });
    expect(flags).toMatchObject({
      maintenanceMode: true,
      walletEnabled: false,
      adsEnabled: false,
      boostEnabled: true,
    });
  });
});

describe('FeatureFlagsService.flagsStream', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend().install();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives one complete flag set per snapshot until cancelled', () => {
    const seen: unknown[] = [];
    const stop = new FeatureFlagsService().flagsStream((f) => seen.push(f));
    // A null document stands for a missing one and still produces a full set of defaults.
    backend.emitDocument(CONFIG, null);
    backend.emitDocument(CONFIG, { chatEnabled: false });
    stop();
    backend.emitDocument(CONFIG, { chatEnabled: true });
    expect(seen).toEqual([FEATURE_FLAG_DEFAULTS, { ...FEATURE_FLAG_DEFAULTS, chatEnabled: false }]);
    // The silent third emit could also come from a muted callback; the zero count proves the
    // listener itself was detached.
    expect(backend.listenerCount(CONFIG)).toBe(0);
  });

  it('swallows a failure of the document stream', () => {
    // The service logs the stream failure through `console.debug`; the spy keeps it out of the
    // test output until `afterEach` restores it.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const onFlags = vi.fn();
    new FeatureFlagsService().flagsStream(onFlags);
    expect(() => backend.failDocument(CONFIG, new Error('permission-denied'))).not.toThrow();
    expect(onFlags).not.toHaveBeenCalled();
  });
});
