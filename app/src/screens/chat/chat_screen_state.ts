/**
 * The chat screen's state (`_ChatScreenState`): the opening of one conversation, the live
 * window merged with the first and older pages, the partner's live profile, the composer's
 * optimistic text sends with local ids, resends and the member's own typing state. The view
 * (`chat_screen.tsx`) draws it and hands it the list's scroll geometry.
 */
import {
  ProfileUpdatedEvent,
  type AppEventBus,
  type AppEventSubscription,
} from '../../core/events/app_event_bus';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import { ValueNotifier } from '../../core/utils/value_notifier';
import {
  ChatMessage,
  MessagePermissionException,
  MessageStatus,
  MessageType,
  type ChatConversation,
} from '../../models/chat_message';
import type { MaboUser } from '../../models/mabo_user';
import { MediaService } from '../../models/media_service';
import type { RecordMap } from '../../models/record_fields';
import type { DocumentSnapshot, Unsubscribe } from '../../platform/backend';
import { ChatService } from '../../services/chat/chat_service';

/**
 * Counted from the end of the first page's fetch, not from the start of the opening.
 */
export const LOADING_TIMEOUT_MS = 6_000;
export const FIRST_PAGE = 100;
/**
 * Also the measure of a full page: an older page shorter than this ends paging.
 */
export const OLDER_PAGE = 50;
export const NEAR_BOTTOM_PX = 100;
export const NEAR_TOP_PX = 150;
/**
 * Applies to the composer's sends; a resend of a failed message does not check it.
 */
export const SEND_THROTTLE_MS = 300;
export const TYPING_DELAY_MS = 600;
export const SIGNED_OUT_SEND_MS = 800;

/**
 * The French texts shown to the member. `loadFailed` is also the fallback `view()` uses when an
 * error was raised without a text of its own.
 */
export const ChatScreenTexts = {
  loadFailed: 'Impossible de charger la conversation',
  refused: 'Impossible de démarrer cette conversation',
  unavailable: 'Conversation indisponible — réessayez',
  sendFailed: "Échec d'envoi — appuyez sur le message pour réessayer",
  ownName: 'Moi',
} as const;

/** The conversation's label: the group's name (or "Groupe") for a group, the partner's name otherwise. */
export function conversationLabel(c: ChatConversation): string {
  return c.isGroup ? (c.groupName ?? 'Groupe') : c.otherUserName;
}

/** The name a partner's profile record shows: its display name when set, else its username. */
export function partnerName(data: RecordMap): string | null {
  // An empty string counts as unset here, so `''` with the username `binta` gives `binta`. Null
  // means the record offers no name, and the caller then keeps the one it holds.
  if (typeof data.displayName === 'string' && data.displayName !== '') return data.displayName;
  return typeof data.username === 'string' ? data.username : null;
}

/**
 * The part of the service this state uses, narrowed so that a small object can take its place.
 */
export type ChatScreenService = Pick<
  ChatService,
  | 'getOrCreateConversation'
  | 'messagesStream'
  | 'fetchMessages'
  | 'markAsRead'
  | 'typingStream'
  | 'touchPresence'
  | 'sendMessage'
  | 'setTyping'
>;

/** The list's scroll geometry, as the view measures it (absent while the list is not attached). */
export interface ChatListGeometry {
  /**
   * The list keeps the messages in view still by itself when others come in above them; a jump
   * made after an older page would only undo what the member scrolled meanwhile.
   */
  holdsView?: boolean;
  position: number;
  maxExtent: number;
  jumpTo(position: number): void;
  animateTo(position: number): void;
}

export interface ChatScreenDeps {
  chat: ChatScreenService;
  /** The signed-in member, or null. */
  me: () => MaboUser | null;
  bus: AppEventBus;
  /** Live snapshots of `users/{uid}` (the data of an existing document). */
  watchProfile: (uid: string, onData: (data: RecordMap) => void) => Unsubscribe;
  /** The stored document of a message the store delivered, as the cursor of an older page. */
  findCursor: (conversationId: string, messageId: string) => Promise<DocumentSnapshot | null>;
  /** An error snack bar. */
  snackError: (message: string) => void;
  /** The refusal's sentence in the yellow (dark) or orange (light) snack bar. */
  snackRefusal: (message: string) => void;
  /**
   * Runs the callback once the pending change has been laid out. Scrolling goes through it because
   * `maxExtent` must already include the new messages when it is read.
   */
  afterFrame: (run: () => void) => void;
  /**
   * Clock in milliseconds, `Date.now` when absent. It drives the throttle, the local ids, the time
   * of local copies and the presence check.
   */
  now?: () => number;
}

export interface ChatScreenView {
  messages: readonly ChatMessage[];
  isLoading: boolean;
  hasError: boolean;
  errorText: string;
  isLoadingOlder: boolean;
  replyTo: ChatMessage | null;
  hasText: boolean;
  text: string;
  isPartnerTyping: boolean;
  isUploading: boolean;
  partnerName: string | null;
  partnerAvatar: string | null;
  partnerOnline: boolean | null;
  label: string;
  currentUserId: string;
}

/**
 * Three sources write `_messages`: the live window, the fetched pages and the local copies of
 * sends. They overlap, so each merges or replaces by message id. After an await or in a callback
 * the code checks `_isDisposed` before it touches the state, and a change becomes visible through
 * `changed()`.
 */
export class _ChatScreenState extends ScreenState {
  _isDisposed = false;
  _text = '';
  /** A media upload runs, and its fraction (the media flows set them). */
  _isUploading = false;
  readonly _uploadProgress = new ValueNotifier(0);
  _eventSubscriptions: AppEventSubscription[] = [];
  _hasText = false;
  _replyTo: ChatMessage | null = null;
  _messages: ChatMessage[] = [];
  _isLoading = true;
  _messagesSubscription: Unsubscribe | null = null;
  _profileSubscription: Unsubscribe | null = null;
  _conversationId: string | null = null;
  _localSendTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Time of the last accepted composer send. The initial 0 lets the first one pass.
   */
  _lastSendAt = 0;
  _isRetrying = false;
  /**
   * Counts up for the life of the state, over resends and retries alike, so two copies made in the
   * same millisecond still get different ids.
   */
  _localIdCounter = 0;
  _loadingTimer: ReturnType<typeof setTimeout> | null = null;
  _partnerAvatar: string | null = null;
  _partnerName: string | null = null;
  _partnerVerified: boolean | null = null;
  _partnerType: string | null = null;
  _isLoadingOlder = false;
  /**
   * True until a page proves otherwise: a missing cursor, an empty page or a short one sets it to
   * false.
   */
  _hasMoreOlder = true;
  /**
   * Starts true so that new messages are followed before the first scroll event has been measured.
   */
  _isNearBottom = true;
  _hasError = false;
  _errorText: string | null = null;
  _lastBottomInset = 0;
  _isPartnerTyping = false;
  _typingSubscription: Unsubscribe | null = null;
  _typingDebounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * The uid held at the opening. The typing state is cleared under it, even if the member has
   * signed out by then.
   */
  _myUid: string | null = null;
  _partnerOnline: boolean | null = null;
  /** Messages as the store delivered them (window and pages): the only valid paging cursors. */
  private readonly _delivered = new Set<string>();
  /** The list's geometry, set by the view while the list is shown. */
  list: ChatListGeometry | null = null;
  /**
   * The last built view, reused until `changed()` drops it, so repeated reads without a change get
   * the same object.
   */
  private _snapshot: ChatScreenView | null = null;

  constructor(
    readonly conversation: ChatConversation,
    private readonly deps: ChatScreenDeps,
  ) {
    super();
  }

  get _chatService(): ChatScreenService {
    return this.deps.chat;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private get member(): MaboUser | null {
    // Asked anew at each use, so a sign-out is noticed by the next action.
    return this.deps.me();
  }

  protected override changed(): void {
    // Dropped before the base class is told, so a `view()` read during that call is built from the
    // new state. A field of the view that is set without calling `changed()` stays invisible as
    // long as a snapshot is held.
    this._snapshot = null;
    super.changed();
  }

  view(): ChatScreenView {
    return (this._snapshot ??= {
      messages: this._messages,
      isLoading: this._isLoading,
      hasError: this._hasError,
      errorText: this._errorText ?? ChatScreenTexts.loadFailed,
      isLoadingOlder: this._isLoadingOlder,
      replyTo: this._replyTo,
      hasText: this._hasText,
      text: this._text,
      isPartnerTyping: this._isPartnerTyping,
      isUploading: this._isUploading,
      partnerName: this._partnerName,
      partnerAvatar: this._partnerAvatar,
      partnerOnline: this._partnerOnline,
      label: conversationLabel(this.conversation),
      currentUserId: this.member?.id ?? 'me',
    });
  }

  /** Start: the events and the partner's profile now, the opening after the first frame. */
  initState(): void {
    this._subscribeToEvents();
    this._subscribeToOtherUserProfile();
    this.deps.afterFrame(() => {
      // The screen may have been left before the frame came; starting the opening then would
      // create listeners that `dispose` has already passed by.
      if (this._isDisposed) return;
      this._myUid = this.member?.id ?? null;
      void this._initializeChat();
    });
  }

  /**
   * Opens in a fixed order: conversation id, live window, read mark, typing listener, presence,
   * first page, loading timer. The window is subscribed before the first page is fetched, so
   * either may deliver first and both are merged. A failed first page is only noted, as the window
   * can still fill the list; other errors thrown here lead to the error panel.
   */
  async _initializeChat(): Promise<void> {
    const me = this.member;
    // Signed out there is nothing to fetch, so the loading ends with an empty list and no error.
    if (!me) {
      this._isLoading = false;
      this.changed();
      return;
    }
    const c = this.conversation;
    try {
      const id = await this.deps.chat.getOrCreateConversation(
        me.id,
        c.otherUserId,
        conversationLabel(c),
        c.otherUserAvatar,
      );
      // Checked before anything is subscribed: a listener created after `dispose` would have
      // nobody to stop it.
      if (this._isDisposed) return;
      // Set before subscribing, because `_onWindow` needs the id and may run as soon as the stream
      // exists.
      this._conversationId = id;
      this._messagesSubscription = this.deps.chat.messagesStream(
        id,
        (list) => this._onWindow(list, me.id),
        (error) => {
          ignoreFailure('chat screen: live window', error);
          if (this._isDisposed) return;
          this._hasError = true;
          this._isLoading = false;
          this.changed();
        },
      );
      await this.deps.chat.markAsRead(id, me.id);
      if (this._isDisposed) return;
      // A retry comes through here again while the typing listener of the first opening may still
      // run, so that one is stopped before its handle is replaced.
      this._typingSubscription?.();
      this._typingSubscription = this.deps.chat.typingStream(id, me.id, (typing) => {
        if (this._isDisposed || typing === this._isPartnerTyping) return;
        this._isPartnerTyping = typing;
        this.changed();
      });
      void this.deps.chat.touchPresence(me.id);
      try {
        const page = await this.deps.chat.fetchMessages(id, FIRST_PAGE);
        // An empty page leaves the loading state on: the window may still bring messages, and the
        // timer below ends the wait if it does not.
        if (!this._isDisposed && page.length > 0) {
          for (const m of page) this._delivered.add(m.id);
          // Merged and not assigned, since the window or a local copy may already be in the list.
          this._messages = ChatService.mergeMessageLists(this._messages, page);
          this._isLoading = false;
          this.changed();
        }
      } catch (error) {
        ignoreFailure('chat screen: first page', error);
      }
      if (this._isDisposed) return;
      if (this._loadingTimer) clearTimeout(this._loadingTimer);
      this._loadingTimer = setTimeout(() => {
        // The timer starts even when messages have already come, so it does nothing unless the
        // screen is still waiting without an error.
        if (this._isDisposed || !this._isLoading || this._hasError) return;
        this._isLoading = false;
        this.changed();
      }, LOADING_TIMEOUT_MS);
    } catch (error) {
      if (this._isDisposed) return;
      this._isLoading = false;
      this._hasError = true;
      // A refusal is an answer and not a malfunction: it gets its own panel text and its sentence
      // in a snack bar, and is not passed to `ignoreFailure`.
      if (error instanceof MessagePermissionException) {
        this._errorText = ChatScreenTexts.refused;
        this.changed();
        this.deps.snackRefusal(error.message);
      } else {
        ignoreFailure('chat screen: opening', error);
        this.changed();
      }
    }
  }

  _retryChat(): void {
    // Stopped before the opening runs again, as the new subscription overwrites this handle and
    // the old window would keep delivering.
    this._messagesSubscription?.();
    this._messagesSubscription = null;
    this._hasError = false;
    // Clears a refusal's text, so a later ordinary failure falls back to the general one.
    this._errorText = null;
    this._isLoading = true;
    this._messages = [];
    this.changed();
    void this._initializeChat();
  }

  private _onWindow(list: ChatMessage[], meId: string): void {
    if (this._isDisposed) return;
    // Remembers these ids as stored, which makes them usable as the starting point of an older
    // page.
    for (const m of list) this._delivered.add(m.id);
    const merged = ChatService.mergeMessageLists(this._messages, list);
    // Read before the flag is cleared, because it decides below between a jump and an animation.
    const wasLoading = this._isLoading;
    this._messages = merged;
    this._isLoading = false;
    this.changed();
    // Looks at the whole merged list, so an unread partner message from a page counts as well. The
    // member's own messages are left out, whatever their status.
    if (merged.some((m) => m.senderId !== meId && m.status !== MessageStatus.read)) {
      void this.deps.chat.markAsRead(this._conversationId!, meId);
    }
    // The first delivery jumps straight to the end; a later one glides there if the list was near
    // the bottom. A member who has scrolled up to read is left in place.
    if (wasLoading || this._isNearBottom) this.deps.afterFrame(() => this._scrollToBottom(!wasLoading));
  }

  _subscribeToOtherUserProfile(): void {
    const c = this.conversation;
    // A group has no single partner to watch, and an empty uid names no document.
    if (c.isGroup || c.otherUserId === '') return;
    this._profileSubscription = this.deps.watchProfile(c.otherUserId, (data) => {
      if (this._isDisposed) return;
      const avatar = MediaService.resolveAvatarUrl(data);
      const name = partnerName(data);
      const verified = typeof data.isVerified === 'boolean' ? data.isVerified : null;
      const type =
        typeof data.userType === 'string'
          ? data.userType
          : typeof data.user_type === 'string'
            ? data.user_type
            : null;
      // Judged against the time this snapshot arrives. No timer repeats it, so the value holds
      // until the next snapshot.
      const online = ChatService.isRecentlyActive(data.lastActiveAt, new Date(this.now()));
      // A null from the record means it says nothing about that value and counts as no change.
      // Presence is compared directly instead, since it is assigned in any case below.
      const same = (v: unknown, held: unknown) => v === null || v === held;
      if (
        same(avatar, this._partnerAvatar) &&
        same(name, this._partnerName) &&
        same(verified, this._partnerVerified) &&
        same(type, this._partnerType) &&
        online === this._partnerOnline
      )
        return;
      // A value the record lacks does not erase a known one: with the name `Binta K` held, a
      // snapshot without a name leaves it.
      if (avatar !== null) this._partnerAvatar = avatar;
      if (name !== null) this._partnerName = name;
      if (verified !== null) this._partnerVerified = verified;
      if (type !== null) this._partnerType = type;
      this._partnerOnline = online;
      this.changed();
    });
  }

  _subscribeToEvents(): void {
    const sub = this.deps.bus.on(ProfileUpdatedEvent).listen((event) => {
      if (this._isDisposed || event.uid !== this.conversation.otherUserId) return;
      // Null in the event means that part was not given, so an event carrying just a new name
      // keeps the avatar.
      if (event.avatar !== null) this._partnerAvatar = event.avatar;
      if (event.displayName !== null) this._partnerName = event.displayName;
      this.changed();
    });
    this._eventSubscriptions.push(sub);
  }

  // ---- The list ---------------------------------------------------------------------------

  _scrollToBottom(animated = false): void {
    const list = this.list;
    if (!list) return;
    // The extent is read at the moment of the call, which is why callers wait for the frame after
    // a change.
    if (animated) list.animateTo(list.maxExtent);
    else list.jumpTo(list.maxExtent);
  }

  _onScroll(): void {
    const list = this.list;
    if (!list) return;
    // With an extent of 1000 the list counts as near the bottom from position 900 on.
    const near = list.position >= list.maxExtent - NEAR_BOTTOM_PX;
    // Scroll events come in quick succession, so the view is told only when the answer flips.
    if (near !== this._isNearBottom) {
      this._isNearBottom = near;
      this.changed();
    }
    if (
      list.position <= NEAR_TOP_PX &&
      !this._isLoadingOlder &&
      this._hasMoreOlder &&
      this._messages.length > 0
    ) {
      void this._loadOlderMessages();
    }
  }

  /** The keyboard's height at a build: the list follows its end when it was near it. */
  onBottomInset(inset: number): void {
    // Compared with the previous build, so a keyboard opening in steps is followed step by step.
    // Going from 0 to 300 scrolls to the end; closing again gives a negative difference and moves
    // nothing.
    if (inset - this._lastBottomInset > 1 && this._isNearBottom)
      this.deps.afterFrame(() => this._scrollToBottom());
    this._lastBottomInset = inset;
  }

  /**
   * Puts one older page in front of the list. The loading flag is set before the first await, so
   * further scroll events cannot start a second page meanwhile, and each way out that leaves the
   * screen alive clears it again.
   */
  async _loadOlderMessages(): Promise<void> {
    const id = this._conversationId;
    if (this._isLoadingOlder || !this._hasMoreOlder || !id || !this.member) return;
    this._isLoadingOlder = true;
    this.changed();
    // Measured before the page arrives; the growth of the extent since then tells how far the
    // content has moved down.
    const extent = this.list?.maxExtent ?? 0;
    const position = this.list?.position ?? 0;
    try {
      // The oldest message the store delivered: local copies and send results carry the
      // device's time and no stored cursor, and would end paging for good.
      const oldest = this._messages.find((m) => this._delivered.has(m.id));
      // Nothing delivered yet, so there is no place to continue from. `_hasMoreOlder` stays true
      // and a later scroll can try again.
      if (!oldest) {
        this._isLoadingOlder = false;
        this.changed();
        return;
      }
      const cursor = await this.deps.findCursor(id, oldest.id);
      if (this._isDisposed) return;
      // Without the stored document there is no starting point, so paging ends here.
      if (!cursor) {
        this._isLoadingOlder = false;
        this._hasMoreOlder = false;
        this.changed();
        return;
      }
      const page = await this.deps.chat.fetchMessages(id, OLDER_PAGE, { startAfter: cursor });
      if (this._isDisposed) return;
      if (page.length === 0) {
        this._isLoadingOlder = false;
        this._hasMoreOlder = false;
        this.changed();
        return;
      }
      for (const m of page) this._delivered.add(m.id);
      // Messages already in the list keep their entry, so an overlap between page and list does
      // not show twice.
      const held = new Set(this._messages.map((m) => m.id));
      this._messages = [...page.filter((m) => !held.has(m.id)), ...this._messages];
      this._isLoadingOlder = false;
      // 50 messages may have more behind them; 49 mean the history is used up.
      if (page.length < OLDER_PAGE) this._hasMoreOlder = false;
      this.changed();
      this.deps.afterFrame(() => {
        const list = this.list;
        // Keeps the same messages in view: at position 100 with the extent growing from 1000 to
        // 3000, the list jumps to 2100.
        if (list && !list.holdsView) list.jumpTo(position + (list.maxExtent - extent));
      });
    } catch (error) {
      // A failure leaves `_hasMoreOlder` as it was, so scrolling near the top again repeats the
      // request.
      ignoreFailure('chat screen: older page', error);
      if (this._isDisposed) return;
      this._isLoadingOlder = false;
      this.changed();
    }
  }

  // ---- The composer -----------------------------------------------------------------------

  /** The field's new text (typed, or a conversation starter). */
  setText(text: string): void {
    // Stored first, because the handler below reads the text from the field and not from an
    // argument.
    this._text = text;
    this._handleControllerChanged();
    this.changed();
  }

  /**
   * Turns edits into typing writes. Each edit with text restarts the 600 ms delay, so true is
   * written after a pause; an emptied field writes false at once. Until the conversation is open
   * or without a member, nothing is written.
   */
  _handleControllerChanged(): void {
    const hasText = this._text !== '';
    if (hasText !== this._hasText) {
      this._hasText = hasText;
      this.changed();
    }
    const id = this._conversationId;
    const me = this.member;
    if (!id || !me || me.id === '') return;
    if (this._typingDebounce) clearTimeout(this._typingDebounce);
    this._typingDebounce = null;
    if (hasText) {
      this._typingDebounce = setTimeout(
        () => void this.deps.chat.setTyping(id, true, me.id),
        TYPING_DELAY_MS,
      );
    } else {
      void this.deps.chat.setTyping(id, false, me.id);
    }
  }

  /**
   * Cancels a pending true before writing false, otherwise the true could follow later and leave
   * the member shown as typing. Without a conversation id or an opening by a signed-in member it
   * writes nothing.
   */
  _clearTypingState(): void {
    if (this._typingDebounce) clearTimeout(this._typingDebounce);
    this._typingDebounce = null;
    if (this._conversationId && this._myUid)
      void this.deps.chat.setTyping(this._conversationId, false, this._myUid);
  }

  _newLocalMessageId(): string {
    // At time 5000 the first two ids are `local_5000_1` and `local_5000_2`.
    return `local_${Math.trunc(this.now())}_${++this._localIdCounter}`;
  }

  /** A state change made by the screen's actions (chat_screen_actions.ts). */
  update(change: () => void): void {
    // The change must be complete when this callback returns, because the view is told right after
    // it; work finishing later needs its own call.
    change();
    this.changed();
  }

  setReplyTo(message: ChatMessage | null): void {
    this._replyTo = message;
    this.changed();
  }

  /**
   * Builds the message shown before the backend answers. It carries the device's time and a local
   * id, by which `_deliver` later finds it to replace it or mark it failed.
   */
  private _localCopy(content: string, replyToId: string | null, replyToContent: string | null): ChatMessage {
    const me = this.member;
    return new ChatMessage({
      id: this._newLocalMessageId(),
      senderId: me?.id ?? 'me',
      senderName: me?.displayName ?? ChatScreenTexts.ownName,
      content,
      type: MessageType.text,
      status: MessageStatus.sending,
      timestamp: new Date(this.now()),
      replyToId,
      replyToContent,
    });
  }

  /**
   * Shows the message first and sends it afterwards. Text that is blank, or that comes less than
   * 300 ms after the last send, returns before anything is changed, so the field keeps it.
   */
  async _sendMessage(): Promise<void> {
    const text = this._text.trim();
    if (text === '') return;
    if (this.now() - this._lastSendAt < SEND_THROTTLE_MS) return;
    this._lastSendAt = this.now();
    // Emptied before the await, so the member can write the next message while this one is on its
    // way.
    this.setText('');
    this._clearTypingState();
    // Takes the quoted message while `_replyTo` still holds it; it is cleared two steps later so
    // the next message does not quote it too.
    const copy = this._localCopy(text, this._replyTo?.id ?? null, this._replyTo?.content ?? null);
    this._messages = [...this._messages, copy];
    this._replyTo = null;
    this.changed();
    this.deps.afterFrame(() => this._scrollToBottom(true));
    await this._deliver(copy);
  }

  async _retryFailedMessage(message: ChatMessage): Promise<void> {
    // One resend at a time: a second tap during a running one is dropped, as is a tap on a message
    // that has not failed.
    if (message.status !== MessageStatus.error || this._isRetrying) return;
    this._isRetrying = true;
    try {
      // The failed entry is taken out and a new copy goes to the end, so a message from the middle
      // of the list moves to the bottom with the current time.
      this._messages = this._messages.filter((m) => m.id !== message.id);
      this.changed();
      const copy = this._localCopy(message.content, message.replyToId, message.replyToContent);
      this._messages = [...this._messages, copy];
      this.changed();
      this.deps.afterFrame(() => this._scrollToBottom(true));
      await this._deliver(copy);
    } finally {
      // In `finally`, so resending is possible again however the delivery ended. The flag is not
      // part of the view, so no `changed()` is needed.
      this._isRetrying = false;
    }
  }

  private _setStatus(id: string, status: MessageStatus): void {
    // Builds a new list with a changed copy of the message. An id that is no longer in the list
    // changes nothing.
    this._messages = this._messages.map((m) => (m.id === id ? m.copyWith({ status }) : m));
    this.changed();
  }

  /** Sends a local copy, or marks it failed. */
  private async _deliver(copy: ChatMessage): Promise<void> {
    const me = this.member;
    if (!me) {
      // Signed out, nothing reaches the backend: the copy is shown failed, without a snack bar.
      if (this._localSendTimer) clearTimeout(this._localSendTimer);
      this._localSendTimer = setTimeout(() => {
        if (!this._isDisposed) this._setStatus(copy.id, MessageStatus.error);
      }, SIGNED_OUT_SEND_MS);
      return;
    }
    const id = this._conversationId;
    // The opening is still running or has failed. The copy is marked at once and can be resent by
    // a tap when the conversation is there.
    if (!id) {
      if (this._isDisposed) return;
      this._setStatus(copy.id, MessageStatus.error);
      this.deps.snackError(ChatScreenTexts.unavailable);
      return;
    }
    try {
      const sent = await this.deps.chat.sendMessage(
        copy.content,
        id,
        me.id,
        me.displayName ?? me.username,
        me.avatar,
        { type: MessageType.text, replyToId: copy.replyToId, replyToContent: copy.replyToContent },
      );
      if (this._isDisposed) return;
      // The window may have delivered the stored message before the send returned. From `m1`,
      // `local_1`, `s1` with `s1` returned, this drops `s1`, and the next step puts it in the
      // place of `local_1`, giving `m1`, `s1`.
      const without = this._messages.filter((m) => m.id !== sent.id || m.id === copy.id);
      const at = without.findIndex((m) => m.id === copy.id);
      // If the copy has gone meanwhile, for example because `_retryChat` emptied the list, the
      // sent message is added at the end instead.
      this._messages = at >= 0 ? without.map((m, i) => (i === at ? sent : m)) : [...without, sent];
      this.changed();
    } catch (error) {
      ignoreFailure('chat screen: send', error);
      if (this._isDisposed) return;
      // The copy stays in the list with its content and its quoted message, which is what
      // `_retryFailedMessage` sends again.
      this._setStatus(copy.id, MessageStatus.error);
      this.deps.snackError(ChatScreenTexts.sendFailed);
    }
  }

  override dispose(): void {
    // Set first, so a callback or an awaited call that finishes during or after the release sees
    // it and leaves the state alone.
    this._isDisposed = true;
    for (const sub of this._eventSubscriptions) sub.cancel();
    this._eventSubscriptions = [];
    this._messagesSubscription?.();
    this._profileSubscription?.();
    this._typingSubscription?.();
    // Tells the partner's side that typing has ended, which needs the conversation id and the uid
    // still in place.
    this._clearTypingState();
    for (const timer of [this._typingDebounce, this._localSendTimer, this._loadingTimer]) {
      if (timer) clearTimeout(timer);
    }
    this._uploadProgress.dispose();
    // Frame callbacks still waiting find no list and do nothing.
    this.list = null;
    super.dispose();
  }
}
