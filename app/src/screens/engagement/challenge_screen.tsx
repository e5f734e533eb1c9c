/** The weekly challenge in full: the card with the join button, the winners and the top entries. */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import Button from '@mui/material/Button';
import { useRef, type CSSProperties } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import type { ChallengeResponse } from '../../services/gamification/gamification_service';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { ENGAGEMENT_AMBER } from '../../widgets/engagement/engagement_components';
import { SUCCESS_GREEN } from '../../widgets/engagement/engagement_snack';
import { metricLabel } from './challenge_labels';
import { ChallengeScreenState, type ChallengeDeps } from './challenge_state';
import { challengeDeps } from './engagement_deps';
import { EngagementLoadError, EngagementPage, EngagementSpinner } from './engagement_page';
import { challengeTexts } from './engagement_screen_texts';

/**
 * Draws the weekly challenge from a ChallengeScreenState, which holds the response, the loading
 * and joining flags and the load error. The body is a spinner, a load failure with retry, or a
 * scrolling list with the challenge card, the winners and the top entries. Pulling the list down
 * and the retry button both go through _load, the join button through _join; the controller
 * updates its fields and the page is drawn from them again. The top entries come straight from the
 * response, so they can appear even when the challenge card does not.
 */
const VIOLET = '#8B5CF6';
/**
 * Picked by a winner's rank and not by the row's position: two winners of rank 1 both get the
 * first medal, and a rank other than 1 or 2 gets the third.
 */
const MEDALS = ['🥇', '🥈', '🥉'];

/**
 * Given deps take the place of challengeDeps as a whole. The controller does not load in its
 * constructor: the first _load is started by the second callback handed to useScreenState.
 */
export function ChallengeScreen({ deps }: { deps?: ChallengeDeps } = {}) {
  const l = useAppLocalizations();
  const { isDark } = useVuq();
  const latest = useRef(l);
  // Written at each render because the controller keeps the deps it was built with. They read this
  // ref when a text is needed, so a snack shown after a change of language uses the current texts
  // and not those of the render that made the controller.
  latest.current = l;
  // The scrolling element, whose offset PullToRefresh asks for; while it is not mounted the offset
  // counts as 0.
  const list = useRef<HTMLDivElement>(null);
  const state = useScreenState(
    () => new ChallengeScreenState(deps ?? challengeDeps(() => latest.current)),
    (s) => void s._load(),
  );
  const muted = isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.55)';
  // Shared by the plain message boxes, the winners' rows and the top entries. The rows spread it
  // first and then set their own padding, border or background, so moving the spread to the end
  // would undo those.
  const cardStyle: CSSProperties = {
    borderRadius: 16,
    padding: 16,
    background: isDark ? '#1C1C26' : '#fff',
    border: `1px solid ${isDark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)'}`,
  };
  let body;
  // The state can still be null here, so it is tested before its fields. A first load in progress
  // has neither error nor response, which the last branch would draw as no challenge. _loading is
  // not set to true again, so a later reload keeps the present content on screen instead of the
  // spinner.
  if (!state || state._loading) {
    body = <EngagementSpinner />;
  } else if (state._errorKind) {
    // _errorKind is cleared only by a load that succeeds, so after a tap on retry this failure
    // stays on screen until the new request has ended.
    body = (
      <EngagementLoadError
        error={state._error}
        onRetry={() => void state._load()}
        failure={challengeTexts.failure}
        signInAgain={challengeTexts.relogin}
      />
    );
  } else {
    const r = state._response;
    // A null response and one that is not enabled both count as no challenge, whatever the latter
    // carries: the card gives way to a message and the winners are left out. A non-null challenge
    // also proves that r is non-null, which the r! given to JoinButton relies on.
    const challenge = r?.enabled ? r.challenge : null;
    body = (
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          // Not forced: a copy of the challenge younger than five minutes is shown again.
          onRefresh={() => state._load()}
          scrollTop={() => list.current?.scrollTop ?? 0}
          refreshing={false}
          color={ENGAGEMENT_AMBER}
          background={isDark ? '#1C1C26' : '#fff'}
        >
          <div
            ref={list}
            data-testid="challenge-screen-list"
            style={{
              height: '100%',
              boxSizing: 'border-box',
              overflowY: 'auto',
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            {challenge ? (
              <div
                data-testid="challenge-card"
                style={{
                  borderRadius: 18,
                  padding: 16,
                  border: `1px solid ${withOpacity(ENGAGEMENT_AMBER, 0.35)}`,
                  background: `linear-gradient(to bottom right, ${withOpacity(ENGAGEMENT_AMBER, 0.14)}, ${withOpacity(VIOLET, 0.1)})`,
                }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <EmojiEventsRounded sx={{ color: ENGAGEMENT_AMBER, fontSize: 30 }} />
                  <span style={{ flex: 1, fontSize: 18, fontWeight: 900 }}>{challenge.title}</span>
                  <span
                    style={{
                      color: ENGAGEMENT_AMBER,
                      background: withOpacity(ENGAGEMENT_AMBER, 0.2),
                      borderRadius: 999,
                      padding: '3px 10px',
                      fontSize: 12,
                      fontWeight: 700,
                    }}
                  >
                    {l.t(metricLabel(challenge.metric))}
                  </span>
                </div>
                {challenge.description ? (
                  <p style={{ fontSize: 13, lineHeight: 1.4, margin: '10px 0 0' }}>{challenge.description}</p>
                ) : null}
                <JoinButton state={state} response={r!} />
              </div>
            ) : (
              <div style={{ ...cardStyle, textAlign: 'center' }}>{l.t(challengeTexts.noChallenge)}</div>
            )}
            {challenge && challenge.winners.length > 0 ? (
              <section>
                <h3 style={{ margin: '0 0 8px', fontSize: 16, fontWeight: 800 }}>
                  {l.t(challengeTexts.winners)}
                </h3>
                {challenge.winners.map((w, i) => (
                  <div
                    key={`${w.rank}_${i}`}
                    data-winner-rank={w.rank}
                    style={{
                      ...cardStyle,
                      padding: '10px 14px',
                      marginBottom: 8,
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      border:
                        w.rank === 1 ? `1px solid ${withOpacity(ENGAGEMENT_AMBER, 0.5)}` : cardStyle.border,
                    }}
                  >
                    <span>{MEDALS[w.rank === 1 ? 0 : w.rank === 2 ? 1 : 2]}</span>
                    <span
                      style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {w.displayName || w.username}
                    </span>
                    <span style={{ color: ENGAGEMENT_AMBER, fontWeight: 800 }}>{w.metricValue}</span>
                  </div>
                ))}
              </section>
            ) : null}
            <TopEntries response={r} cardStyle={cardStyle} muted={muted} />
          </div>
        </PullToRefresh>
      </div>
    );
  }
  // The frame is the same around all three bodies, so the title and the back button stay in place
  // during loading and after a failure.
  return (
    <EngagementPage testId="challenge-screen" title={l.t(challengeTexts.title)}>
      {body}
    </EngagementPage>
  );
}

/**
 * Whether the member takes part is read from myEntry, not from the outcome of the join. The label
 * therefore changes once the reload that follows the join has brought the entry; until then
 * _joining keeps the button disabled.
 */
function JoinButton({ state, response }: { state: ChallengeScreenState; response: ChallengeResponse }) {
  const l = useAppLocalizations();
  const joined = response.myEntry !== null;
  // The button is disabled in two cases that look different: once joined it is half-strength green
  // with a check mark, while the join runs it is half-strength amber with the join label. The
  // colours stand under Mui-disabled because MUI would otherwise apply its own disabled colours.
  return (
    <Button
      fullWidth
      data-testid="challenge-join"
      data-joined={joined}
      disabled={joined || state._joining}
      onClick={() => void state._join()}
      startIcon={joined ? <CheckRounded /> : <AddRounded />}
      sx={{
        mt: 1.5,
        borderRadius: '12px',
        fontWeight: 800,
        textTransform: 'none',
        color: '#000',
        background: ENGAGEMENT_AMBER,
        '&:hover': { background: ENGAGEMENT_AMBER },
        '&.Mui-disabled': {
          color: joined ? '#fff' : '#000',
          background: joined ? withOpacity(SUCCESS_GREEN, 0.5) : withOpacity(ENGAGEMENT_AMBER, 0.5),
        },
      }}
    >
      {l.t(joined ? challengeTexts.joined : challengeTexts.join)}
    </Button>
  );
}

/**
 * Nothing is sorted here: the rows keep the order of topEntries, and the number shown is the
 * position in that array plus one, so the entry at index 0 reads #1.
 */
function TopEntries({
  response,
  cardStyle,
  muted,
}: {
  response: ChallengeResponse | null;
  cardStyle: CSSProperties;
  muted: string;
}) {
  const l = useAppLocalizations();
  const entries = response?.topEntries ?? [];
  if (entries.length === 0)
    return <div style={{ ...cardStyle, textAlign: 'center' }}>{l.t(challengeTexts.noParticipants)}</div>;
  // Undefined when the member has no entry, and then no row that has a uid is marked as the
  // member's own.
  const mine = response?.myEntry?.uid;
  return (
    <section>
      <h3 style={{ margin: '0 0 8px', fontSize: 16, fontWeight: 800 }}>{l.t(challengeTexts.topEntries)}</h3>
      {entries.map((e, i) => {
        const own = e.uid === mine;
        // The uid as key lets a row follow its entry when a reload changes the order; the index
        // stands in for an empty uid. Indexes 0 to 2 have an amber number, so #3 is amber and #4
        // is muted.
        return (
          <div
            key={e.uid || i}
            data-entry-uid={e.uid}
            data-own={own}
            style={{
              ...cardStyle,
              padding: '10px 14px',
              marginBottom: 8,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              background: own ? withOpacity(ENGAGEMENT_AMBER, 0.12) : cardStyle.background,
              border: own ? `1px solid ${withOpacity(ENGAGEMENT_AMBER, 0.4)}` : cardStyle.border,
            }}
          >
            <span style={{ width: 28, color: i < 3 ? ENGAGEMENT_AMBER : muted, fontWeight: 800 }}>
              #{i + 1}
            </span>
            <span
              style={{
                flex: 1,
                fontWeight: own ? 800 : 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {e.displayName || e.username}
            </span>
            <span style={{ color: ENGAGEMENT_AMBER, fontWeight: 800 }}>{e.metricValue}</span>
          </div>
        );
      })}
    </section>
  );
}
