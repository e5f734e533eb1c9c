/** A sponsored card of a feed (ovana_ad_slot_state.ts holds its fetching and reporting). */
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useScreenState } from '../../core/utils/use_screen_state';
import { launchUrl } from '../../platform/url_launcher';
import { watchVisibleFraction } from '../../platform/visibility';
import { MonetizationApi } from '../../services/monetization/monetization_api';
import { AdSlotState } from './ovana_ad_slot_state';

const AMBER = '#FFB300';

/**
 * Draws nothing until an ad is there, so a slot still waiting, or answered with null, takes no
 * room in the feed. The state object decides when to fetch and report; this component passes it
 * visibility and taps.
 */
export function OvanaAdSlot(props: { placement: string; feedItemIndex: number; contentId: string }) {
  const l = useAppLocalizations();
  // The first function builds the state from the props, the second starts its fetch. The result
  // may still be absent during a render, hence the `?.` and the `!state` tests below.
  const state = useScreenState(
    () =>
      new AdSlotState(props.placement, props.feedItemIndex, props.contentId, {
        api: MonetizationApi.instance,
        openExternal: (url) => launchUrl(url),
      }),
    (s) => void s._fetchAd(),
  );
  const card = useRef<HTMLDivElement>(null);
  // Set once the picture fails to load; the card then drops the picture but keeps its text and
  // button.
  const [imageFailed, setImageFailed] = useState(false);
  const ad = state?._ad ?? null;
  // The card's element exists only once `ad` is set, so the effect depends on `ad` and finds an
  // empty ref before that. The watcher's return value is handed to React as the cleanup, ending
  // the watch when the ad changes or the card leaves.
  useEffect(() => {
    if (!state || !ad || !card.current) return;
    // The 0.5 step matches the half-visible limit in `_onVisibilityChanged`; without it, crossing
    // that limit could go unnoticed between 0 and 1.
    return watchVisibleFraction(card.current, (f) => state._onVisibilityChanged(f), [0, 0.5, 1]);
  }, [state, ad]);
  // This return must stay below every hook, since React needs the same hooks to run in each
  // render.
  if (!state || !ad) return null;
  // Spoken name of the whole card; the visible line uses `sponsored` followed by the advertiser.
  const label = l.t({ fr: 'Publicité', en: 'Ad', bm: 'Sennekɛli' });
  const sponsored = l.t({ fr: 'Sponsorisé', en: 'Sponsored', bm: 'Sponsorisé' });
  return (
    <div
      ref={card}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid="ovana-ad-slot"
      data-key={`ad_${props.placement}_${props.feedItemIndex}_${ad.deliveryId}`}
      onClick={() => state._onTap()}
      style={{
        background: '#1C1C1E',
        color: '#fff',
        borderRadius: 14,
        margin: '8px 12px',
        padding: 12,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12 }}>
        <CampaignRounded sx={{ color: AMBER, fontSize: 18 }} />
        <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`${sponsored} · ${ad.advertiser}`}
        </span>
        <span style={{ border: '1px solid #fff6', borderRadius: 4, padding: '0 4px' }}>Ad</span>
      </div>
      {ad.mediaUrl && !imageFailed ? (
        <img
          src={ad.mediaUrl}
          alt=""
          onError={() => setImageFailed(true)}
          style={{ width: '100%', height: 160, objectFit: 'cover', borderRadius: 10, marginTop: 8 }}
        />
      ) : null}
      <div
        style={{
          fontWeight: 700,
          marginTop: 8,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {ad.title}
      </div>
      {ad.body ? (
        <div
          style={{
            fontSize: 13,
            opacity: 0.8,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {ad.body}
        </div>
      ) : null}
      {ad.ctaUrl ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <Button
            variant="outlined"
            size="small"
            sx={{ color: AMBER, borderColor: AMBER }}
            onClick={(e) => {
              // The button lies inside the clickable card. Without this, one press would also
              // reach the card's `onClick`, sending two clicks and opening the link twice.
              e.stopPropagation();
              state._onTap();
            }}
          >
            {ad.ctaLabel}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
