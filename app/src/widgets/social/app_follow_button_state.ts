/**
 * The state of `AppFollowButton`: whether the viewer follows the target, whether a follow
 * request to a private target is pending, and a tap that follows, unfollows or cancels the
 * request. The label changes at once on a follow or unfollow and comes back when it fails.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { textOrFrench, type LocalizedText } from '../../core/l10n/text_catalogue';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { ScreenState } from '../../core/utils/screen_state';
import { HapticFeedback } from '../../platform/haptics';
import type { FollowServicePort } from './social_services';
import { appFollowButtonTexts } from './social_texts';

export type AppFollowButtonSize = 'sm' | 'md';

/**
 * What the button shows, derived from `following` and `requested` by the `look` getter instead of
 * being stored.
 */
export type FollowButtonLook = 'unresolved' | 'following' | 'requested' | 'follow';

export interface AppFollowButtonTarget {
  /**
   * An empty id on either side means there is nothing to ask: the button settles as not following
   * and taps do nothing.
   */
  targetId: string;
  viewerId: string;
  /**
   * Null when the host doesn't know, which makes the button ask the service; true or false saves
   * that read.
   */
  initialFollowing: boolean | null;
}

/** The failure text of a follow, an unfollow or an answer to a request. */
export function followActionFailureText(l: AppLocalizations | null): string {
  // Without localizations there is no catalogue lookup, so a fixed French sentence is used.
  if (!l) return 'Action impossible pour le moment';
  return l.t(appFollowButtonTexts.actionUnavailable);
}

export function followButtonLabel(look: FollowButtonLook, l: AppLocalizations | null): string {
  const pick = (text: LocalizedText) => textOrFrench(l, text);
  switch (look) {
    case 'unresolved':
      return '…';
    case 'following':
      return pick(appFollowButtonTexts.following);
    case 'requested':
      return pick(appFollowButtonTexts.requested);
    case 'follow':
      return pick(appFollowButtonTexts.follow);
  }
}

/**
 * Two nullable answers and a busy flag drive the button. The constructor and a change of target
 * start the reads, a tap writes through the service, and whatever comes back is applied only if
 * the state is still alive and its target is the same.
 */
export class AppFollowButtonState extends ScreenState {
  /**
   * Null until known. During a follow or unfollow it already holds the hoped-for value.
   */
  following: boolean | null = null;
  /**
   * Null until the request read ends, which also holds back the label and the taps.
   */
  requested: boolean | null = null;
  busy = false;
  private _service: FollowServicePort | null = null;
  private onRequestChange: ((requested: boolean) => void) | null = null;
  private target: AppFollowButtonTarget;
  /** Bumped when the target changes, so that reads about an older target are dropped. */
  private generation = 0;

  constructor(
    target: AppFollowButtonTarget,
    private readonly createService: () => FollowServicePort,
    private readonly l10n: () => AppLocalizations | null,
    private onChange: ((following: boolean) => void) | null = null,
  ) {
    super();
    this.target = target;
    this.resolve();
  }

  private get service(): FollowServicePort {
    // Created at first use and kept, so a button with an empty id never creates a service.
    return (this._service ??= this.createService());
  }

  get look(): FollowButtonLook {
    // Both answers are needed: a known `initialFollowing` of true still shows as unresolved until
    // the request read is in.
    if (this.following === null || this.requested === null) return 'unresolved';
    if (this.following) return 'following';
    if (this.requested) return 'requested';
    return 'follow';
  }

  setOnChange(onChange: ((following: boolean) => void) | null): void {
    this.onChange = onChange;
  }

  /** Told when a tap sent a follow request or withdrew one. */
  setOnRequestChange(onRequestChange: ((requested: boolean) => void) | null): void {
    this.onRequestChange = onRequestChange;
  }

  /** The host drew the button again with these fields. */
  update(next: AppFollowButtonTarget): void {
    const prev = this.target;
    this.target = next;
    if (next.targetId !== prev.targetId || next.viewerId !== prev.viewerId) {
      // Outdates the reads and the tap still running for the old target.
      this.generation++;
      this.following = next.initialFollowing;
      this.requested = null;
      // The old target's tap finds its generation outdated and won't clear this flag, so it is
      // cleared here; otherwise the new button would stay locked.
      this.busy = false;
      this.resolve();
      this.changed();
      return;
    }
    // Only a changed host value counts. If the host passed false and a tap then made it true, a
    // redraw that repeats false leaves the follow in place.
    if (next.initialFollowing !== null && next.initialFollowing !== prev.initialFollowing && !this.busy) {
      this.following = next.initialFollowing;
      this.changed();
    }
  }

  private resolve(): void {
    const { viewerId, targetId, initialFollowing } = this.target;
    this.following = initialFollowing;
    if (viewerId === '' || targetId === '') {
      this.following = false;
      this.requested = false;
      return;
    }
    // Captured now and compared when a read ends, because the target may change in between.
    const generation = this.generation;
    // Runs one read and applies its value. A failed read counts as false, so the button becomes
    // usable instead of staying on "…".
    const settle = (read: () => Promise<boolean>, apply: (value: boolean) => void) => {
      void read()
        .catch(() => false)
        .then((value) => {
          if (this.isDisposed || generation !== this.generation) return;
          apply(value);
          this.changed();
        });
    };
    if (initialFollowing === null)
      settle(
        () => this.service.isFollowingOnce(viewerId, targetId),
        (v) => (this.following = v),
      );
    settle(
      () => this.service.isFollowRequestedOnce(viewerId, targetId),
      (v) => (this.requested = v),
    );
  }

  async tap(): Promise<void> {
    const { viewerId, targetId } = this.target;
    if (this.busy || this.following === null || this.requested === null) return;
    if (viewerId === '' || targetId === '' || viewerId === targetId) return;
    void HapticFeedback.selectionClick();
    const generation = this.generation;
    // Checked after each await, before touching fields or calling the host.
    const current = () => !this.isDisposed && generation === this.generation;

    // Withdrawing isn't shown in advance: the label stays on the request until the service
    // confirms.
    if (this.requested) {
      this.busy = true;
      this.changed();
      try {
        await this.service.cancelFollowRequest(viewerId, targetId);
        if (current()) {
          this.requested = false;
          this.onRequestChange?.(false);
        }
      } catch {
        // A failed cancellation only ends the busy state.
      }
      // Placed after the try, so success and failure both unlock the button.
      if (current()) {
        this.busy = false;
        this.changed();
      }
      return;
    }

    // Kept for the catch below, which puts it back.
    const old = this.following;
    const follow = !old;
    this.following = follow;
    this.busy = true;
    this.changed();
    try {
      if (follow) {
        const outcome = await this.service.followUser(viewerId, targetId);
        if (!current()) return;
        this.busy = false;
        // A private target: the early true is taken back and the request recorded, so the label
        // ends on "requested" and `onChange` isn't called.
        if (outcome === 'requested') {
          this.following = false;
          this.requested = true;
          this.changed();
          this.onRequestChange?.(true);
          return;
        }
        this.changed();
        this.onChange?.(true);
      } else {
        await this.service.unfollowUser(viewerId, targetId);
        if (!current()) return;
        this.busy = false;
        this.changed();
        this.onChange?.(false);
      }
    } catch {
      // A failure for an older target or a disposed button shows no message.
      if (!current()) return;
      this.following = old;
      this.busy = false;
      this.changed();
      showAppSnackBar(followActionFailureText(this.l10n()));
    }
  }
}
