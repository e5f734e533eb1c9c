/**
 * The state of `FollowRequestsCard`: the follow requests a member received, read again on every
 * follow event, and the answer to one of them. A refused answer (the service says it was not
 * done) keeps the row and says so, like a failed call.
 */
import { FollowEvent, type AppEventBus, type AppEventSubscription } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { ScreenState } from '../../core/utils/screen_state';
import { followActionFailureText } from './app_follow_button_state';
import type { FollowServicePort } from './social_services';

export const FOLLOW_REQUEST_ROWS = 10;

export interface FollowRequestRow {
  requesterId: string;
  name: string;
  avatar: string | null;
}

/** The shown name: displayName when not empty, else username when present (even empty), else the id. */
export function requesterName(request: Record<string, unknown>, requesterId: string): string {
  const displayName = request['displayName'];
  if (typeof displayName === 'string' && displayName !== '') return displayName;
  const username = request['username'];
  if (typeof username === 'string') return username;
  return requesterId;
}

function requesterIdOf(request: Record<string, unknown>): string {
  const uid = request['uid'] ?? request['requesterUid'];
  return typeof uid === 'string' ? uid : '';
}

export class FollowRequestsCardState extends ScreenState {
  requests: Record<string, unknown>[] | null = null;
  readonly answering = new Set<string>();
  private readonly subscription: AppEventSubscription;
  private loadGeneration = 0;

  constructor(
    readonly memberId: string,
    private readonly service: FollowServicePort,
    private readonly bus: AppEventBus,
    private readonly l10n: () => AppLocalizations | null,
  ) {
    super();
    this.subscription = bus.on(FollowEvent).listen(() => void this.load());
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    let list: Record<string, unknown>[];
    try {
      list = await this.service.fetchPendingRequests(this.memberId);
    } catch {
      list = [];
    }
    if (this.isDisposed || generation !== this.loadGeneration) return;
    this.requests = list;
    this.changed();
  }

  /** The number in the title: the loaded requests, at most 50. */
  get count(): number {
    return Math.min(this.requests?.length ?? 0, 50);
  }

  get rows(): FollowRequestRow[] {
    return (this.requests ?? []).slice(0, FOLLOW_REQUEST_ROWS).map((request) => {
      const requesterId = requesterIdOf(request);
      const avatar = request['avatar'];
      return {
        requesterId,
        name: requesterName(request, requesterId),
        avatar: typeof avatar === 'string' && avatar !== '' ? avatar : null,
      };
    });
  }

  async answer(requesterId: string, accept: boolean): Promise<void> {
    if (this.answering.has(requesterId)) return;
    this.answering.add(requesterId);
    this.changed();
    try {
      const ok = await this.service.respondToFollowRequest(requesterId, accept);
      if (this.isDisposed) return;
      if (!ok) {
        showAppSnackBar(followActionFailureText(this.l10n()), { type: 'error' });
        return;
      }
      this.requests = (this.requests ?? []).filter((r) => requesterIdOf(r) !== requesterId);
      this.bus.emit(new FollowEvent(requesterId, accept, this.memberId));
    } catch {
      if (!this.isDisposed) showAppSnackBar(followActionFailureText(this.l10n()), { type: 'error' });
    } finally {
      this.answering.delete(requesterId);
      this.changed();
    }
  }

  override dispose(): void {
    this.subscription.cancel();
    super.dispose();
  }
}
