/**
 * The member's playback and notification switches, read from `users/{uid}.settings`: autoplay,
 * the sound switch shared by every video player (observable), data saver, push notifications
 * and the per-kind notification switches. Loaded after start-up and again for every other member
 * who signs in; back to the defaults at sign-out, so that one member's choices never reach
 * another member's document.
 */
import { ValueNotifier } from '../../core/utils/value_notifier';
import { isRecordMap } from '../../models/record_fields';
import { doc, getDoc, getFirestore, setDoc, type Firestore } from '../../platform/backend';
import { setPushSwitchReader } from '../notifications/push_switch';
import { registerSignOutHook } from '../user/sign_out_hooks';

export interface PlaybackPrefsOptions {
  firestore?: () => Firestore;
}

/** A stored switch: its value, the default when absent or null; a value of another kind fails the load. */
function readSwitch(settings: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = settings[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`settings.${key} is not a boolean`);
  return value;
}

export class PlaybackPrefs {
  private static _instance: PlaybackPrefs | null = null;

  static get instance(): PlaybackPrefs {
    return (PlaybackPrefs._instance ??= new PlaybackPrefs());
  }

  /** Replaces the process-wide preferences (tests); null makes new ones at next use. */
  static setInstance(prefs: PlaybackPrefs | null): void {
    PlaybackPrefs._instance = prefs;
  }

  /** Sound on for the video players; listeners hear of every change. */
  readonly soundOn = new ValueNotifier(true);
  autoplayVideos = true;
  notificationsEnabled = true;
  dataSaver = false;
  notifPrefs: Record<string, boolean> = {};
  private _uid: string | null = null;
  /** Grows at every load and reset, so that an older read assigns nothing. */
  private _generation = 0;
  private _loading: { uid: string; done: Promise<void> } | null = null;
  private readonly firestore: () => Firestore;

  constructor(options: PlaybackPrefsOptions = {}) {
    this.firestore = options.firestore ?? (() => getFirestore());
  }

  /** The member whose settings were loaded, who receives the sound switch's writes. */
  get uid(): string | null {
    return this._uid;
  }

  /** Loads the settings of `uid` (else of the member last loaded); never fails. */
  load(uid?: string | null): Promise<void> {
    const target = uid || this._uid;
    if (!target) return Promise.resolve();
    if (this._loading?.uid === target) return this._loading.done;
    this._uid = target;
    const generation = ++this._generation;
    const done = this.read(target, generation).finally(() => {
      if (this._loading?.done === done) this._loading = null;
    });
    this._loading = { uid: target, done };
    return done;
  }

  private async read(uid: string, generation: number): Promise<void> {
    try {
      const data = (await getDoc(doc(this.firestore(), 'users', uid))).data();
      if (generation !== this._generation) return;
      const settings: Record<string, unknown> = isRecordMap(data?.settings) ? data.settings : {};
      this.autoplayVideos = readSwitch(settings, 'autoplayVideos', true);
      this.notificationsEnabled = readSwitch(settings, 'notificationsEnabled', true);
      this.dataSaver = readSwitch(settings, 'dataSaver', false);
      this.soundOn.value = readSwitch(settings, 'soundOn', true);
      this.notifPrefs = {};
      const prefs = settings.notifPrefs;
      if (isRecordMap(prefs)) {
        for (const [key, value] of Object.entries(prefs)) this.notifPrefs[key] = value === true;
      }
    } catch {
      // No connection, no permission or a value of another kind: what was read so far stays.
    }
  }

  /** Sets the sound switch and stores it for the member; an unchanged value does nothing. */
  setSoundOn(value: boolean): void {
    if (value === this.soundOn.value) return;
    this.soundOn.value = value;
    const uid = this._uid;
    if (!uid) return;
    void setDoc(doc(this.firestore(), 'users', uid), { settings: { soundOn: value } }, { merge: true }).catch(
      () => {},
    );
  }

  /** Replaces the in-memory notification switches; writes nothing. */
  setNotifPrefsLocal(map: Record<string, boolean>): void {
    this.notifPrefs = { ...map };
  }

  /** Back to the defaults, with no member: at sign-out. */
  reset(): void {
    this._generation++;
    this._uid = null;
    this._loading = null;
    this.autoplayVideos = true;
    this.notificationsEnabled = true;
    this.dataSaver = false;
    this.notifPrefs = {};
    this.soundOn.value = true;
  }

  /**
   * Follows the signed-in member: another member's settings are loaded as soon as the member
   * changes, and nobody signed in brings the defaults back. Returns the unsubscription.
   */
  followSignedInMember(auth: {
    subscribe(listener: () => void): () => void;
    readonly isAuthenticated: boolean;
    readonly user: { readonly id: string } | null;
  }): () => void {
    const check = () => {
      const current = auth.isAuthenticated && auth.user ? auth.user.id : null;
      if (current === null) {
        if (this._uid !== null) this.reset();
      } else if (current !== this._uid) void this.load(current);
    };
    const unsubscribe = auth.subscribe(check);
    check();
    return unsubscribe;
  }
}

registerSignOutHook(() => PlaybackPrefs.instance.reset());
// The push consent request follows the member's switch as loaded here.
setPushSwitchReader(async () => PlaybackPrefs.instance.notificationsEnabled);
