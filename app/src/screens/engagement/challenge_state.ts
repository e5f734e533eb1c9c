/**
 * The controllers of the weekly challenge: the card of the "Pour toi" feed and the challenge
 * screen. A join the backend refuses (neither ok nor a duplicate) is shown as a failure: the
 * card's message under a "Réessayer" button, the screen's snack bar; never "Tu participes !".
 */
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { ChallengeResponse, EngagementOutcome } from '../../services/gamification/gamification_service';
import { challengeTexts } from './engagement_screen_texts';

/**
 * Two controllers load the active challenge and let the member join it, both through the
 * ChallengeDeps handed to them. _load stores the response; _join sends the join, then forces a
 * reload so that the member's entry comes from the service. After awaiting, they check isDisposed
 * before touching their fields, since the card or screen may have closed meanwhile. They differ in
 * how they fail: the card keeps a join error as text and shows no load error, while the screen
 * stores the load error and sends a join error to the snack bar.
 */
export interface ChallengeDeps {
  getActiveChallenge(options: { force?: boolean }): Promise<ChallengeResponse | null>;
  joinChallenge(): Promise<EngagementOutcome>;
  snack(message: string, success?: boolean): void;
  haptic(): void;
  humanize(error: unknown, fallback: string): string;
  t(text: LocalizedText): string;
}

/** The refusal of a join, as the member reads it. */
class JoinRefused extends Error {}

/**
 * Turns a refusal into a throw, so that both _join methods handle it in the same catch as a failed
 * call. An outcome with ok false and duplicate true returns normally and counts as joined.
 */
async function joinOrThrow(deps: ChallengeDeps): Promise<void> {
  const outcome = await deps.joinChallenge();
  if (!outcome.ok && !outcome.duplicate)
    throw new JoinRefused(outcome.message ?? deps.t(challengeTexts.failure));
}

function failureText(deps: ChallengeDeps, error: unknown): string {
  if (error instanceof JoinRefused) return error.message;
  return deps.humanize(error, deps.t(challengeTexts.failure));
}

export class ChallengeFeedCardState extends ScreenState {
  _response: ChallengeResponse | null = null;
  _loading = true;
  _joining = false;
  _error: string | null = null;

  constructor(private readonly deps: ChallengeDeps) {
    super();
  }

  /** The challenge the card shows; null while it takes no space. */
  get visible(): ChallengeResponse | null {
    const r = this._response;
    // A loaded response is not enough: one that is disabled, has no challenge or has a status
    // other than active keeps the card hidden too.
    if (this._loading || !r || !r.enabled || !r.challenge || r.challenge.status !== 'active') return null;
    return r;
  }

  get joined(): boolean {
    return this._response?.myEntry != null;
  }

  async _load({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      const response = await this.deps.getActiveChallenge({ force });
      if (this.isDisposed) return;
      this._response = response;
      this._loading = false;
      this._error = null;
    } catch (error) {
      if (this.isDisposed) return;
      ignoreFailure('loading the challenge card', error); // The card stays hidden, or as it was.
      this._loading = false;
    }
    this.changed();
  }

  async _join(): Promise<void> {
    if (this._joining) return;
    // Set before the first await, so a second tap during the join returns at the test above
    // without sending another.
    this._joining = true;
    this._error = null;
    this.changed();
    this.deps.haptic();
    try {
      await joinOrThrow(this.deps);
      if (this.isDisposed) return;
      await this._load({ force: true });
      if (this.isDisposed) return;
      // Reached even when the forced reload failed, because _load catches that error itself and
      // the join did go through.
      this.deps.snack(this.deps.t(challengeTexts.joined), true);
    } catch (error) {
      if (!this.isDisposed) this._error = failureText(this.deps, error);
    } finally {
      if (!this.isDisposed) {
        this._joining = false;
        this.changed();
      }
    }
  }
}

export class ChallengeScreenState extends ScreenState {
  _response: ChallengeResponse | null = null;
  _loading = true;
  _joining = false;
  _errorKind: 'load' | null = null;
  _error: unknown = null;

  constructor(private readonly deps: ChallengeDeps) {
    super();
  }

  async _load({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      const response = await this.deps.getActiveChallenge({ force });
      if (this.isDisposed) return;
      this._response = response;
      this._errorKind = null;
      this._error = null;
    } catch (error) {
      if (this.isDisposed) return;
      this._errorKind = 'load';
      this._error = error;
    }
    // Runs after success and failure alike, so the spinner gives way to either the content or the
    // error.
    this._loading = false;
    this.changed();
  }

  async _join(): Promise<void> {
    if (this._joining) return;
    this._joining = true;
    this.changed();
    this.deps.haptic();
    try {
      await joinOrThrow(this.deps);
      if (this.isDisposed) return;
      this.deps.snack(this.deps.t(challengeTexts.joined), true);
      // A failed reload is stored by _load and does not reach the catch below, so it is not
      // reported as a failed join.
      await this._load({ force: true });
    } catch (error) {
      if (!this.isDisposed) this.deps.snack(failureText(this.deps, error));
    } finally {
      if (!this.isDisposed) {
        this._joining = false;
        this.changed();
      }
    }
  }
}
