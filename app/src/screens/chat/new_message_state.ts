/**
 * The new-message sheet's state (`_NewMessageSheet`): a search of members by username and
 * display name 300 ms after the typing stops, without the member, the members they blocked and
 * (among the first 10 candidates) those who blocked them. A search that ends after a later one
 * started is dropped, so the results always answer the text in the field.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import { withTimeout } from '../../core/utils/with_timeout';
import { ChatConversation } from '../../models/chat_message';
import type { MaboUser } from '../../models/mabo_user';
import { ChatService } from '../../services/chat/chat_service';

export const SEARCH_DEBOUNCE_MS = 300;
export const MIN_QUERY = 2;
export const QUERY_LIMIT = 10;
export const OWN_BLOCKS_TIMEOUT_MS = 5_000;
export const THEIR_BLOCK_TIMEOUT_MS = 3_000;
export const THEIR_BLOCK_CHECKS = 10;

export interface NewMessageDeps {
  /** Ids of `users` whose `field` is in [from, to), at most `limit`, in the store's order. */
  queryUsers: (
    field: 'username' | 'displayName',
    from: string,
    to: string,
    limit: number,
  ) => Promise<string[]>;
  /** Ids of the members `uid` has blocked (`users/{uid}/blocked`). */
  ownBlocks: (uid: string) => Promise<string[]>;
  /** Whether `users/{candidate}/blocked/{uid}` exists. */
  hasBlocked: (candidate: string, uid: string) => Promise<boolean>;
  fetchUsersByIds: (ids: readonly string[]) => Promise<MaboUser[]>;
  /** The signed-in member's id, or null. */
  myId: () => string | null;
}

/** The two ranges a search text asks for: usernames from its lower case, display names as typed. */
export function searchRanges(text: string): { username: [string, string]; displayName: [string, string] } {
  const lower = text.toLowerCase();
  return { username: [lower, `${lower}z`], displayName: [text, `${text}z`] };
}

export class NewMessageState extends ScreenState {
  text = '';
  results: MaboUser[] = [];
  loading = false;
  error = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(private readonly deps: NewMessageDeps) {
    super();
  }

  _onSearchChanged(text: string): void {
    this.text = text;
    const trimmed = text.trim();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (trimmed.length >= MIN_QUERY) {
      this.timer = setTimeout(() => void this._searchUsers(trimmed), SEARCH_DEBOUNCE_MS);
    } else {
      this.generation++;
      this.results = [];
      this.loading = false;
    }
    this.changed();
  }

  retry(): void {
    void this._searchUsers(this.text);
  }

  async _searchUsers(text: string): Promise<void> {
    const run = ++this.generation;
    this.loading = true;
    this.changed();
    const ranges = searchRanges(text);
    let ids: string[];
    try {
      const byName = await this.deps.queryUsers('username', ...ranges.username, QUERY_LIMIT);
      const byDisplay = await this.deps.queryUsers('displayName', ...ranges.displayName, QUERY_LIMIT);
      const me = this.deps.myId();
      ids = [...new Set([...byName, ...byDisplay])].filter((id) => id !== me);
      if (me && ids.length > 0) ids = await this._withoutBlocked(ids, me);
      const users = await this.deps.fetchUsersByIds(ids);
      if (this.isDisposed || run !== this.generation) return;
      const byId = new Map(users.map((u) => [u.id, u]));
      this.results = ids.flatMap((id) => byId.get(id) ?? []);
      this.loading = false;
      this.error = false;
      this.changed();
    } catch (error) {
      ignoreFailure('new message: member search', error);
      if (this.isDisposed || run !== this.generation) return;
      this.results = [];
      this.loading = false;
      this.error = true;
      this.changed();
    }
  }

  private async _withoutBlocked(ids: string[], me: string): Promise<string[]> {
    try {
      const mine = new Set(await withTimeout(this.deps.ownBlocks(me), OWN_BLOCKS_TIMEOUT_MS));
      const checks = await Promise.all(
        ids.slice(0, THEIR_BLOCK_CHECKS).map((id) =>
          withTimeout(this.deps.hasBlocked(id, me), THEIR_BLOCK_TIMEOUT_MS).then(
            (blocked) => (blocked ? id : null),
            (error: unknown) => {
              ignoreFailure('new message: block record read', error);
              return null;
            },
          ),
        ),
      );
      const theirs = new Set(checks.filter((id): id is string => id !== null));
      return ids.filter((id) => !mine.has(id) && !theirs.has(id));
    } catch (error) {
      ignoreFailure('new message: own block list', error);
      return ids;
    }
  }

  /** The conversation value a chosen member opens. */
  conversationWith(user: MaboUser, now = new Date()): ChatConversation {
    const me = this.deps.myId();
    return new ChatConversation({
      id: me ? ChatService._buildConversationId(me, user.id) : user.id,
      otherUserId: user.id,
      otherUserName: user.displayName ?? user.username,
      otherUserAvatar: user.avatar,
      lastMessage: '',
      lastMessageTime: now,
      unreadCount: 0,
      isOnline: false,
      isGroup: false,
    });
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}
