/** The XP rankings: this week, last week and all time, optionally in the member's country. */
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import PublicOffRounded from '@mui/icons-material/PublicOffRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useAuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import {
  GamificationService,
  type LeaderboardEntry,
  type LeaderboardResponse,
} from '../../services/gamification/gamification_service';
import { ENGAGEMENT_AMBER } from '../../widgets/engagement/engagement_components';
import { EngagementEmpty, EngagementLoadError, EngagementPage, EngagementSpinner } from './engagement_page';
import { leaderboardTexts } from './engagement_screen_texts';
import { avatarInitial, isOwnEntry, LeaderboardState, type LeaderboardDeps } from './leaderboard_state';

/**
 * Ranks without a medal fall back to their number in the row, so fourth place reads "#4".
 */
const MEDALS: Record<number, string> = { 1: '🥇', 2: '🥈', 3: '🥉' };

/**
 * Draws the page around a `LeaderboardState`, which holds the tab, the country switch and the
 * boards. Taps only call that state's methods, and the body follows from its fields. Passing
 * `deps` replaces the real service and the signed-in member.
 */
export function LeaderboardScreen({ deps }: { deps?: LeaderboardDeps } = {}) {
  const l = useAppLocalizations();
  const auth = useAuthProvider();
  const { isDark } = useVuq();
  // The first function builds the state and the second starts its first load. `state` can still be
  // missing during a render, which is why later reads use `?.` with a default.
  const state = useScreenState(
    () =>
      new LeaderboardState(
        deps ?? {
          getLeaderboard: (o) => GamificationService.instance.getLeaderboard(o),
          // The snapshot is read inside the function, so each load sees the member's country as it
          // is then and not as it was when the screen opened.
          memberCountry: () => auth.getSnapshot().user?.country,
        },
      ),
    (s) => void s._load(),
  );
  // The order has to match `modeOfTab`: index 0 loads "weekly", 1 loads "archive" and any other
  // loads "allTime". Swapping labels here alone would put a board under the wrong title.
  const tabs = [leaderboardTexts.tabWeekly, leaderboardTexts.tabArchive, leaderboardTexts.tabAllTime];
  let body;
  // Loading is tested before failure. A retry sets `_loading` and clears `_failure`, so the
  // spinner replaces the error at once.
  if (!state || state._loading) {
    body = <EngagementSpinner />;
  } else if (state._failure !== null) {
    body = (
      <EngagementLoadError
        error={state._failure}
        onRetry={() => void state._load()}
        failure={leaderboardTexts.failure}
        signInAgain={leaderboardTexts.relogin}
      />
    );
  } else {
    // A null board without a failure also ends up here and is shown as empty, not as an error.
    body = <BoardList response={state.board} isDark={isDark} />;
  }
  // The country switch and the tabs stay in place while the body is loading or failed, so the
  // member can change either one without waiting. Until the state exists they show the first tab
  // with the switch off, and taps do nothing.
  return (
    <EngagementPage
      testId="leaderboard-screen"
      title={l.t(leaderboardTexts.title)}
      trailing={
        <Tooltip title={l.t(leaderboardTexts.myCountry)}>
          <IconButton
            aria-label={l.t(leaderboardTexts.myCountry)}
            aria-pressed={state?._countryOn ?? false}
            data-testid="leaderboard-country"
            onClick={() => state?._toggleCountry(!state._countryOn)}
          >
            {state?._countryOn ? (
              <PublicOffRounded sx={{ color: ENGAGEMENT_AMBER }} />
            ) : (
              <PublicRounded sx={{ color: 'grey.500' }} />
            )}
          </IconButton>
        </Tooltip>
      }
    >
      <Tabs
        value={state?._tab ?? 0}
        onChange={(_event, index: number) => state?._onTab(index)}
        variant="fullWidth"
        textColor="inherit"
        TabIndicatorProps={{ style: { background: ENGAGEMENT_AMBER } }}
      >
        {tabs.map((text, i) => (
          <Tab key={i} label={l.t(text)} sx={{ textTransform: 'none', fontWeight: 700 }} />
        ))}
      </Tabs>
      {body}
    </EngagementPage>
  );
}

/**
 * Shows the rows in the order the service returned them; nothing is sorted here.
 */
function BoardList({ response, isDark }: { response: LeaderboardResponse | null; isDark: boolean }) {
  const l = useAppLocalizations();
  // A missing response and one without entries look the same to the member.
  if (!response || response.entries.length === 0)
    return (
      <EngagementEmpty
        icon={EmojiEventsRounded}
        text={l.t(leaderboardTexts.empty)}
        testId="leaderboard-empty"
        style={{ padding: 24, textAlign: 'center' }}
      />
    );
  // The row key joins the index to the uid, so two entries with the same uid still have different
  // keys.
  return (
    <div data-testid="leaderboard-list" style={{ flex: 1, overflowY: 'auto', padding: 12 }}>
      {response.entries.map((entry, i) => (
        <BoardRow key={`${entry.uid}_${i}`} entry={entry} own={isOwnEntry(response, entry)} isDark={isDark} />
      ))}
    </div>
  );
}

/**
 * One ranking line. The member's own row is marked three ways: a full amber border, a tinted
 * background and a badge at the end.
 */
function BoardRow({ entry, own, isDark }: { entry: LeaderboardEntry; own: boolean; isDark: boolean }) {
  const l = useAppLocalizations();
  // An empty display name falls back to the username, but the avatar letter does not: an entry
  // with only the username "awa" shows "awa" beside a "?".
  const name = entry.displayName || entry.username;
  const top = entry.rank <= 3;
  // Being the member's own row outranks being in the top three: a member in second place gets the
  // full amber border, not the 35% one. The theme only matters for the remaining rows.
  const border = own
    ? ENGAGEMENT_AMBER
    : top
      ? withOpacity(ENGAGEMENT_AMBER, 0.35)
      : isDark
        ? 'rgba(255,255,255,0.08)'
        : 'rgba(0,0,0,0.06)';
  // An empty avatar address becomes undefined so that the letter is drawn instead of an image with
  // an empty source.
  return (
    <div
      data-entry-uid={entry.uid}
      data-own={own}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        marginBottom: 8,
        borderRadius: 14,
        border: `1px solid ${border}`,
        background: own ? withOpacity(ENGAGEMENT_AMBER, 0.1) : isDark ? '#1C1C26' : '#fff',
      }}
    >
      <span style={{ width: 36, textAlign: 'center', fontWeight: 800 }}>
        {MEDALS[entry.rank] ?? `#${entry.rank}`}
      </span>
      <Avatar
        src={entry.avatar || undefined}
        imgProps={{ width: 68, height: 68 }}
        sx={{ width: 34, height: 34, fontSize: 15 }}
      >
        {avatarInitial(entry.displayName)}
      </Avatar>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </span>
        {entry.country ? (
          <span style={{ fontSize: 11, color: isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.55)' }}>
            {entry.country}
          </span>
        ) : null}
      </span>
      <span style={{ color: ENGAGEMENT_AMBER, fontWeight: 800 }}>{entry.xp} XP</span>
      {own ? (
        <span
          style={{
            background: ENGAGEMENT_AMBER,
            color: '#000',
            borderRadius: 999,
            padding: '2px 8px',
            fontSize: 11,
            fontWeight: 800,
          }}
        >
          {l.t(leaderboardTexts.you)}
        </span>
      ) : null}
    </div>
  );
}
