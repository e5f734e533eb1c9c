/**
 * The follow requests the signed-in member received, with "Refuser" and "Accepter" per row. The
 * buttons stay as narrow as their labels, so that on a phone the name keeps most of the row.
 */
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppEventBus } from '../../core/events/app_event_bus';
import { textOrFrench, type LocalizedText } from '../../core/l10n/text_catalogue';
import { useVuq } from '../../core/theme/vuq_helpers';
import { CachedAvatar } from '../media/cached_avatar';
import { FollowRequestsCardState } from './follow_requests_card_state';
import { newFollowService } from './social_services';
import { followRequestsCardTexts } from './social_texts';
import { useActiveLocalizations } from './use_active_localizations';

/**
 * MUI gives its buttons a minimum width, so `minWidth: 0` is what lets them shrink to their
 * labels. `flexShrink: 0` and `nowrap` then keep the labels whole, and a long name gives way with
 * an ellipsis instead.
 */
const answerButton = {
  minWidth: 0,
  padding: '4px 8px',
  textTransform: 'none',
  fontSize: 13,
  fontWeight: 600,
  lineHeight: 1.4,
  flexShrink: 0,
  whiteSpace: 'nowrap',
} as const;

/**
 * Draws what `FollowRequestsCardState` holds and sends the button presses back to its `answer`.
 * Loading, the reload after follow events and the failure messages happen in the state.
 */
export function FollowRequestsCard({
  memberId,
  reloadSignal = 0,
}: {
  memberId: string;
  /** Each new value loads the requests again (the host's tab shown again, a refresh). */
  reloadSignal?: number;
}) {
  const { colors } = useVuq();
  const { l, latest } = useActiveLocalizations();
  // The initializer runs once per mount, so redraws share one state and one bus subscription.
  // `memberId` is read only here, and `latest` is handed over as a function, so a message uses the
  // texts active when it is shown.
  const [state] = useState(
    () => new FollowRequestsCardState(memberId, newFollowService(), AppEventBus.instance, latest),
  );
  // Ends the bus subscription and makes a load still running drop its result.
  useEffect(() => () => state.dispose(), [state]);
  // The card loads when created; only a later signal asks again.
  const seenSignal = useRef(reloadSignal);
  useEffect(() => {
    // On mount the ref already equals the signal, say 0, so nothing happens; a change to 1 loads
    // once and is remembered.
    if (seenSignal.current === reloadSignal) return;
    seenSignal.current = reloadSignal;
    void state.load();
  }, [state, reloadSignal]);
  // Redraws after the state's changes. The code below reads the state's fields directly and
  // ignores the returned snapshot.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  const pick = (text: LocalizedText) => textOrFrench(l, text);
  // Null before the first load and empty after a failed one or without requests: in each case the
  // card takes no space. The hooks must stay above this return.
  if (!state.requests || state.requests.length === 0) return null;
  return (
    <div
      data-testid="follow-requests-card"
      style={{
        margin: '8px 16px',
        padding: 12,
        borderRadius: 16,
        background: colors.surface,
        border: `1px solid ${colors.border}`,
        color: colors.textPrimary,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          fontWeight: 700,
          fontSize: 15,
          marginBottom: 8,
        }}
      >
        <PersonAddAlt1Rounded sx={{ fontSize: 20, color: colors.accent }} />
        <span>{`${pick(followRequestsCardTexts.followRequests)} (${state.count})`}</span>
      </div>
      {state.rows.map((row) => {
        // Locks both buttons of this row while its answer is under way; other rows stay usable.
        // The title may count more than the rows: 14 requests give "(14)" over 10 rows.
        const busy = state.answering.has(row.requesterId);
        return (
          <div
            key={row.requesterId}
            data-request-row={row.requesterId}
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}
          >
            <CachedAvatar avatarUrl={row.avatar} name={row.name} size={32} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                fontSize: 14,
              }}
            >
              {row.name}
            </span>
            <Button
              size="small"
              variant="text"
              disabled={busy}
              sx={answerButton}
              onClick={() => void state.answer(row.requesterId, false)}
            >
              {pick(followRequestsCardTexts.decline)}
            </Button>
            <Button
              size="small"
              variant="contained"
              disableElevation
              disabled={busy}
              sx={{ ...answerButton, borderRadius: '8px' }}
              onClick={() => void state.answer(row.requesterId, true)}
            >
              {pick(followRequestsCardTexts.accept)}
            </Button>
          </div>
        );
      })}
    </div>
  );
}
