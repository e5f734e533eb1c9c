/**
 * The state of the likers sheet: the newest likers of one item, loaded once when the sheet
 * opens and again by the retry button, and the tap on a liker that opens their profile.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import type { LikerInfo } from '../../services/interactions/interaction_service';
import { likersSheetTexts } from './social_texts';

export interface LikersSheetEnvironment {
  fetchLikers: (collection: string, contentId: string) => Promise<LikerInfo[]>;
  prefetchBadges: (userIds: readonly string[]) => void;
  fetchUserById: (userId: string) => Promise<MaboUser | null>;
  openProfile: (user: MaboUser) => void;
  warn: (message: string) => void;
  texts: () => AppLocalizations | null;
}

export function userNotFoundText(l: AppLocalizations | null): string {
  return l ? l.t(likersSheetTexts.userNotFound) : 'Utilisateur introuvable';
}

export class _LikersBottomSheetState extends ScreenState {
  _likers: LikerInfo[] = [];
  _isLoading = true;
  _hasError = false;

  constructor(
    readonly collection: string,
    readonly contentId: string,
    private readonly env: LikersSheetEnvironment,
  ) {
    super();
  }

  async _loadLikers(): Promise<void> {
    if (this.isDisposed) return;
    this._isLoading = true;
    this._hasError = false;
    this.changed();
    try {
      const likers = await this.env.fetchLikers(this.collection, this.contentId);
      if (this.isDisposed) return;
      this._likers = likers;
      this._isLoading = false;
      this.changed();
      this.env.prefetchBadges(likers.map((liker) => liker.userId ?? ''));
    } catch {
      if (this.isDisposed) return;
      this._isLoading = false;
      this._hasError = true;
      this.changed();
    }
  }

  /** Opens the liker's profile above the sheet; a liker who cannot be found gets a warning. */
  async _openLiker(liker: LikerInfo): Promise<void> {
    const userId = liker.userId ?? '';
    if (userId === '') return;
    let user: MaboUser | null = null;
    try {
      user = await this.env.fetchUserById(userId);
    } catch {
      user = null;
    }
    if (this.isDisposed) return;
    if (!user) {
      this.env.warn(userNotFoundText(this.env.texts()));
      return;
    }
    this.env.openProfile(user);
  }
}
