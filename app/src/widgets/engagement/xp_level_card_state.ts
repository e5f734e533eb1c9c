/**
 * The XP card's controller: loads the member's status, and runs the daily check-in with its
 * message. A refused check-in (neither ok nor a duplicate) is a failure, not a success.
 */
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { CheckInResult, XpStatus } from '../../services/gamification/gamification_service';
import { xpLevelCardTexts } from './engagement_texts';

export interface XpLevelCardDeps {
  getMyStatus(options?: { force?: boolean }): Promise<XpStatus | null>;
  dailyCheckIn(): Promise<CheckInResult>;
  snack(message: string, success?: boolean): void;
  haptic(): void;
  t(text: LocalizedText): string;
}

export class XpLevelCardState extends ScreenState {
  _status: XpStatus | null = null;
  _loading = true;
  _checkingIn = false;

  constructor(private readonly deps: XpLevelCardDeps) {
    super();
  }

  /** What the card shows; null while it takes no space. */
  get shown(): XpStatus | null {
    return this._loading || !this._status?.enabled ? null : this._status;
  }

  async _load({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      const status = await this.deps.getMyStatus({ force });
      if (this.isDisposed) return;
      this._status = status;
      this._loading = false;
    } catch (error) {
      ignoreFailure('loading the XP card', error); // A card that cannot load stays hidden.
      if (this.isDisposed) return;
      this._loading = false;
    }
    this.changed();
  }

  async _checkIn(): Promise<void> {
    if (this._checkingIn) return;
    this._checkingIn = true;
    this.changed();
    this.deps.haptic();
    try {
      const result = await this.deps.dailyCheckIn();
      if (this.isDisposed) return;
      if (result.duplicate) this.deps.snack(this.deps.t(xpLevelCardTexts.duplicate), true);
      else if (result.ok) this.deps.snack(this.deps.t(xpLevelCardTexts.done(result.streak)), true);
      else this.deps.snack(this.deps.t(xpLevelCardTexts.failure));
      // The stored copy predates the check-in: read the backend's answer.
      await this._load({ force: true });
    } catch (error) {
      ignoreFailure('checking in', error); // The member sees the failure message instead.
      if (!this.isDisposed) this.deps.snack(this.deps.t(xpLevelCardTexts.failure));
    } finally {
      if (!this.isDisposed) {
        this._checkingIn = false;
        this.changed();
      }
    }
  }
}
