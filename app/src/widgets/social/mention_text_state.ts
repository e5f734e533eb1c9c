/**
 * The logic of `MentionText`: the @mentions and #hashtags of a text, and what a tap on one does.
 * A mention is "@" and 3 to 20 ASCII letters, digits or underscores; a hashtag is "#" and 1 to 50
 * letters or digits of any script, or underscores. Neither needs a word boundary on either side.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import type { MaboUser } from '../../models/mabo_user';
import { HapticFeedback } from '../../platform/haptics';
import { SocialRoutes } from './social_routes';
import { mentionTextTexts } from './social_texts';

export interface _MentionToken {
  start: number;
  /** Exclusive. */
  end: number;
  /** The whole match, with its "@" or "#". */
  text: string;
  mention: string | null;
  hashtag: string | null;
}

/** One run of the shown text: plain, or a highlighted token with the key of its tap. */
export type MentionRun = { text: string; tapKey: null } | { text: string; tapKey: string };

export const _combinedRegex = /(@[a-zA-Z0-9_]{3,20})|(#[\p{L}\p{N}_]{1,50})/gu;

/** Every token of `text`, left to right, without overlap. */
export function parseMentionTokens(text: string): _MentionToken[] {
  const tokens: _MentionToken[] = [];
  for (const m of text.matchAll(_combinedRegex)) {
    const start = m.index;
    tokens.push({
      start,
      end: start + m[0].length,
      text: m[0],
      mention: m[1] ?? null,
      hashtag: m[2] ?? null,
    });
  }
  return tokens;
}

/** "u:" + name for a mention, "h:" + tag for a hashtag (without "@" or "#"). */
export function tapKeyOf(token: _MentionToken): string {
  return token.mention !== null ? `u:${token.mention.slice(1)}` : `h:${token.text.slice(1)}`;
}

/** The plain and highlighted runs of `text` by its tokens. */
export function mentionRuns(text: string, tokens: readonly _MentionToken[]): MentionRun[] {
  const runs: MentionRun[] = [];
  let cursor = 0;
  for (const token of tokens) {
    if (cursor < token.start) runs.push({ text: text.slice(cursor, token.start), tapKey: null });
    runs.push({ text: token.text, tapKey: tapKeyOf(token) });
    cursor = token.end;
  }
  if (cursor < text.length) runs.push({ text: text.slice(cursor), tapKey: null });
  return runs;
}

/** Looks a member up by username as typed, with or without "@". */
export interface MemberByUsernameLookup {
  fetchUserByUsername(username: string): Promise<MaboUser | null>;
}

export class _MentionTextState {
  private _cachedText: string | null = null;
  private _cachedTokens: _MentionToken[] | null = null;
  /** One tap handler per key, shared by repeated mentions of one name. */
  readonly _recognizers = new Map<string, () => void>();
  private disposed = false;

  constructor(
    private readonly lookup: () => MemberByUsernameLookup,
    private readonly l10n: () => AppLocalizations,
  ) {}

  _parseTokens(text: string): _MentionToken[] {
    if (text === this._cachedText && this._cachedTokens) return this._cachedTokens;
    this._cachedText = text;
    this._cachedTokens = parseMentionTokens(text);
    return this._cachedTokens;
  }

  runs(text: string): MentionRun[] {
    return mentionRuns(text, this._parseTokens(text));
  }

  /** The tap of a run's key, created when first met. */
  recognizer(key: string): () => void {
    let handler = this._recognizers.get(key);
    if (!handler) {
      const value = key.slice(2);
      handler = key.startsWith('u:')
        ? () => void this._onMentionTap(value)
        : () => void this._onHashtagTap(value);
      this._recognizers.set(key, handler);
    }
    return handler;
  }

  async _onMentionTap(name: string): Promise<void> {
    void HapticFeedback.selectionClick();
    if (this.disposed) return;
    const l = this.l10n();
    showAppSnackBar(l.t(mentionTextTexts.searching(name)), {
      durationMs: 1000,
    });
    try {
      const user = await this.lookup().fetchUserByUsername(name);
      if (this.disposed) return;
      if (!user) {
        showAppSnackBar(l.t(mentionTextTexts.notFound(name)));
        return;
      }
      SocialRoutes.openUserProfile(user);
    } catch {
      if (this.disposed) return;
      showAppSnackBar(l.t(mentionTextTexts.profileUnavailable(name)), { type: 'error' });
    }
  }

  _onHashtagTap(tag: string): void {
    void HapticFeedback.selectionClick();
    if (this.disposed) return;
    SocialRoutes.openHashtagFeed(tag);
  }

  dispose(): void {
    this.disposed = true;
    this._recognizers.clear();
  }
}
