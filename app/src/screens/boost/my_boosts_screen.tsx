/** The member's boost campaigns (my_boosts_state.ts holds what the list does). */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { useAuthProvider } from '../../core/providers/auth_provider';
import { AppErrorState, useVuq } from '../../core/theme/vuq_design_system';
import { humanizeError, isAuthError } from '../../core/utils/error_text';
import { useScreenState } from '../../core/utils/use_screen_state';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { BoostApi, type BoostCampaignSummary } from '../../services/boost/boost_api';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { relogin } from '../auth/relogin';
import { AMBER, BoostLoading } from './boost_widgets';
import * as T from './boost_words';
import { MyBoostsState, campaignStatusColor, campaignSubtitle, campaignTitle } from './my_boosts_state';

/**
 * `onCreate` is held by the route's closure and ends up on the button of the empty list, so the
 * opener decides what starting a boost means.
 */
export function myBoostsRoute(onCreate: () => void): PageRoute {
  return { name: 'my-boosts', build: () => <MyBoostsScreen onCreate={onCreate} /> };
}

/**
 * Fire and forget: the result of the push is dropped, so a caller can't wait for the page to
 * close.
 */
export function openMyBoostsScreen(onCreate: () => void): void {
  void rootNavigator.push(myBoostsRoute(onCreate));
}

export function MyBoostsScreen({ onCreate }: { onCreate: () => void }) {
  const auth = useAuthProvider();
  const { colors } = useVuq();
  // The first callback builds the state and the second starts the first reading. There may be no
  // state yet on a render, which is why the branches below test `!state` before anything else.
  const state = useScreenState(
    () => new MyBoostsState(BoostApi.instance),
    (s) => void s._load(),
  );
  let body: ReactNode;
  let view: string;
  // Loading is tested first because `_load` leaves the earlier campaigns in place; a retry
  // therefore shows the spinner, not the old list. The error comes next, so a failed new reading
  // hides campaigns read before.
  if (!state || state._loading) {
    view = 'loading';
    body = <BoostLoading />;
  } else if (state._hasError) {
    view = 'error';
    // A session problem can't be cured by reading again, so it gets a second button that leads to
    // signing in. For other errors the label and the handler both stay undefined.
    const authError = isAuthError(state._error);
    body = (
      <AppErrorState
        message={humanizeError(state._error, { fallback: T.LOAD_CAMPAIGNS_FAILED })}
        onRetry={() => void state._load()}
        icon={CloudOffRounded}
        secondaryLabel={authError ? T.RELOGIN : undefined}
        onSecondary={authError ? () => void relogin(auth) : undefined}
      />
    );
  } else if (state._campaigns.length === 0) {
    // Reached after the loading and error branches, so an empty array here is a successful answer
    // without campaigns and not a failed reading.
    view = 'empty';
    body = (
      <div style={{ margin: 'auto', textAlign: 'center', padding: 24 }}>
        <RocketLaunchRounded sx={{ fontSize: 48, color: AMBER }} />
        <p>{T.NO_CAMPAIGNS}</p>
        <p style={{ fontSize: 13, opacity: 0.7 }}>{T.NO_CAMPAIGNS_HINT}</p>
        <Button variant="contained" sx={{ bgcolor: AMBER, color: '#000' }} onClick={onCreate}>
          {T.BOOST_MY_PROFILE}
        </Button>
      </div>
    );
  } else {
    // Cards are keyed by campaign id, the same id under which the state files each card's
    // statistics, so a card and its figures stay matched if the order changes.
    view = 'list';
    body = (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {state._campaigns.map((c) => (
          <CampaignCard key={c.id} state={state} campaign={c} />
        ))}
      </div>
    );
  }
  // `data-view` carries the name of the branch taken, so the current view can be told without
  // reading the French texts.
  return (
    <ScreenFrame data-testid="my-boosts-screen" data-view={view}>
      <ScreenHeader>
        <ScreenBackButton onClick={() => void rootNavigator.pop()} color={colors.textPrimary} />
        <strong style={{ fontSize: 18 }}>{T.MY_BOOSTS_TITLE}</strong>
      </ScreenHeader>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</div>
    </ScreenFrame>
  );
}

/**
 * Holds no state of its own: the spinner, the message and the figures are all derived from the
 * state's maps on each render.
 */
function CampaignCard({ state, campaign }: { state: MyBoostsState; campaign: BoostCampaignSummary }) {
  const id = campaign.id;
  // Folds "no entry" and "entry holding null" into one null, since both lead to a message instead
  // of figures.
  const stats = state._stats.get(id) ?? null;
  let content: ReactNode;
  // The spinner must be tested first: during a reading the id has no entry in `_stats`, so the
  // next branch would announce unavailable statistics too early. In the rows, figures are compared
  // with null and not tested for truth, so a count of 0 is shown as 0.
  if (state._statsLoading.has(id)) content = <CircularProgress size={18} sx={{ color: AMBER }} />;
  else if (stats === null) content = <p>{state._statsErrors.get(id) ?? T.STATS_UNAVAILABLE}</p>;
  else
    content = (
      <div>
        {T.STAT_ROWS.map(([name, key]) => (
          <div key={key} style={{ display: 'flex', justifyContent: 'space-between', padding: '2px 0' }}>
            <span>{name}</span>
            {stats[key] === null ? (
              <span style={{ opacity: 0.5 }}>{T.NOT_AVAILABLE}</span>
            ) : (
              <strong>{stats[key]}</strong>
            )}
          </div>
        ))}
        <small>{T.budgetLine(stats.budgetXOF, stats.feesXOF, stats.currency)}</small>
      </div>
    );
  // The accordion calls onChange on opening and on closing alike. `_toggleStats` isn't told which:
  // it reads when the id has no entry and forgets the entry when there is one.
  return (
    <Accordion data-testid="boost-campaign" onChange={() => void state._toggleStats(campaign)}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <div style={{ minWidth: 0 }}>
          <div style={{ display: 'flex', gap: 6, alignItems: 'center', overflow: 'hidden' }}>
            <RocketLaunchRounded sx={{ color: AMBER }} fontSize="small" />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {campaignTitle(campaign)}
            </span>
          </div>
          <small style={{ color: campaignStatusColor(campaign.status) }}>{campaignSubtitle(campaign)}</small>
        </div>
      </AccordionSummary>
      <AccordionDetails>{content}</AccordionDetails>
    </Accordion>
  );
}
