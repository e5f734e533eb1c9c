/**
 * `_NotificationPrefsScreenState`: the four kinds of notification the member switches, read from
 * and written to `settings.notifPrefs` (the whole map of four each time, merged), one save at a
 * time, with the playback preferences' copy kept in step.
 */
import { ScreenState } from '../../core/utils/screen_state';

export const NOTIF_PREF_KEYS = ['messages', 'likes', 'comments', 'follows'] as const;
export type NotifPrefKey = (typeof NOTIF_PREF_KEYS)[number];

export const PREFS_SAVE_FAILED = {
  fr: "Impossible d'enregistrer. Vérifiez votre connexion.",
  en: 'Could not save. Check your connection.',
  bm: 'Could not save. Check your connection.',
};

export interface NotificationPrefsDeps {
  /** The playback preferences' in-memory copy. */
  localPrefs(): Record<string, boolean>;
  setNotifPrefsLocal(map: Record<string, boolean>): void;
  memberId(): string | null;
  fetchUserDoc(uid: string): Promise<Record<string, unknown> | null>;
  mergeUserDoc(uid: string, fields: Record<string, unknown>): Promise<void>;
  showSaveFailed(): void;
}

const isKey = (k: string): k is NotifPrefKey => (NOTIF_PREF_KEYS as readonly string[]).includes(k);

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class _NotificationPrefsScreenState extends ScreenState {
  loading = true;
  saving = false;
  prefs: Record<NotifPrefKey, boolean> = { messages: true, likes: true, comments: true, follows: true };

  constructor(private readonly deps: NotificationPrefsDeps) {
    super();
  }

  value(key: NotifPrefKey): boolean {
    return this.prefs[key] ?? true;
  }

  /** `_load`: never fails. */
  async _load(): Promise<void> {
    for (const [k, v] of Object.entries(this.deps.localPrefs())) if (isKey(k)) this.prefs[k] = v;
    const uid = this.deps.memberId();
    if (uid) {
      try {
        const doc = await this.deps.fetchUserDoc(uid);
        const settings = doc?.settings ?? {};
        if (!isMap(settings)) throw new TypeError('settings is not a map');
        const stored = settings.notifPrefs ?? {};
        if (!isMap(stored)) throw new TypeError('notifPrefs is not a map');
        for (const [k, v] of Object.entries(stored)) if (isKey(k)) this.prefs[k] = v === true;
      } catch {
        // The screen shows the in-memory copy, or every kind on.
      }
    }
    if (this.isDisposed) return;
    this.loading = false;
    this.changed();
  }

  /** `_toggle`: one switch change; ignored while a save runs. */
  async _toggle(key: NotifPrefKey, value: boolean): Promise<void> {
    if (this.saving) return;
    const previous = this.value(key);
    this.prefs = { ...this.prefs, [key]: value };
    this.saving = true;
    this.changed();
    this.deps.setNotifPrefsLocal({ ...this.prefs });
    const uid = this.deps.memberId();
    try {
      if (uid) await this.deps.mergeUserDoc(uid, { settings: { notifPrefs: { ...this.prefs } } });
    } catch {
      if (!this.isDisposed) {
        this.prefs = { ...this.prefs, [key]: previous };
        this.deps.setNotifPrefsLocal({ ...this.prefs });
        this.changed();
        this.deps.showSaveFailed();
      }
    }
    if (this.isDisposed) return;
    this.saving = false;
    this.changed();
  }
}
