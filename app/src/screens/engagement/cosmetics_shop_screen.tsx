/** The cosmetics shop: avatar frames and name effects to buy, equip and remove. */
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef } from 'react';
import { useAuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { roundTileStyle, useVuq } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { humanizeError } from '../../core/utils/error_text';
import { formatXof } from '../../core/utils/formatters';
import { useScreenState } from '../../core/utils/use_screen_state';
import { HapticFeedback } from '../../platform/haptics';
import { GamificationService, type Cosmetic } from '../../services/gamification/gamification_service';
import { cosmeticColor, ENGAGEMENT_AMBER } from '../../widgets/engagement/engagement_components';
import { showEngagementSnack } from '../../widgets/engagement/engagement_snack';
import { CosmeticsShopState, type CosmeticsShopDeps } from './cosmetics_shop_state';
import { EngagementEmpty, EngagementLoadError, EngagementPage, EngagementSpinner } from './engagement_page';
import { shopTexts } from './engagement_screen_texts';

/**
 * Builds the shop's controller on its services and draws what it holds. Each row asks actionFor
 * which button to show, and a tap goes back through _buy or _equip; the controller then changes
 * its busy id and its response, from which the rows are drawn again. The body is a spinner, a load
 * failure, an empty shop, or the avatar frames followed by the name effects. Purchases are
 * confirmed in a dialog that the controller opens through its deps, so the row itself starts no
 * payment.
 */
export function CosmeticsShopScreen({ deps }: { deps?: CosmeticsShopDeps } = {}) {
  const l = useAppLocalizations();
  const { isDark } = useVuq();
  const latest = useRef(l);
  // Written at each render because the controller keeps the deps it was built with. The function t
  // reads this ref when called, so the dialog and the snacks follow the language of the latest
  // render.
  latest.current = l;
  const auth = useAuthProvider();
  const state = useScreenState(
    () => {
      const service = GamificationService.instance;
      const t = (text: Parameters<typeof l.t>[0]) => latest.current.t(text);
      // Given deps replace the whole set of services below; the two are not merged member by
      // member.
      return new CosmeticsShopState(
        deps ?? {
          getCosmetics: (o) => service.getCosmetics(o),
          purchaseCosmetic: (o) => service.purchaseCosmetic(o),
          equipCosmetic: (o) => service.equipCosmetic(o),
          invalidateCosmeticsCache: () => service.invalidateCosmeticsCache(),
          confirm: (item) =>
            UniversalDialog.confirm({
              title: t(shopTexts.dialogTitle),
              message: t(shopTexts.dialogText(item.name, item.priceXOF)),
              confirmLabel: t(shopTexts.confirm),
              cancelLabel: t(shopTexts.cancel),
            }),
          snack: showEngagementSnack,
          // The promise is dropped, so a purchase does not wait for the vibration.
          haptic: () => void HapticFeedback.mediumImpact(),
          humanize: (error, fallback) => humanizeError(error, { fallback }),
          t,
          now: Date.now,
          // The controller calls this when the shop closes after a purchase or an equip, or as
          // soon as such a call ends if the shop has closed before. It may therefore run when this
          // page is already gone.
          refreshMember: () => void auth.refreshUser(),
        },
      );
    },
    (s) => void s._load(),
  );
  const muted = isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.55)';

  // Compact, so that on a narrow phone the item's name keeps most of the row instead of
  // being cut to its first word beside a wide price button.
  const actionButtonSx = { flexShrink: 0, minWidth: 0, px: 1.25, fontSize: 12 } as const;

  // Called only from the last branch of the body, after the null test on state. TypeScript does
  // not carry that test into this closure, hence the state! below.
  const row = (item: Cosmetic) => {
    // Busy comes before the rest, and an equipped item offers removal although it may also be
    // owned. For example, an id listed in owned that is neither the frame nor the name effect in
    // use gives 'equip'; once it is equipped and the response reloaded, it gives 'remove'.
    const action = state!.actionFor(item);
    // Any kind but avatar_frame gets the text icon, which is enough because the controller's two
    // lists hold only avatar frames and name effects.
    const Icon = item.kind === 'avatar_frame' ? AccountCircleRounded : TextFieldsRounded;
    // While one item is busy the other rows keep their buttons, but _buy and _equip return at once
    // until it is done. In the text column, minWidth 0 lets the flex child become narrower than
    // its text; without it a long name would push the button aside instead of ending in an
    // ellipsis.
    return (
      <div
        key={item.id}
        data-cosmetic={item.id}
        data-action={action}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          marginBottom: 10,
          borderRadius: 14,
          background: isDark ? '#1C1C26' : '#fff',
          border: `1px solid ${state!.isEquipped(item) ? withOpacity(ENGAGEMENT_AMBER, 0.5) : isDark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)'}`,
        }}
      >
        <span
          style={{
            ...roundTileStyle(46),
            background: `linear-gradient(to bottom right, ${cosmeticColor(item.gradientFrom)}, ${cosmeticColor(item.gradientTo)})`,
          }}
        >
          <Icon sx={{ color: '#fff' }} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            data-cosmetic-name
            style={{
              fontSize: 14,
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.name}
          </span>
          {item.description ? (
            <span
              style={{
                fontSize: 11,
                color: muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.description}
            </span>
          ) : null}
        </span>
        {action === 'busy' ? (
          <CircularProgress size={20} sx={{ color: ENGAGEMENT_AMBER }} />
        ) : action === 'remove' ? (
          <Button
            variant="outlined"
            size="small"
            onClick={() => void state!._equip(item, false)}
            sx={{
              ...actionButtonSx,
              color: ENGAGEMENT_AMBER,
              borderColor: ENGAGEMENT_AMBER,
              textTransform: 'none',
              fontWeight: 700,
            }}
          >
            {l.t(shopTexts.remove)}
          </Button>
        ) : (
          <Button
            variant="contained"
            size="small"
            onClick={() => void (action === 'equip' ? state!._equip(item, true) : state!._buy(item))}
            sx={{
              ...actionButtonSx,
              background: ENGAGEMENT_AMBER,
              color: '#000',
              textTransform: 'none',
              fontWeight: 800,
              whiteSpace: 'nowrap',
            }}
          >
            {action === 'equip'
              ? l.t(shopTexts.equip)
              : `${l.t(shopTexts.buy)} · ${formatXof(item.priceXOF, { withSymbol: false })}`}
          </Button>
        )}
      </div>
    );
  };

  // The order of the tests matters. The state can still be null, so that comes first, and the
  // error comes before the empty lists: a failed first load leaves no response, both lists are
  // then empty, and the page would wrongly say that the shop has nothing to offer.
  let body;
  if (!state || state._loading) {
    body = <EngagementSpinner />;
  } else if (state._hasError) {
    // The retry asks with forceRefresh false, unlike the reload after a purchase or an equip.
    body = (
      <EngagementLoadError
        error={state._error}
        onRetry={() => void state._load()}
        failure={shopTexts.failure}
        signInAgain={shopTexts.relogin}
      />
    );
  } else if (state.frames.length === 0 && state.effects.length === 0) {
    // The two lists hold active items only, so a response made up of inactive ones ends here as
    // well.
    body = <EngagementEmpty icon={StorefrontRounded} text={l.t(shopTexts.empty)} />;
  } else {
    const heading = (text: string) => (
      <h3 style={{ margin: '0 0 10px', fontSize: 16, fontWeight: 800 }}>{text}</h3>
    );
    // A section without items is left out together with its heading. The spacer is 16 high only
    // when frames stand above it; with effects alone it is 0 and their heading starts right at the
    // list's padding.
    body = (
      <div data-testid="cosmetics-list" style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        {state.frames.length > 0 ? (
          <>
            {heading(l.t(shopTexts.frames))}
            {state.frames.map(row)}
          </>
        ) : null}
        {state.effects.length > 0 ? (
          <>
            <div style={{ height: state.frames.length > 0 ? 16 : 0 }} />
            {heading(l.t(shopTexts.effects))}
            {state.effects.map(row)}
          </>
        ) : null}
      </div>
    );
  }
  return (
    <EngagementPage testId="cosmetics-shop-screen" title={l.t(shopTexts.title)}>
      {body}
    </EngagementPage>
  );
}
