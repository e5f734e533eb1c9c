import { createContext, useContext, useSyncExternalStore } from 'react';
import { preferences } from '../../platform/preferences';
import {
  systemBrightness as deviceBrightness,
  type SystemBrightness,
  type SystemBrightnessSource,
} from '../../platform/system_brightness';
import { ChangeNotifier } from '../utils/change_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** What the root reads: the chosen mode and the brightness it gives on this device now. */
export interface ThemeState {
  readonly themeMode: ThemeMode;
  readonly brightness: SystemBrightness;
}

export const THEME_MODE_PREFERENCE = 'vuq_theme_mode';

function parseThemeMode(saved: string): ThemeMode {
  return saved === 'light' || saved === 'system' ? saved : 'dark';
}

/**
 * The member's theme choice, dark until a saved choice is read. Listeners are notified on
 * every change, also when a setter keeps the same mode, and when the device's brightness
 * changes while the mode is `system`.
 */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode;
  private _system: SystemBrightness;
  private _snapshot: ThemeState;
  private readonly stopSystem: () => void;

  constructor(options: { themeMode?: ThemeMode; system?: SystemBrightnessSource } = {}) {
    super();
    const system = options.system ?? deviceBrightness;
    this._themeMode = options.themeMode ?? 'dark';
    this._system = system.current();
    this._snapshot = this.makeSnapshot();
    this.stopSystem = system.subscribe((brightness) => {
      if (brightness === this._system) return;
      this._system = brightness;
      if (this._themeMode === 'system') this.notifyListeners();
    });
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** The brightness the root applies: the mode's own, or the device's in `system` mode. */
  get brightness(): SystemBrightness {
    return this._themeMode === 'system' ? this._system : this._themeMode;
  }

  getSnapshot = (): ThemeState => this._snapshot;

  /** Reads the saved mode; any failure gives the dark theme. Always notifies. */
  async initialize(): Promise<void> {
    try {
      const saved = await preferences.getString(THEME_MODE_PREFERENCE);
      if (saved !== null) this._themeMode = parseThemeMode(saved);
    } catch {
      this._themeMode = 'dark';
    }
    this.notifyListeners();
  }

  setSystemMode(): Promise<void> {
    return this.setMode('system');
  }

  setDarkMode(): Promise<void> {
    return this.setMode('dark');
  }

  setLightMode(): Promise<void> {
    return this.setMode('light');
  }

  /** Writes the current mode; a failure is only logged. */
  async _saveThemePreference(): Promise<void> {
    try {
      await preferences.setString(THEME_MODE_PREFERENCE, this._themeMode);
    } catch (e) {
      console.log('Erreur sauvegarde thème: ' + String(e));
    }
  }

  /** Stops following the device's brightness (the app's holder lives for the whole process). */
  dispose(): void {
    this.stopSystem();
    this.removeAllListeners();
  }

  private async setMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    await this._saveThemePreference();
    this.notifyListeners();
  }

  private makeSnapshot(): ThemeState {
    return { themeMode: this._themeMode, brightness: this.brightness };
  }

  private notifyListeners(): void {
    this._snapshot = this.makeSnapshot();
    this.callListeners();
  }
}

/** The app's `ThemeProvider`, provided by the root. */
export const ThemeProviderContext = createContext<ThemeProvider | null>(null);

export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext);
  if (!provider) throw new Error('useThemeProvider: no ThemeProvider above this component');
  return provider;
}

/** The theme state, re-rendering on every change. */
export function useThemeState(): ThemeState {
  const provider = useThemeProvider();
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}
