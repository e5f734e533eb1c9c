/** Pieces the wallet screens share: the page with its top bar, and the row of one movement. */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import type { ReactNode } from 'react';
import { AppStatusBadge, AppText, useVuq, type AppStatusType } from '../../core/theme/vuq_design_system';
import { withOpacity } from '../../core/theme/vuq_palette';
import { formatXof } from '../../core/utils/formatters';
import {
  type WalletTransactionStatus,
  WalletTransactionType,
  type WalletTransaction,
} from '../../models/wallet';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { ScreenBackButton } from '../../widgets/common/screen_frame';

/**
 * Marks the current choice on the withdrawal form: the matching quick amount, the selected method
 * and the submit button.
 */
export const AMBER = '#FFB300';
/**
 * Colours credits in the movement rows and the net amount in the withdrawal summary.
 */
export const GREEN = '#30D158';
/**
 * Colours debits in the movement rows and the error lines under the withdrawal amount.
 */
export const RED = '#FF453A';

/**
 * The back button goes through maybePop without a result, so a caller can tell it from a
 * withdrawal that succeeded, which pops true. The testId lands on the scrolling element itself,
 * and the title is a node so that each screen styles its own.
 */
export function WalletPage({
  title,
  children,
  testId,
}: {
  title: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  const { colors } = useVuq();
  return (
    <div
      data-testid={testId}
      // The page scrolls itself: the route's frame clips what overflows it, so a long form
      // (the withdrawal's confirm button) would otherwise sit out of reach below the fold.
      style={{ height: '100%', overflowY: 'auto', background: colors.background, color: colors.textPrimary }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px' }}>
        <ScreenBackButton onClick={() => void rootNavigator.maybePop()} color={colors.textPrimary} tooltip />
        {title}
      </div>
      {children}
    </div>
  );
}

/** The wallet screen's badges: none for a rejected movement. */
const WALLET_BADGES: Partial<Record<WalletTransactionStatus, [string, AppStatusType]>> = {
  completed: ['Terminé', 'completed'],
  pending: ['En attente', 'pending'],
  cancelled: ['Annulé', 'cancelled'],
  failed: ['Échoué', 'failed'],
};

/**
 * Leaving out badge and passing null mean different things: without the prop the label follows the
 * movement's status, while null hides the badge. The subtitle line is dropped when it is absent or
 * empty.
 */
export function MovementRow({
  movement,
  badge,
  subtitle,
}: {
  movement: WalletTransaction;
  badge?: { label: string; status: AppStatusType } | null;
  subtitle?: string;
}) {
  const { colors } = useVuq();
  // The direction alone decides the sign and the colour. The amount is printed from its absolute
  // value with the fraction cut, so a debit stored as -2500.7 or as 2500.7 shows as "-" followed
  // by 2500 formatted.
  const credit = movement.direction === 'credit';
  const color = credit ? GREEN : RED;
  // Types other than earning and withdrawal fall through to the receipt icon, so a new type still
  // renders.
  const Icon =
    movement.type === WalletTransactionType.earning
      ? PaymentsRounded
      : movement.type === WalletTransactionType.withdrawal
        ? AccountBalanceRounded
        : ReceiptLongRounded;
  // Undefined looks the status up in WALLET_BADGES, so a pending movement gets "En attente" and a
  // status without an entry gets no badge. An object replaces that default with its own label and
  // status.
  const shown =
    badge === undefined ? WALLET_BADGES[movement.status] : badge ? [badge.label, badge.status] : null;
  return (
    <div
      data-testid="movement-row"
      data-direction={movement.direction}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        borderBottom: `1px solid ${colors.border}`,
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: withOpacity(color, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color }} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}>
          {movement.title}
        </div>
        {subtitle ? <AppText text={subtitle} variant="caption" color={colors.textSecondary} /> : null}
      </div>
      <div style={{ textAlign: 'right' }}>
        <div data-testid="movement-amount" style={{ color, fontWeight: 700 }}>
          {`${credit ? '+' : '-'} ${formatXof(Math.trunc(Math.abs(movement.amount)))}`}
        </div>
        {shown ? <AppStatusBadge label={shown[0]} status={shown[1] as AppStatusType} /> : null}
      </div>
    </div>
  );
}
