/**
 * The signed-in member's in-app notifications: the newest 50 live, the unread ones counted,
 * and the member's unread chat messages summed over their 30 most recently active
 * conversations. Marking read and deleting are optimistic: the change shows at once, is
 * written, and is undone when the write fails. No operation throws to its caller.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppNotification } from '../../models/app_notification';
import { isRecordMap } from '../../models/record_fields';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getBackendApp,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  writeBatch,
  type BackendApp,
  type QuerySnapshot,
} from '../../platform/backend';
import { NotificationService } from '../../services/notifications/notification_service';
import { ignoreFailure } from '../observability/ignored_failure';
import { ChangeNotifier } from '../utils/change_notifier';

export const NOTIFICATIONS_LIMIT = 50;
export const CONVERSATIONS_LIMIT = 30;
export const MARK_ALL_LIMIT = 800;
export const MARK_ALL_CHUNK = 400;

/** What screens read; a new object after every change. */
export interface NotificationState {
  readonly notifications: readonly AppNotification[];
  readonly unreadCount: number;
  readonly chatUnreadCount: number;
  readonly isLoading: boolean;
  readonly hasError: boolean;
}

export interface NotificationProviderOptions {
  /** The backend client; the app's own by default. */
  app?: () => BackendApp;
  /** Deletes the device's messaging token at sign-out; the push service's by default. */
  deleteDeviceToken?: () => void;
}

function log(line: string, error: unknown): void {
  console.debug(line + String(error));
}

/** The member's unread messages over the conversations of the snapshot, leaving out those hidden for them. */
export function chatUnreadTotal(conversations: readonly Record<string, unknown>[], uid: string): number {
  let total = 0;
  for (const data of conversations) {
    const deletedFor = Array.isArray(data.deletedFor) ? data.deletedFor : [];
    if (deletedFor.includes(uid)) continue;
    const count = isRecordMap(data.unreadCounts) ? data.unreadCounts[uid] : undefined;
    if (typeof count === 'number' && Number.isFinite(count)) total += Math.trunc(count);
  }
  return total;
}

type NotificationModel = typeof AppNotification;
let notificationModel: Promise<NotificationModel> | null = null;

/**
 * The notification model, loaded when a member's notifications are first followed: a newcomer's
 * start never needs it. A failed load is tried again at the next call.
 */
function loadNotificationModel(): Promise<NotificationModel> {
  notificationModel ??= import('../../models/app_notification').then(
    (m) => m.AppNotification,
    (error: unknown) => {
      notificationModel = null;
      throw error;
    },
  );
  return notificationModel;
}

function countUnread(list: readonly AppNotification[]): number {
  return list.reduce((n, item) => (item.isRead ? n : n + 1), 0);
}

export class NotificationProvider extends ChangeNotifier {
  private _notifications: readonly AppNotification[] = [];
  private _unreadCount = 0;
  private _chatUnreadCount = 0;
  private _isLoading = false;
  private _initialized = false;
  private _hasError = false;
  private _subscribedUid: string | null = null;
  private stopNotifications: (() => void) | null = null;
  private stopConversations: (() => void) | null = null;
  private initializing: Promise<void> | null = null;
  private model: NotificationModel | null = null;

  private readonly app: () => BackendApp;
  private readonly deleteDeviceToken: () => void;
  private snapshot: NotificationState;

  constructor(options: NotificationProviderOptions = {}) {
    super();
    this.app = options.app ?? getBackendApp;
    this.deleteDeviceToken =
      options.deleteDeviceToken ?? (() => NotificationService.instance.deleteDeviceToken());
    this.snapshot = this.makeSnapshot();
  }

  get notifications(): readonly AppNotification[] {
    return this._notifications;
  }
  get unreadCount(): number {
    return this._unreadCount;
  }
  get chatUnreadCount(): number {
    return this._chatUnreadCount;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasError(): boolean {
    return this._hasError;
  }
  get initialized(): boolean {
    return this._initialized;
  }
  /** The member whose notifications are followed. */
  get subscribedUid(): string | null {
    return this._subscribedUid;
  }

  getSnapshot = (): NotificationState => this.snapshot;

  private makeSnapshot(): NotificationState {
    return Object.freeze({
      notifications: this._notifications,
      unreadCount: this._unreadCount,
      chatUnreadCount: this._chatUnreadCount,
      isLoading: this._isLoading,
      hasError: this._hasError,
    });
  }

  private notify(): void {
    this.snapshot = this.makeSnapshot();
    this.callListeners();
  }

  private setList(list: readonly AppNotification[]): void {
    this._notifications = list;
    this._unreadCount = countUnread(list);
  }

  private cancelSubscriptions(): void {
    this.stopNotifications?.();
    this.stopConversations?.();
    this.stopNotifications = this.stopConversations = null;
  }

  // ---- streams ------------------------------------------------------------------------------

  /** Follows the signed-in member's notifications (again only when the member changed). */
  initialize(): Promise<void> {
    this.initializing ??= this._doInitialize().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private currentUid(): string | null {
    try {
      return this.app().auth.currentUser?.uid ?? null;
    } catch (error) {
      ignoreFailure('reading the signed-in member before loading notifications', error);
      return null;
    }
  }

  private async _doInitialize(): Promise<void> {
    if (!this.model && this.currentUid()) {
      try {
        this.model = await loadNotificationModel();
      } catch (error) {
        // Nothing is followed yet: the next call (the shell's first frame, a retry) tries again.
        log('Erreur initialisation notifications: ', error);
        return;
      }
    }
    // Read after the wait: the member may have changed meanwhile.
    const uid = this.currentUid();
    const model = this.model;
    if (!uid || !model) {
      this.setList([]);
      this._chatUnreadCount = 0;
      this.notify();
      return;
    }
    if (this._initialized && this._subscribedUid === uid) return;
    if (this._initialized) this.cancelSubscriptions();
    this._subscribedUid = uid;
    this._isLoading = true;
    this._initialized = true;
    this.notify();
    try {
      const db = this.app().firestore;
      this.stopNotifications = onSnapshot(
        query(
          collection(db, 'users', uid, 'notifications'),
          orderBy('timestamp', 'desc'),
          limit(NOTIFICATIONS_LIMIT),
        ),
        (snap) => this.onNotifications(uid, snap, model),
        (error) => this.onNotificationsError(uid, error),
      );
      this.stopConversations = onSnapshot(
        query(
          collection(db, 'conversations'),
          where('members', 'array-contains', uid),
          orderBy('lastMessageTime', 'desc'),
          limit(CONVERSATIONS_LIMIT),
        ),
        (snap) => this.onConversations(uid, snap),
        (error) => {
          if (this._subscribedUid === uid) log('Erreur stream conversations (compteur chat): ', error);
        },
      );
    } catch (error) {
      log('Erreur initialisation notifications: ', error);
      this._isLoading = false;
      this._initialized = true;
      this.setList([]);
      this._chatUnreadCount = 0;
      this.notify();
    }
  }

  private onNotifications(uid: string, snap: QuerySnapshot, model: NotificationModel): void {
    if (this._subscribedUid !== uid) return;
    const now = new Date();
    this.setList(snap.docs.map((d) => model.fromDoc(d.id, d.data(), now)));
    this._isLoading = false;
    this._hasError = false;
    this.notify();
  }

  private onNotificationsError(uid: string, error: unknown): void {
    if (this._subscribedUid !== uid) return;
    log('Erreur stream notifications: ', error);
    this._isLoading = false;
    this._hasError = true;
    this.notify();
  }

  private onConversations(uid: string, snap: QuerySnapshot): void {
    if (this._subscribedUid !== uid) return;
    this._chatUnreadCount = chatUnreadTotal(
      snap.docs.map((d) => d.data()),
      uid,
    );
    this.notify();
  }

  /** The error panel's retry: subscribes anew. */
  async retry(): Promise<void> {
    this._hasError = false;
    this._initialized = false;
    this.cancelSubscriptions();
    await this.initialize();
  }

  // ---- changes ------------------------------------------------------------------------------

  async markAsRead(id: string): Promise<void> {
    const uid = this._subscribedUid;
    if (!uid) return;
    const before = this._notifications.find((n) => n.id === id);
    if (!before || before.isRead) return;
    this.setList(this._notifications.map((n) => (n === before ? n.copyWith({ isRead: true }) : n)));
    this.notify();
    try {
      await updateDoc(doc(this.app().firestore, 'users', uid, 'notifications', id), { isRead: true });
    } catch (error) {
      log('Erreur markAsRead (rollback): ', error);
      // Put the unread mark back on the notification itself: a snapshot may have moved it meanwhile.
      const at = this._notifications.findIndex((n) => n.id === id);
      if (at < 0 || !this._notifications[at].isRead) return;
      const list = [...this._notifications];
      list[at] = before;
      this.setList(list);
      this.notify();
    }
  }

  async deleteNotification(id: string): Promise<void> {
    const uid = this._subscribedUid;
    if (!uid) return;
    const kept = this._notifications;
    const keptCount = this._unreadCount;
    this.setList(kept.filter((n) => n.id !== id));
    this.notify();
    try {
      await deleteDoc(doc(this.app().firestore, 'users', uid, 'notifications', id));
    } catch (error) {
      log('Erreur deleteNotification (rollback): ', error);
      this._notifications = kept;
      this._unreadCount = keptCount;
      this.notify();
    }
  }

  async markAllAsRead(): Promise<void> {
    const uid = this._subscribedUid;
    if (!uid) return;
    const kept = this._notifications;
    const keptCount = this._unreadCount;
    const rollback = (error: unknown) => {
      log('Erreur markAllAsRead (rollback): ', error);
      this._notifications = kept;
      this._unreadCount = keptCount;
      this.notify();
    };
    this._notifications = kept.map((n) => (n.isRead ? n : n.copyWith({ isRead: true })));
    this._unreadCount = 0;
    this.notify();
    let unread;
    try {
      const db = this.app().firestore;
      unread = await getDocs(
        query(
          collection(db, 'users', uid, 'notifications'),
          where('isRead', '==', false),
          limit(MARK_ALL_LIMIT),
        ),
      );
    } catch (error) {
      rollback(error);
      return;
    }
    const docs = unread.docs;
    for (let start = 0; start < docs.length; start += MARK_ALL_CHUNK) {
      let commit: Promise<void>;
      try {
        const batch = writeBatch(this.app().firestore);
        for (const d of docs.slice(start, start + MARK_ALL_CHUNK)) batch.update(d.ref, { isRead: true });
        commit = batch.commit();
      } catch (error) {
        rollback(error);
        return;
      }
      try {
        await commit;
      } catch (error) {
        console.debug(`markAllAsRead chunk ${start} error: ${String(error)}`);
      }
    }
  }

  /** Sign-out: stops following, clears the member's legacy push keys and the device token. Never fails. */
  reset(): void {
    this.cancelSubscriptions();
    const uid = this._subscribedUid;
    if (uid) {
      try {
        // Only the member may write the profile: once the account has signed out (sign-out
        // itself removed these keys) the write could only be refused.
        const app = this.app();
        if (app.auth.currentUser?.uid === uid) {
          void updateDoc(doc(app.firestore, 'users', uid), {
            fcmToken: deleteField(),
            fcmTokenUpdatedAt: deleteField(),
          }).catch(() => {});
        }
      } catch (error) {
        ignoreFailure('clearing the device token of the member signing out', error);
      }
      try {
        this.deleteDeviceToken();
      } catch (error) {
        ignoreFailure('deleting the device token of the member signing out', error);
      }
    }
    this.setList([]);
    this._chatUnreadCount = 0;
    this._isLoading = false;
    this._initialized = false;
    this._subscribedUid = null;
    this.notify();
  }
}

/** The app's `NotificationProvider`, provided by the root. */
export const NotificationProviderContext = createContext<NotificationProvider | null>(null);

export function useNotificationProvider(): NotificationProvider {
  const provider = useContext(NotificationProviderContext);
  if (!provider) throw new Error('useNotificationProvider: no NotificationProvider above this component');
  return provider;
}

/** The notification state, re-rendering on every change. */
export function useNotifications(): NotificationState {
  const provider = useNotificationProvider();
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}

/** One value of the state, re-rendering only when that value changes (the bar's two counts). */
export function useNotificationSelector<T>(select: (state: NotificationState) => T): T {
  const provider = useNotificationProvider();
  const read = () => select(provider.getSnapshot());
  return useSyncExternalStore(provider.subscribe, read, read);
}
