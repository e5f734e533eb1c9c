/**
 * Push messages on this device: asks for notification permission 8 s after start (while the
 * member's push switch is on), registers the device's messaging token for the signed-in member
 * in `fcmTokens/{token}`, holds the message that arrives while the app is open (`foreground`,
 * shown by the shell's banner and cleared after 4 s) and opens the screen of a tapped message.
 * Taps that arrive before the root navigator exists wait in a queue that `flushPendingTaps`
 * replays. No operation reports a failure: each one that fails ends silently.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ValueNotifier } from '../../core/utils/value_notifier';
import { MaboUser } from '../../models/mabo_user';
import {
  deleteDoc,
  deleteToken,
  doc,
  getAuthorizationStatus,
  getDoc,
  getFirestore,
  getInitialMessage,
  getMessaging,
  getToken,
  onMessage,
  onMessageOpenedApp,
  onTokenRefresh,
  requestPermission,
  serverTimestamp,
  setDoc,
  type MessagePayload,
} from '../../platform/backend';
import type { PageRoute } from '../../platform/navigation/root_navigator';
import { registerSignOutHook } from '../user/sign_out_hooks';
import { pushNotificationsEnabled } from './push_switch';
import { pushTapRouteBuilder, pushTapTarget } from './push_tap_routes';

/** What the service needs of the root navigator (`rootNavigator`). */
export interface PushNavigator {
  /** False until a host renders the navigator. */
  readonly hasState: boolean;
  push(route: PageRoute): Promise<unknown>;
}

export type PushData = Readonly<Record<string, string>>;

export const PUSH_CONSENT_DELAY_MS = 8000;
export const FOREGROUND_MESSAGE_MS = 4000;

function isEmpty(value: string | null | undefined): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

export class NotificationService {
  /** The root navigator; start-up sets it before `initialize`. */
  static navigatorKey: PushNavigator | null = null;

  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  /** For tests: the instance `instance` hands out from now on (a fresh one when null). */
  static replaceInstance(service: NotificationService | null): void {
    NotificationService._instance?.dispose();
    NotificationService._instance = service;
  }

  private _currentToken: string | null = null;
  private _currentUserId: string | null = null;
  private _lastSavedToken: string | null = null;
  private readonly _pendingTaps: MessagePayload[] = [];
  private consentRequest: Promise<void> | null = null;
  /** A deletion of the messaging token still under way; token reads wait for it. */
  private tokenDeletion: Promise<unknown> | null = null;
  /** The message shown by the shell's banner while the app is open. */
  readonly foreground = new ValueNotifier<MessagePayload | null>(null);

  private stopForeground: (() => void) | null = null;
  private stopOpened: (() => void) | null = null;
  private stopTokenRefresh: (() => void) | null = null;
  private consentTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly clearTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly unregisterSignOut: () => void;

  constructor() {
    // The registry document names the member; it goes while the member may still delete it.
    this.unregisterSignOut = registerSignOutHook(() => this.forgetDeviceRegistration(), 'beforeSignOut');
  }

  /** The messaging token last read by the consent flow or reported by a refresh. */
  get currentToken(): string | null {
    return this._currentToken;
  }
  /** The member whose tokens are registered; never cleared. */
  get currentUserId(): string | null {
    return this._currentUserId;
  }
  /** The token last written to the registry. */
  get lastSavedToken(): string | null {
    return this._lastSavedToken;
  }
  /** Tapped messages waiting for the navigator. */
  get pendingTaps(): readonly MessagePayload[] {
    return this._pendingTaps;
  }

  private get navigator(): PushNavigator | null {
    const navigator = NotificationService.navigatorKey;
    return navigator?.hasState ? navigator : null;
  }

  /** Stops the listeners and timers (tests; the app's service lives as long as the process). */
  dispose(): void {
    this.stopForeground?.();
    this.stopOpened?.();
    this.stopTokenRefresh?.();
    this.stopForeground = this.stopOpened = this.stopTokenRefresh = null;
    if (this.consentTimer) clearTimeout(this.consentTimer);
    for (const timer of this.clearTimers) clearTimeout(timer);
    this.clearTimers.clear();
    this.unregisterSignOut();
  }

  // ---- start --------------------------------------------------------------------------------

  /** Called once at start-up, after `navigatorKey` is set. Never fails. */
  async initialize(): Promise<void> {
    try {
      if (this.consentTimer) clearTimeout(this.consentTimer);
      this.consentTimer = setTimeout(() => {
        this.consentTimer = null;
        void this._requestPushConsent();
      }, PUSH_CONSENT_DELAY_MS);
      const messaging = getMessaging();
      this.stopForeground?.();
      this.stopForeground = onMessage(messaging, (message) => this._handleForegroundMessage(message));
      this.stopOpened?.();
      this.stopOpened = onMessageOpenedApp(messaging, (message) => void this._handleNotificationTap(message));
      const launch = await getInitialMessage(messaging);
      if (launch) await this._handleNotificationTap(launch);
    } catch (error) {
      ignoreFailure('listening to notification taps', error);
    }
  }

  // ---- consent and registration ---------------------------------------------------------------

  /** The consent flow; concurrent callers share the one in progress. */
  private _requestPushConsent(): Promise<void> {
    this.consentRequest ??= this._doRequestPushConsent().finally(() => {
      this.consentRequest = null;
    });
    return this.consentRequest;
  }

  private async _doRequestPushConsent(): Promise<void> {
    try {
      if (!(await pushNotificationsEnabled())) return;
      const messaging = getMessaging();
      await requestPermission(messaging);
      this._currentToken = await this.readToken();
      this.stopTokenRefresh?.();
      this.stopTokenRefresh = onTokenRefresh(messaging, (token) => {
        this._currentToken = token;
        const uid = this._currentUserId;
        if (!isEmpty(uid)) void this.saveUserFcmToken(uid);
      });
      const uid = this._currentUserId;
      if (!isEmpty(uid)) await this.saveUserFcmToken(uid);
    } catch (error) {
      ignoreFailure('listening to device token changes', error);
    }
  }

  private async readToken(): Promise<string | null> {
    if (this.tokenDeletion) await this.tokenDeletion.catch(() => {});
    return getToken(getMessaging());
  }

  /** Registers this device's token for the member (each sign-in). Never fails. */
  async saveUserFcmToken(uid: string): Promise<void> {
    this._currentUserId = uid;
    try {
      let token = this._currentToken;
      if (isEmpty(token)) {
        const status = await getAuthorizationStatus(getMessaging());
        if (status !== 'authorized' && status !== 'provisional') return;
        token = await this.readToken();
      }
      if (isEmpty(token)) return;
      const db = getFirestore();
      await setDoc(doc(db, 'fcmTokens', token), { uid, platform: 'mobile', updatedAt: serverTimestamp() });
      const previous = this._lastSavedToken;
      if (!isEmpty(previous) && previous !== token) {
        try {
          await deleteDoc(doc(db, 'fcmTokens', previous));
        } catch (error) {
          ignoreFailure('deleting the replaced device token', error);
        }
      }
      this._lastSavedToken = token;
    } catch (error) {
      ignoreFailure('saving the device token', error);
    }
  }

  /** The settings' push switch turned on. */
  async enablePush(uid: string): Promise<void> {
    this._currentUserId = uid;
    await this._requestPushConsent();
  }

  /** The settings' push switch turned off: the registry document and the token go. Never fails. */
  async disablePush(): Promise<void> {
    try {
      const token = this._currentToken ?? (await this.readToken());
      if (!isEmpty(token)) await deleteDoc(doc(getFirestore(), 'fcmTokens', token));
    } catch {
      return;
    }
    try {
      await deleteToken(getMessaging());
    } catch (error) {
      ignoreFailure('deleting the device token', error);
    }
    this._currentToken = null;
    this._lastSavedToken = null;
  }

  /**
   * Deletes the device's messaging token (sign-out) and forgets it, so that the next
   * registration reads a fresh token instead of writing the dead one. Not waited for; never fails.
   */
  deleteDeviceToken(): void {
    this._currentToken = null;
    const deletion = (async () => deleteToken(getMessaging()))().catch(() => {});
    this.tokenDeletion = deletion;
    void deletion.finally(() => {
      if (this.tokenDeletion === deletion) this.tokenDeletion = null;
    });
  }

  /** Sign-out: the registry document that names the member goes, and the token with it. */
  private async forgetDeviceRegistration(): Promise<void> {
    const token = this._lastSavedToken;
    this._currentToken = null;
    if (isEmpty(token)) return;
    try {
      await deleteDoc(doc(getFirestore(), 'fcmTokens', token));
      if (this._lastSavedToken === token) this._lastSavedToken = null;
    } catch (error) {
      ignoreFailure('deleting the stored device token', error);
    }
  }

  // ---- messages -----------------------------------------------------------------------------

  private _handleForegroundMessage(message: MessagePayload): void {
    this.foreground.value = message;
    const timer = setTimeout(() => {
      this.clearTimers.delete(timer);
      const held = this.foreground.value;
      if (held && held.messageId === message.messageId) this.foreground.value = null;
    }, FOREGROUND_MESSAGE_MS);
    this.clearTimers.add(timer);
  }

  /** A message opened from outside the app (or the one that launched it). */
  private async _handleNotificationTap(message: MessagePayload): Promise<void> {
    try {
      if (!message.data?.type) return;
      const navigator = this.navigator;
      if (!navigator) {
        this._pendingTaps.push(message);
        return;
      }
      await this._routeTap(navigator, message.data);
    } catch (error) {
      ignoreFailure('opening the tapped notification', error);
    }
  }

  /** A tap on the shell's banner: routed at once when the navigator exists, else dropped. */
  handleTapData(data: PushData): void {
    const navigator = this.navigator;
    if (!navigator) return;
    void this._routeTap(navigator, data).catch(() => {});
  }

  /** Replays, in order, the taps that arrived before the navigator existed. */
  async flushPendingTaps(): Promise<void> {
    const navigator = this.navigator;
    if (this._pendingTaps.length === 0 || !navigator) return;
    const taps = this._pendingTaps.splice(0);
    for (const tap of taps) {
      try {
        await this._routeTap(navigator, tap.data ?? {});
      } catch (error) {
        ignoreFailure('opening a notification tapped before the app was ready', error);
      }
    }
  }

  /** Pushes the page of the tap's target, without waiting for it to close. */
  private async _routeTap(navigator: PushNavigator, data: PushData): Promise<void> {
    const target = pushTapTarget(data);
    if (!target) return;
    let route: PageRoute | null = null;
    switch (target.screen) {
      case 'memberProfile': {
        const build = pushTapRouteBuilder('memberProfile');
        if (!build) return;
        const snap = await getDoc(doc(getFirestore(), 'users', target.memberId));
        const fields = snap.data();
        if (!snap.exists() || !fields) return;
        route = build(MaboUser.fromJson({ id: snap.id, ...fields }));
        break;
      }
      case 'postDetail':
        route = pushTapRouteBuilder('postDetail')?.(target.postId) ?? null;
        break;
      default:
        route = pushTapRouteBuilder(target.screen)?.() ?? null;
    }
    if (route) void navigator.push(route);
  }
}
