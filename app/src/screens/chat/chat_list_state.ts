/**
 * The Chat tab's state (`ChatListScreen`): the member's live conversations, their partners'
 * names and avatars read once per 90 s, the search by name, the unread total and hiding a
 * conversation (put back when the write fails). The view (`chat_list_screen.tsx`) draws it.
 */
import {
  ProfileUpdatedEvent,
  type AppEventBus,
  type AppEventSubscription,
} from '../../core/events/app_event_bus';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import { withTimeout } from '../../core/utils/with_timeout';
import type { ChatConversation } from '../../models/chat_message';
import type { MaboUser } from '../../models/mabo_user';
import { MediaService } from '../../models/media_service';
import type { RecordMap } from '../../models/record_fields';
import type { Unsubscribe } from '../../platform/backend';
import type { ChatService } from '../../services/chat/chat_service';
import { conversationLabel, partnerName } from './chat_screen_state';

/**
 * A profile is reused while its age is strictly below this; at exactly 90,000 ms it is read again.
 */
export const PARTNER_CACHE_MS = 90_000;
/**
 * Partners are read one after another, so this limits how long one slow read holds up the others.
 */
export const PARTNER_READ_TIMEOUT_MS = 5_000;

/** A count for a pill: the number, "99+" from 100 on. */
export function countLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** How long ago the last message was: minutes, hours, days, then day/month. */
export function _formatTime(time: Date, now: Date): string {
  // Each step truncates, never rounds: 119 minutes reads "1h" and 47 hours reads "1j".
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 60) return `${minutes}min`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}j`;
  return `${time.getDate()}/${time.getMonth() + 1}`;
}

/** The row's preview of the last message. */
export function lastMessagePreview(lastMessage: string): string {
  // Tested first so that the raw marker and the place after it do not reach the row.
  if (lastMessage.startsWith('__location__')) return '📍 Position';
  if (lastMessage.trim() === '') return 'Dites bonjour';
  return lastMessage;
}

/**
 * A null name or avatar means the read gave none, and the row then keeps the value that came with
 * the list.
 */
interface PartnerProfile {
  avatar: string | null;
  name: string | null;
  fetchedAt: number;
}

export interface ChatListDeps {
  chat: Pick<ChatService, 'conversationsStream' | 'deleteConversation'>;
  /**
   * Asked at each load and each hide rather than kept, so both act for whoever is signed in at
   * that moment.
   */
  me: () => MaboUser | null;
  bus: AppEventBus;
  /** `users/{uid}`'s data, or null when it does not exist. */
  readProfile: (uid: string) => Promise<RecordMap | null>;
  /** The red snack bar of a failed hide. */
  snackError: () => void;
  afterFrame: (run: () => void) => void;
  now?: () => number;
}

export class ChatListState extends ScreenState {
  searchOpen = false;
  searchText = '';
  conversations: ChatConversation[] = [];
  loading = true;
  error = false;
  private live: Unsubscribe | null = null;
  private events: AppEventSubscription[] = [];
  readonly partnerCache = new Map<string, PartnerProfile>();
  /**
   * Ids being read now. A list that arrives meanwhile starts a second pass, which must not read
   * the same partner again.
   */
  private readonly inFlight = new Set<string>();

  constructor(private readonly deps: ChatListDeps) {
    super();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  initState(): void {
    this.events.push(this.deps.bus.on(ProfileUpdatedEvent).listen((e) => this._onProfileUpdated(e)));
    // The list waits for the frame, and the screen may be gone by the time the callback runs.
    this.deps.afterFrame(() => {
      if (!this.isDisposed) this._loadConversations();
    });
  }

  _loadConversations(): void {
    const me = this.deps.me();
    if (!me) {
      this.conversations = [];
      this.loading = false;
      this.changed();
      return;
    }
    // The former listener is stopped first; otherwise two of them would write the same list after
    // a retry.
    this.live?.();
    this.live = this.deps.chat.conversationsStream(
      me.id,
      (list) => {
        if (this.isDisposed) return;
        // Rows show at once with the names the list carries; profiles patch them later, so a slow
        // read does not delay the list.
        this.conversations = list;
        this.loading = false;
        this.changed();
        void this._hydratePartnerProfiles();
      },
      (error) => {
        ignoreFailure('chat list: live list', error);
        if (this.isDisposed) return;
        this.error = true;
        this.loading = false;
        this.changed();
      },
    );
  }

  retry(): void {
    // Cleared here because an arriving list resets only `loading`; left set, the error would
    // outlive a successful retry.
    this.error = false;
    this.loading = true;
    this.changed();
    this._loadConversations();
  }

  /**
   * Works in two phases: it reads the stale partners in turn, then patches whatever list is
   * current by then, so a list that arrived during the reads gets the names too.
   */
  async _hydratePartnerProfiles(): Promise<void> {
    const start = this.now();
    // A set, so a partner with several rows is read once.
    const ids = new Set(
      this.conversations.filter((c) => !c.isGroup && c.otherUserId !== '').map((c) => c.otherUserId),
    );
    for (const id of ids) {
      const cached = this.partnerCache.get(id);
      if (cached && start - cached.fetchedAt < PARTNER_CACHE_MS) continue;
      if (this.inFlight.has(id)) continue;
      this.inFlight.add(id);
      try {
        const data = await withTimeout(this.deps.readProfile(id), PARTNER_READ_TIMEOUT_MS);
        if (!data) {
          // A missing document is cached as nulls and not asked for again for 90 s, whereas a
          // failed read is not cached and is tried again on a later list.
          this.partnerCache.set(id, { avatar: null, name: null, fetchedAt: this.now() });
        } else {
          this.partnerCache.set(id, {
            avatar: MediaService.resolveAvatarUrl(data),
            name: partnerName(data),
            fetchedAt: this.now(),
          });
        }
      } catch (error) {
        ignoreFailure('chat list: partner profile', error);
      } finally {
        // Cleared after a failure too, or later passes would keep skipping this partner.
        this.inFlight.delete(id);
      }
    }
    if (this.isDisposed || this.partnerCache.size === 0) return;
    let changed = false;
    const patched = this.conversations.map((c) => {
      const entry = c.isGroup ? undefined : this.partnerCache.get(c.otherUserId);
      if (!entry) return c;
      const name = entry.name ?? c.otherUserName;
      const avatar = entry.avatar ?? c.otherUserAvatar;
      // Rows that already match keep their object, and when none differs the view is not told to
      // redraw.
      if (name === c.otherUserName && avatar === c.otherUserAvatar) return c;
      changed = true;
      return c.copyWith({ otherUserName: name, otherUserAvatar: avatar });
    });
    if (changed) {
      this.conversations = patched;
      this.changed();
    }
  }

  /**
   * Applies the values the event carries without a read; a null field leaves the row's own value.
   */
  _onProfileUpdated(e: ProfileUpdatedEvent): void {
    let matched = false;
    this.conversations = this.conversations.map((c) => {
      if (c.otherUserId !== e.uid) return c;
      matched = true;
      return c.copyWith({
        otherUserAvatar: e.avatar ?? c.otherUserAvatar,
        otherUserName: e.displayName ?? e.username ?? c.otherUserName,
      });
    });
    if (matched) this.changed();
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    // Closing drops the text, as `shown` filters on the text alone and not on `searchOpen`.
    if (!this.searchOpen) this.searchText = '';
    this.changed();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.changed();
  }

  /** The conversations the search shows. */
  get shown(): ChatConversation[] {
    const q = this.searchText.toLowerCase();
    if (q === '') return this.conversations;
    return this.conversations.filter((c) => conversationLabel(c).toLowerCase().includes(q));
  }

  /** Unread messages over the whole list, whatever the search shows. */
  get unreadTotal(): number {
    return this.conversations.reduce((sum, c) => sum + c.unreadCount, 0);
  }

  /** Hides the conversation for the member: removed at once, put back when the write fails. */
  async _deleteConversation(conversation: ChatConversation): Promise<void> {
    const me = this.deps.me();
    if (!me) return;
    // The place to put the row back. With -1 the row is not listed: the write is still sent, but
    // no row moves.
    const at = this.conversations.findIndex((c) => c.id === conversation.id);
    if (at >= 0) {
      this.conversations = this.conversations.filter((_, i) => i !== at);
      this.changed();
    }
    try {
      await this.deps.chat.deleteConversation(conversation.id, me.id);
    } catch (error) {
      ignoreFailure('chat list: hide conversation', error);
      if (this.isDisposed) return;
      // A list that arrived during the write may already hold the row, and it must not appear
      // twice.
      if (at >= 0 && !this.conversations.some((c) => c.id === conversation.id)) {
        const list = [...this.conversations];
        // The list may have shrunk meanwhile: a row taken from index 5 goes to the end, at 3, when
        // three rows are left.
        list.splice(Math.min(at, list.length), 0, conversation);
        this.conversations = list;
        this.changed();
      }
      this.deps.snackError();
    }
  }

  override dispose(): void {
    this.live?.();
    this.live = null;
    for (const e of this.events) e.cancel();
    this.events = [];
    super.dispose();
  }
}
