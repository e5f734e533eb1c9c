/**
 * The operator's money settings, in `moneySettings/config` (backend only): the payment
 * methods offered for top-ups, the top-up bounds, the payout rules and the creator criteria.
 * Keys the document lacks take the defaults below; `npm run money` changes them.
 *
 * A method: `id`, `type` (what the app shows: "cinetpay", "stripe", "mobile_money",
 * "manual", …), `label`, `instructions`, `currency`, `minAmount`, `maxAmount` (0: no bound),
 * `feePct` (kept from the amount before it is credited), `enabled`, and `provider`: the
 * payment provider that takes the payment ("local_page", the embedded payment page), or null
 * for a manual method the operator confirms.
 */
import type { TrustedStore, TrustedTransaction } from '../../store/trusted_store';
import type { DocData } from '../../store/values';

export const MONEY_SETTINGS = 'moneySettings/config';

export interface PaymentMethodSetting {
  id: string;
  type: string;
  label: string;
  instructions: string;
  currency: string;
  minAmount: number;
  maxAmount: number;
  feePct: number;
  enabled: boolean;
  provider: string | null;
}

export interface PayoutRules {
  minimumXOF: number;
  feesXOF: number;
  processingSlaHours: number;
}

export interface CreatorCriteria {
  minFollowers: number;
  minPosts: number;
  minViews: number;
  minEligibleViews: number;
  viewsWindowDays: number;
}

export interface MoneySettings {
  methods: PaymentMethodSetting[];
  payout: PayoutRules;
  criteria: CreatorCriteria;
}

const LOCAL_PAGE_NOTE =
  'Page de paiement locale : elle tient lieu d’Orange Money, Wave, MTN Mobile Money et des cartes.';

export const DEFAULT_MONEY_SETTINGS: MoneySettings = {
  methods: [
    {
      id: 'cinetpay',
      type: 'cinetpay',
      label: 'Mobile Money (Orange Money, Wave, MTN)',
      instructions: LOCAL_PAGE_NOTE,
      currency: 'XOF',
      minAmount: 1000,
      maxAmount: 50000,
      feePct: 0,
      enabled: true,
      provider: 'local_page',
    },
    {
      id: 'stripe',
      type: 'stripe',
      label: 'Carte bancaire',
      instructions: LOCAL_PAGE_NOTE,
      currency: 'XOF',
      minAmount: 1000,
      maxAmount: 500000,
      feePct: 3,
      enabled: true,
      provider: 'local_page',
    },
    {
      id: 'manual',
      type: 'manual',
      label: 'Dépôt auprès de l’équipe Ovana',
      instructions:
        'Remettez le montant à un agent Ovana et indiquez la référence du reçu ; l’équipe confirme la recharge.',
      currency: 'XOF',
      minAmount: 1000,
      maxAmount: 1000000,
      feePct: 0,
      enabled: true,
      provider: null,
    },
  ],
  payout: { minimumXOF: 5000, feesXOF: 0, processingSlaHours: 48 },
  criteria: { minFollowers: 100, minPosts: 5, minViews: 1000, minEligibleViews: 500, viewsWindowDays: 90 },
};

const num = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;

function methodFrom(raw: unknown): PaymentMethodSetting | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  if (typeof m.id !== 'string' || m.id === '') return null;
  return {
    id: m.id,
    type: typeof m.type === 'string' ? m.type : 'manual',
    label: typeof m.label === 'string' ? m.label : m.id,
    instructions: typeof m.instructions === 'string' ? m.instructions : '',
    currency: typeof m.currency === 'string' ? m.currency : 'XOF',
    minAmount: num(m.minAmount, 0),
    maxAmount: num(m.maxAmount, 0),
    feePct: Math.min(num(m.feePct, 0), 100),
    enabled: m.enabled !== false,
    provider: typeof m.provider === 'string' && m.provider !== '' ? m.provider : null,
  };
}

/** The settings a stored document gives (defaults where it says nothing). */
export function moneySettingsFrom(data: DocData | undefined): MoneySettings {
  const d = DEFAULT_MONEY_SETTINGS;
  const methods = Array.isArray(data?.methods)
    ? (data.methods as unknown[]).map(methodFrom).filter((m): m is PaymentMethodSetting => m !== null)
    : d.methods;
  const payout = (data?.payout ?? {}) as Record<string, unknown>;
  const criteria = (data?.criteria ?? {}) as Record<string, unknown>;
  return {
    methods,
    payout: {
      minimumXOF: Math.trunc(num(payout.minimumXOF, d.payout.minimumXOF)),
      feesXOF: Math.trunc(num(payout.feesXOF, d.payout.feesXOF)),
      processingSlaHours: Math.trunc(num(payout.processingSlaHours, d.payout.processingSlaHours)),
    },
    criteria: {
      minFollowers: num(criteria.minFollowers, d.criteria.minFollowers),
      minPosts: Math.trunc(num(criteria.minPosts, d.criteria.minPosts)),
      minViews: Math.trunc(num(criteria.minViews, d.criteria.minViews)),
      minEligibleViews: Math.trunc(num(criteria.minEligibleViews, d.criteria.minEligibleViews)),
      viewsWindowDays: Math.trunc(num(criteria.viewsWindowDays, d.criteria.viewsWindowDays)) || 90,
    },
  };
}

export async function readMoneySettings(
  store: TrustedStore,
  tx?: TrustedTransaction,
): Promise<MoneySettings> {
  const ref = store.doc(MONEY_SETTINGS);
  return moneySettingsFrom((tx ? await tx.get(ref) : await ref.get()).data());
}

/** The method's fee on an amount, in whole XOF (rounded down: never more than its percentage). */
export function methodFee(method: Pick<PaymentMethodSetting, 'feePct'>, amount: number): number {
  return Math.floor((amount * method.feePct) / 100);
}
