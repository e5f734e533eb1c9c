/**
 * The leaderboard screen's controller: three boards (this week, last week, all time), each
 * fetched once while the screen is open unless the country switch changes, which empties all
 * three. The member's country is sent only when it is exactly two letters.
 */
import { ScreenState } from '../../core/utils/screen_state';
import type { LeaderboardEntry, LeaderboardResponse } from '../../services/gamification/gamification_service';
import { avatarInitial as firstCharacterInitial } from '../../widgets/media/avatar_initial';

export const LEADERBOARD_MODES = ['weekly', 'archive', 'allTime'] as const;

export interface LeaderboardDeps {
  getLeaderboard(options: { mode: string; country?: string | null }): Promise<LeaderboardResponse | null>;
  /** The signed-in member's profile country, read at each load. */
  memberCountry(): string | null | undefined;
}

/** The code sent with the switch on: the country trimmed and upper-cased, when 2 characters remain. */
export function leaderboardCountry(on: boolean, country: string | null | undefined): string | null {
  if (!on) return null;
  const code = (country ?? '').trim().toUpperCase();
  return code.length === 2 ? code : null;
}

export function modeOfTab(index: number): string {
  return index === 0 ? 'weekly' : index === 1 ? 'archive' : 'allTime';
}

/** The entry highlighted as the member's own: by `myEntry`, else `myRank`. */
export function isOwnEntry(response: LeaderboardResponse, entry: LeaderboardEntry): boolean {
  const mine = response.myEntry ?? response.myRank;
  return mine !== null && mine.uid === entry.uid;
}

/** The letter in an entry's avatar without a picture: the display name's first, upper-cased, else "?". */
export function avatarInitial(displayName: string): string {
  return firstCharacterInitial(displayName, '?');
}

export class LeaderboardState extends ScreenState {
  _tab = 0;
  /** One slot per tab: undefined while empty (a null answer also leaves it to be fetched again). */
  readonly _slots: Array<LeaderboardResponse | null | undefined> = [undefined, undefined, undefined];
  _loading = true;
  _failure: unknown = null;
  _countryOn = false;

  constructor(private readonly deps: LeaderboardDeps) {
    super();
  }

  get board(): LeaderboardResponse | null {
    return this._slots[this._tab] ?? null;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._failure = null;
    this.changed();
    const tab = this._tab;
    const country = leaderboardCountry(this._countryOn, this.deps.memberCountry());
    try {
      if (!this._slots[tab]) {
        const answer = await this.deps.getLeaderboard({ mode: modeOfTab(tab), country });
        this._slots[tab] = answer ?? undefined;
      }
      if (this.isDisposed) return;
      this._loading = false;
    } catch (error) {
      if (this.isDisposed) return;
      this._loading = false;
      this._failure = error;
    }
    this.changed();
  }

  _onTab(index: number): void {
    if (index === this._tab) return;
    this._tab = index;
    void this._load();
  }

  _toggleCountry(on: boolean): void {
    this._countryOn = on;
    this._slots.fill(undefined);
    void this._load();
  }
}
