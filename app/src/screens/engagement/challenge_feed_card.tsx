/**
 * The weekly challenge inside the "Pour toi" feed, drawn like a post of the app's own account,
 * with the join button and the way to the challenge screen. The feed keeps the card mounted
 * while it scrolls away, so it loads once per feed.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import { useRef } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { HapticFeedback } from '../../platform/haptics';
import { ENGAGEMENT_AMBER } from '../../widgets/engagement/engagement_components';
import { SUCCESS_GREEN } from '../../widgets/engagement/engagement_snack';
import { ENGAGEMENT_GRADIENT } from '../../widgets/engagement/xp_level_card';
import { deadlineLabel, metricLabel } from './challenge_labels';
import { ChallengeFeedCardState, type ChallengeDeps } from './challenge_state';
import { challengeDeps } from './engagement_deps';
import { openChallengeScreen } from './engagement_openers';
import { challengeTexts } from './engagement_screen_texts';

/**
 * Draws the challenge card from a state object that loads the challenge, joins it and holds the
 * error text. The card renders nothing until that state exposes a challenge. Each render then
 * picks one of four looks for the main button (joining, joined, failed, not joined) from the
 * state's flags, and the button's tap handler reads the same flags. The whole card is a tap target
 * that opens the challenge screen, so the two buttons inside it must stop their clicks from
 * reaching it.
 */
const VIOLET = '#8B5CF6';
/**
 * Built on Vite's base path so the image resolves when the app is served from a subfolder: a base
 * of /app/ gives /app/assets/images/logo.png.
 */
const LOGO = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/**
 * Colours are fixed rather than taken from the theme, because the pill sits on the dark gradient
 * panel in both light and dark mode.
 */
function InfoPill({ icon: Icon, label }: { icon: typeof SvgIcon; label: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '4px 10px',
        borderRadius: 999,
        background: 'rgba(0,0,0,0.35)',
        border: '0.8px solid rgba(255,255,255,0.25)',
        color: '#fff',
        fontSize: 11.5,
        fontWeight: 700,
      }}
    >
      <Icon sx={{ fontSize: 13, color: ENGAGEMENT_AMBER }} />
      {label}
    </span>
  );
}

/**
 * Passing deps replaces the default dependencies, for instance to run the card against a prepared
 * challenge.
 */
export function ChallengeFeedCard({ isDark, deps }: { isDark: boolean; deps?: ChallengeDeps }) {
  const l = useAppLocalizations();
  // The state object can outlive the render that created it. Its dependencies therefore get a
  // function that reads this ref when called, and the ref is refreshed on each render, so texts
  // made later follow a change of language instead of keeping the first one.
  const latest = useRef(l);
  latest.current = l;
  const state = useScreenState(
    () => new ChallengeFeedCardState(deps ?? challengeDeps(() => latest.current)),
    (s) => void s._load(),
  );
  const response = state?.visible;
  // No placeholder or error is shown here: without a state, a visible response or a challenge in
  // it, the card takes no space in the feed. The hooks stay above this return so that their order
  // is the same on every render.
  if (!state || !response?.challenge) return null;
  const challenge = response.challenge;
  const text = isDark ? '#fff' : '#000';
  // Shared by the card, the link at the bottom and the main button once the member has joined, so
  // all three give the same haptic click.
  const open = () => {
    void HapticFeedback.selectionClick();
    openChallengeScreen();
  };
  // Null when the challenge has no end date or it has passed, and the pill is then left out. With
  // 50 hours left, 50 / 24 rounds down to 2 and the label counts 2 days; with 30 minutes left, the
  // hours round down to 0 and are raised to 1. It is worked out at render time, and no timer here
  // refreshes it.
  const deadline = deadlineLabel(challenge);
  const joined = state.joined;
  let fill: string;
  let content;
  // The order of these branches sets the priority. Joining comes first, so a retry shows the
  // spinner even if the earlier error is still set, and joined comes before the error, so a
  // leftover message cannot turn a joined button back into a retry.
  if (state._joining) {
    // The button also drops to 0.75 opacity while joining, which dims this fill and the spinner
    // together.
    fill = withOpacity(ENGAGEMENT_AMBER, 0.55);
    content = <CircularProgress size={18} sx={{ color: '#000' }} />;
  } else if (joined) {
    fill = SUCCESS_GREEN;
    content = (
      <>
        <CheckRounded sx={{ color: '#fff' }} />
        <span style={{ color: '#fff' }}>{l.t(challengeTexts.joined)}</span>
      </>
    );
  } else if (state._error) {
    // Only the look differs from the plain join state: a tap goes through the same join call, and
    // the error text is shown under the button.
    fill = VIOLET;
    content = (
      <>
        <RefreshRounded sx={{ color: '#000' }} />
        {l.t(challengeTexts.retry)}
      </>
    );
  } else {
    fill = ENGAGEMENT_GRADIENT;
    content = (
      <>
        <EmojiEventsRounded sx={{ color: '#000' }} />
        {l.t(challengeTexts.join)}
      </>
    );
  }
  return (
    <article
      data-testid="challenge-feed-card"
      data-joined={joined}
      onClick={open}
      style={{
        background: isDark ? '#000' : '#fff',
        color: text,
        borderBottom: `0.5px solid ${isDark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.1)'}`,
        marginBottom: 8,
        cursor: 'pointer',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px' }}>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            background: ENGAGEMENT_GRADIENT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <img src={LOGO} alt="" width={26} height={26} />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              color: ENGAGEMENT_AMBER,
              fontWeight: 800,
            }}
          >
            Ovana
            <VerifiedRounded sx={{ fontSize: 16, color: ENGAGEMENT_AMBER }} />
          </span>
          <span style={{ fontSize: 12, color: withOpacity(text === '#fff' ? '#FFFFFF' : '#000000', 0.6) }}>
            {l.t(challengeTexts.title)}
          </span>
        </span>
      </header>
      <div
        style={{
          position: 'relative',
          aspectRatio: '4 / 3',
          overflow: 'hidden',
          background: 'linear-gradient(to bottom right, #1B1033, #3A1D6E, #6B4A00)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 16,
        }}
      >
        <EmojiEventsRounded
          sx={{ position: 'absolute', top: -40, right: -40, fontSize: 200, color: 'rgba(255,255,255,0.06)' }}
        />
        <LocalFireDepartmentRounded
          sx={{
            position: 'absolute',
            bottom: -40,
            left: -40,
            fontSize: 200,
            color: withOpacity(ENGAGEMENT_AMBER, 0.1),
          }}
        />
        <img src={LOGO} alt="" width={92} style={{ position: 'relative' }} />
        <span
          data-testid="challenge-feed-title"
          style={{
            position: 'relative',
            color: '#fff',
            fontSize: 22,
            fontWeight: 900,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {challenge.title || l.t(challengeTexts.title)}
        </span>
        <span style={{ position: 'relative', display: 'flex', gap: 8, justifyContent: 'center' }}>
          <InfoPill icon={LeaderboardRounded} label={l.t(metricLabel(challenge.metric))} />
          {deadline ? <InfoPill icon={AccessTimeRounded} label={l.t(deadline)} /> : null}
        </span>
      </div>
      <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <ButtonBase
          data-testid="challenge-feed-join"
          onClick={(event) => {
            // Without this the click would bubble to the article, and a tap meant to join would
            // open the challenge screen as well.
            event.stopPropagation();
            // A second tap during a running join is ignored, so one join is not sent twice. The
            // check comes after the propagation stop, so that ignored tap does not open the screen
            // through the card either.
            if (state._joining) return;
            // Once joined there is nothing left to send, so the button becomes another way to the
            // challenge screen.
            if (joined) open();
            else void state._join();
          }}
          sx={{
            height: 48,
            borderRadius: 999,
            background: fill,
            opacity: state._joining ? 0.75 : 1,
            transition: 'opacity 150ms',
            gap: 1,
            color: '#000',
            fontWeight: 800,
            fontSize: 15,
          }}
        >
          {content}
        </ButtonBase>
        {state._error ? (
          <div
            data-testid="challenge-feed-error"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              color: isDark ? '#FF6B6B' : '#FF453A',
              fontSize: 13,
            }}
          >
            <ErrorOutlineRounded sx={{ fontSize: 18 }} />
            {state._error}
          </div>
        ) : null}
        <ButtonBase
          onClick={(event) => {
            // The article has the same handler, so a bubbling click would run it twice, with two
            // haptic clicks and two requests to open the screen.
            event.stopPropagation();
            open();
          }}
          sx={{
            alignSelf: 'center',
            color: ENGAGEMENT_AMBER,
            fontWeight: 700,
            padding: '6px 12px',
            borderRadius: 1,
          }}
        >
          {l.t(challengeTexts.view)}
        </ButtonBase>
      </div>
    </article>
  );
}
