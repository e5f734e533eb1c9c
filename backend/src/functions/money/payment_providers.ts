/**
 * Payment providers, behind one interface: `start` opens a payment for a top-up and gives the
 * address of its page; `status` says what became of it. The embedded provider is a page of
 * this backend (`/pay/{token}`, payment_page.ts) that stands in for Orange Money, Wave, MTN
 * Mobile Money and cards: it shows the amount and the reference and lets the payer pay or
 * refuse. Real providers plug in here under their own name; a method names its provider in
 * the money settings. The embedded page takes no real money, so it is offered only where the
 * server runs with its stand-in turned on (`OVANA_PAYMENT_STAND_IN=1`): elsewhere no provider
 * is configured and only the manual method, which the operator confirms, takes top-ups.
 *
 * The page's sessions live in `paymentSessions/{token}` (backend only): `topUpId`, `userId`,
 * `amount`, `currency`, `reference`, `label`, `status` ("open", "paid", "refused",
 * "replaced"), `reason`, `createdAt`, `settledAt`. The token is the page's address: random,
 * unguessable, and good for one answer only.
 */
import type { TrustedStore } from '../../store/trusted_store';
import { Timestamp } from '../../store/values';
import { HttpsError } from '../https_error';
import { secretId } from './ledger';

export const PAYMENT_SESSIONS = 'paymentSessions';
export const LOCAL_PAGE_PROVIDER = 'local_page';

export interface PaymentStart {
  topUpId: string;
  userId: string;
  amount: number;
  currency: string;
  reference: string;
  label: string;
}

export interface StartedPayment {
  /** The provider's id of this payment (the embedded page: its token). */
  sessionId: string;
  paymentUrl: string;
}

export type PaymentState = { state: 'pending' } | { state: 'paid' } | { state: 'refused'; reason: string };

export interface ProviderContext {
  store: TrustedStore;
  /** The backend's public address, without a trailing "/". */
  publicBase: string;
  now(): number;
}

export interface PaymentProvider {
  readonly name: string;
  start(ctx: ProviderContext, payment: PaymentStart): Promise<StartedPayment>;
  status(ctx: ProviderContext, sessionId: string): Promise<PaymentState>;
  /** Makes an earlier session unusable (a fresh page was asked for). */
  replace(ctx: ProviderContext, sessionId: string): Promise<void>;
}

export const localPagePath = (token: string): string => `/pay/${token}`;

/** The embedded payment page. */
export const localPageProvider: PaymentProvider = {
  name: LOCAL_PAGE_PROVIDER,
  async start(ctx, payment) {
    const token = secretId(24);
    await ctx.store.doc(`${PAYMENT_SESSIONS}/${token}`).create({
      ...payment,
      status: 'open',
      reason: null,
      createdAt: Timestamp.fromMillis(ctx.now()),
      settledAt: null,
    });
    return { sessionId: token, paymentUrl: `${ctx.publicBase}${localPagePath(token)}` };
  },
  async status(ctx, sessionId) {
    const data = (await ctx.store.doc(`${PAYMENT_SESSIONS}/${sessionId}`).get()).data();
    if (data?.status === 'paid') return { state: 'paid' };
    if (data?.status === 'refused')
      return { state: 'refused', reason: typeof data.reason === 'string' ? data.reason : 'Paiement refusé' };
    return { state: 'pending' };
  },
  async replace(ctx, sessionId) {
    const ref = ctx.store.doc(`${PAYMENT_SESSIONS}/${sessionId}`);
    await ctx.store.runTransaction(async (tx) => {
      const data = (await tx.get(ref)).data();
      if (data?.status === 'open') tx.update(ref, { status: 'replaced' });
    });
  },
};

/** The providers that take online payments on a host, by name. */
export type PaymentProviders = ReadonlyMap<string, PaymentProvider>;

/** A host with no payment provider: online methods are neither offered nor accepted. */
export const NO_PAYMENT_PROVIDERS: PaymentProviders = new Map();

/** The embedded page as the only provider: tests and development. */
export const STAND_IN_PAYMENT_PROVIDERS: PaymentProviders = new Map([
  [LOCAL_PAGE_PROVIDER, localPageProvider],
]);

export const NO_PROVIDER_MESSAGE =
  'Aucun prestataire de paiement en ligne n’est configuré : seul le dépôt auprès de l’équipe Ovana est possible.';

/** Whether a method can take payments here: a manual one always, an online one when its provider is configured. */
export const methodUsable = (
  providers: PaymentProviders,
  m: { enabled: boolean; provider: string | null },
): boolean => m.enabled && (m.provider === null || providers.has(m.provider));

/** The provider of that name; a method naming one not configured here cannot take payments. */
export function paymentProvider(providers: PaymentProviders, name: string): PaymentProvider {
  const provider = providers.get(name);
  if (!provider) throw new HttpsError('failed-precondition', NO_PROVIDER_MESSAGE);
  return provider;
}
