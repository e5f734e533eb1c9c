/**
 * Wallet top-ups: `getPaymentMethods`, `createWalletTopUp`, `getMyTopUps`,
 * `initiateWalletPayment` and `checkWalletPayment`, and the settlement every confirmation
 * goes through (the payment page, a check, the operator).
 *
 * `walletTopUps/{id}` (backend only): `userId`, `providerId`, `providerType`, `providerLabel`,
 * `provider` (null for a manual method), `amount`, `fee`, `netAmount`, `currency`, `status`
 * ("pending", "paid", "rejected"), `reference`, `note`, `paymentUrl`, `paymentSession`,
 * `initiationError`, `rejectReason`, `clientTopUpId`, `createdAt`, `updatedAt`, `settledAt`.
 *
 * A confirmed payment credits exactly once, in one commit: the top-up becomes "paid", the
 * balance rises by `netAmount`, the "deposit" movement `deposit_{topUpId}` is written as
 * completed, and the "payment" notification with it. A top-up no longer pending is never
 * settled again, so any number of confirmations of one payment, from any side, credit once.
 */
import type { WalletTopUpAnswer } from '@ovana/contracts';
import type { TrustedStore, TrustedTransaction } from '../../store/trusted_store';
import { Timestamp, type DocData } from '../../store/values';
import { HttpsError } from '../https_error';
import type { CallableContext } from '../registry';
import { requireWalletEnabled } from './boost_settings';
import {
  CURRENCY,
  formatXof,
  keyedMoneyRequest,
  movementData,
  movementRef,
  namedId,
  oneAtATime,
  optionalText,
  paymentNotification,
  requestKey,
  requireMember,
  secretId,
  shortReference,
  walletFigures,
  walletRef,
  wholeXof,
  writeWallet,
} from './ledger';
import { methodFee, readMoneySettings, type PaymentMethodSetting } from './money_settings';
import {
  LOCAL_PAGE_PROVIDER,
  methodUsable,
  NO_PROVIDER_MESSAGE,
  paymentProvider,
  type ProviderContext,
} from './payment_providers';

export const TOP_UPS = 'walletTopUps';

/** Provider types the app treats as online (it offers their payment page). */
export const ONLINE_TYPES: readonly string[] = ['stripe', 'cinetpay', 'fedapay', 'paypal'];

type Ctx = Pick<CallableContext, 'uid' | 'store' | 'publicBase' | 'payments' | 'now'>;

const providerContext = (ctx: Ctx): ProviderContext => ({
  store: ctx.store,
  publicBase: ctx.publicBase,
  now: ctx.now,
});

function methodAnswer(m: PaymentMethodSetting): Record<string, unknown> {
  return {
    id: m.id,
    type: m.type,
    label: m.label,
    instructions: m.instructions,
    currency: m.currency,
    minAmount: m.minAmount,
    maxAmount: m.maxAmount,
    feePct: m.feePct,
  };
}

export async function getPaymentMethods(_data: unknown, ctx: Ctx) {
  requireMember(ctx.uid);
  const settings = await readMoneySettings(ctx.store);
  return { methods: settings.methods.filter((m) => methodUsable(ctx.payments, m)).map(methodAnswer) };
}

const millis = (v: unknown): number => (v instanceof Timestamp ? v.toMillis() : 0);

/** A top-up as `getMyTopUps` lists it. */
export function topUpRow(id: string, d: DocData): Record<string, unknown> {
  return {
    id,
    reference: d.reference ?? '',
    providerLabel: d.providerLabel ?? '',
    providerType: d.providerType ?? null,
    amount: d.amount ?? 0,
    netAmount: d.netAmount ?? 0,
    currency: d.currency ?? CURRENCY,
    status: d.status ?? 'pending',
    paymentUrl: d.status === 'pending' ? (d.paymentUrl ?? null) : null,
    rejectReason: d.rejectReason ?? null,
    createdAt: millis(d.createdAt),
  };
}

export async function getMyTopUps(_data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const snap = await ctx.store
    .collection(TOP_UPS)
    .where('userId', '==', uid)
    .orderBy('createdAt', 'desc')
    .limit(50)
    .get();
  return { topUps: snap.docs.map((d) => topUpRow(d.id, d.data())) };
}

/** What `createWalletTopUp` and its repeats answer, from the top-up as it stands. */
function topUpAnswer(id: string, d: DocData, duplicate: boolean): WalletTopUpAnswer {
  const online = d.provider !== null && d.provider !== undefined;
  return {
    ok: true,
    duplicate,
    topUpId: id,
    status: d.status as string,
    reference: d.reference as string,
    amount: d.amount as number,
    netAmount: d.netAmount as number,
    currency: d.currency as string,
    paymentRequired: online && d.status === 'pending',
    paymentUrl: online && d.status === 'pending' ? ((d.paymentUrl as string | null) ?? null) : null,
    initiationError: (d.initiationError as string | null) ?? null,
  };
}

/** Opens the provider's payment for a pending online top-up and stores its page (or the failure). */
export async function startPayment(ctx: Ctx, id: string, d: DocData): Promise<DocData> {
  const ref = ctx.store.doc(`${TOP_UPS}/${id}`);
  let changes: DocData;
  try {
    const provider = paymentProvider(ctx.payments, d.provider as string);
    if (typeof d.paymentSession === 'string') await provider.replace(providerContext(ctx), d.paymentSession);
    const started = await provider.start(providerContext(ctx), {
      topUpId: id,
      userId: d.userId as string,
      amount: d.amount as number,
      currency: d.currency as string,
      reference: d.reference as string,
      label: d.providerLabel as string,
    });
    changes = { paymentUrl: started.paymentUrl, paymentSession: started.sessionId, initiationError: null };
  } catch (err) {
    const message = err instanceof HttpsError ? err.message : 'Le service de paiement ne répond pas.';
    if (!(err instanceof HttpsError)) console.error('[money] payment start failed', err);
    changes = { initiationError: message };
  }
  await ref.update({ ...changes, updatedAt: Timestamp.fromMillis(ctx.now()) });
  return { ...d, ...changes };
}

/**
 * The enabled method asked for, refused when it is online and no provider takes its payments
 * here (the local stand-in page is off).
 */
export function onlineReady(ctx: Pick<Ctx, 'payments'>, method: PaymentMethodSetting | undefined) {
  if (!method) throw new HttpsError('failed-precondition', 'Ce moyen de paiement n’est pas disponible.');
  if (!methodUsable(ctx.payments, method)) throw new HttpsError('failed-precondition', NO_PROVIDER_MESSAGE);
  return method;
}

/** Money paid on the local stand-in page is no real money: its records say so. */
/** Whether the top-up was (or would be) paid on the stand-in page; older ones are told by their provider. */
export const isStandInTopUp = (d: DocData): boolean =>
  d.standIn === true || d.provider === LOCAL_PAGE_PROVIDER;

export const standInMark = (method: Pick<PaymentMethodSetting, 'provider'>): DocData =>
  method.provider === LOCAL_PAGE_PROVIDER ? { standIn: true } : {};

export async function createWalletTopUp(data: unknown, ctx: Ctx): Promise<WalletTopUpAnswer> {
  const uid = requireMember(ctx.uid);
  await requireWalletEnabled(ctx.store);
  const args = (data ?? {}) as Record<string, unknown>;
  if (typeof args.providerId !== 'string' || args.providerId === '')
    throw new HttpsError('invalid-argument', 'Choisissez un moyen de paiement.');
  const amount = wholeXof(args.amount);
  const note = optionalText(args.note, 'La référence du paiement', 120);
  const key =
    args.clientTopUpId === undefined || args.clientTopUpId === null || args.clientTopUpId === ''
      ? `srv_${secretId()}`
      : requestKey(args.clientTopUpId, 'L’identifiant de la recharge');
  const settings = await readMoneySettings(ctx.store);
  const method = onlineReady(
    ctx,
    settings.methods.find((m) => m.enabled && m.id === args.providerId),
  );
  if (method.minAmount > 0 && amount < method.minAmount)
    throw new HttpsError('invalid-argument', `Montant minimum : ${formatXof(method.minAmount)}.`);
  if (method.maxAmount > 0 && amount > method.maxAmount)
    throw new HttpsError('invalid-argument', `Montant maximum : ${formatXof(method.maxAmount)}.`);
  const id = secretId(15);
  const { answer, duplicate } = await keyedMoneyRequest(
    ctx.store,
    {
      operation: 'createWalletTopUp',
      uid,
      key,
      params: { providerId: method.id, amount, note },
      reusedMessage:
        'Cette demande de recharge a déjà été envoyée avec un autre montant ou un autre moyen de paiement.',
    },
    ctx.now,
    async (tx) => {
      const fee = methodFee(method, amount);
      tx.create(ctx.store.doc(`${TOP_UPS}/${id}`), {
        userId: uid,
        providerId: method.id,
        providerType: method.type,
        providerLabel: method.label,
        provider: method.provider,
        ...standInMark(method),
        amount,
        fee,
        netAmount: amount - fee,
        currency: method.currency,
        status: 'pending',
        reference: shortReference(),
        note,
        paymentUrl: null,
        paymentSession: null,
        initiationError: null,
        rejectReason: null,
        clientTopUpId: key,
        createdAt: Timestamp.fromMillis(ctx.now()),
        updatedAt: Timestamp.fromMillis(ctx.now()),
        settledAt: null,
      });
      return { topUpId: id };
    },
  );
  // Opened after the commit, as a real provider is reached outside it; in the member's queue, so
  // repeats of the key meet the page the first call opened. A repeat of a request whose page
  // could not be opened tries once more.
  const topUp = await oneAtATime(uid, async () => {
    const d = (await ctx.store.doc(`${TOP_UPS}/${answer.topUpId}`).get()).data()!;
    return d.provider && d.status === 'pending' && !d.paymentUrl ? startPayment(ctx, answer.topUpId, d) : d;
  });
  return topUpAnswer(answer.topUpId, topUp, duplicate);
}

/** The member's own top-up, or not-found (someone else's is not told apart from none). */
async function ownTopUp(ctx: Ctx, data: unknown): Promise<{ id: string; d: DocData }> {
  const uid = requireMember(ctx.uid);
  const id = namedId((data as Record<string, unknown> | null)?.topUpId, 'Recharge inconnue.');
  const d = (await ctx.store.doc(`${TOP_UPS}/${id}`).get()).data();
  if (!d || d.userId !== uid) throw new HttpsError('not-found', 'Recharge introuvable.');
  return { id, d };
}

export async function initiateWalletPayment(data: unknown, ctx: Ctx) {
  const own = await ownTopUp(ctx, data);
  await requireWalletEnabled(ctx.store);
  const id = own.id;
  let d = own.d;
  if (!d.provider)
    throw new HttpsError('failed-precondition', 'Cette recharge se règle auprès de l’équipe Ovana.');
  if (d.status === 'pending' && typeof d.paymentSession === 'string') {
    // A page paid meanwhile is settled rather than replaced.
    const state = await paymentProvider(ctx.payments, d.provider as string).status(
      providerContext(ctx),
      d.paymentSession,
    );
    if (state.state !== 'pending') {
      d = await settleTopUp(
        ctx.store,
        id,
        state.state === 'paid' ? { paid: true } : { paid: false, reason: state.reason },
        ctx.now,
      );
    }
  }
  if (d.status !== 'pending')
    return { ok: true, topUpId: id, status: d.status, paymentRequired: false, paymentUrl: null };
  d = await startPayment(ctx, id, d);
  return {
    ok: !d.initiationError,
    topUpId: id,
    status: d.status,
    paymentRequired: true,
    paymentUrl: d.initiationError ? null : d.paymentUrl,
    initiationError: d.initiationError ?? null,
  };
}

export async function checkWalletPayment(data: unknown, ctx: Ctx) {
  const own = await ownTopUp(ctx, data);
  const id = own.id;
  let d = own.d;
  const provider = typeof d.provider === 'string' ? ctx.payments.get(d.provider) : undefined;
  // A provider no longer configured here cannot be asked: the top-up stays pending for the operator.
  if (d.status === 'pending' && provider && typeof d.paymentSession === 'string') {
    const state = await provider.status(providerContext(ctx), d.paymentSession);
    if (state.state === 'paid') d = await settleTopUp(ctx.store, id, { paid: true }, ctx.now);
    else if (state.state === 'refused')
      d = await settleTopUp(ctx.store, id, { paid: false, reason: state.reason }, ctx.now);
  }
  const answer: Record<string, unknown> = {
    topUpId: id,
    status: d.status,
    credited: d.status === 'paid',
    amount: d.netAmount,
    currency: d.currency,
  };
  if (d.status === 'rejected') answer.message = `Paiement refusé : ${String(d.rejectReason ?? '')}`.trim();
  else if (d.status === 'pending' && !d.provider)
    answer.message = 'Recharge en attente de confirmation par l’équipe Ovana.';
  return answer;
}

/** The XOF a wallet received through the stand-in payment page. */
export const standInCredited = (wallet: DocData | undefined): number =>
  typeof wallet?.standInCredited === 'number' ? wallet.standInCredited : 0;

export type TopUpOutcome = { paid: true } | { paid: false; reason: string };

/**
 * What a top-up bought besides its credit (its `purpose`), settled in the same commit: the
 * hook reads what it needs in `tx` and answers the amount it debits again and its writes.
 */
export type TopUpPurposeHook = (
  tx: TrustedTransaction,
  store: TrustedStore,
  topUp: { id: string; data: DocData; uid: string; net: number; at: number },
) => Promise<{ debit: number; write(): void }>;

const PURPOSES = new Map<string, TopUpPurposeHook>();

export function registerTopUpPurpose(purpose: string, hook: TopUpPurposeHook): void {
  PURPOSES.set(purpose, hook);
}

/**
 * Settles a pending top-up, once: paid credits the wallet in the same commit; refused marks it
 * rejected with its reason. A top-up already settled is returned as it stands.
 */
export async function settleTopUp(
  store: TrustedStore,
  topUpId: string,
  outcome: TopUpOutcome,
  now: () => number,
): Promise<DocData> {
  const ref = store.doc(`${TOP_UPS}/${topUpId}`);
  const first = (await ref.get()).data();
  if (!first) throw new HttpsError('not-found', 'Recharge introuvable.');
  const uid = first.userId as string;
  return oneAtATime(uid, () =>
    store.runTransaction(
      async (tx) => {
        const d = (await tx.get(ref)).data()!;
        if (d.status !== 'pending') return d;
        const wallet = walletRef(store, uid);
        const walletData = (await tx.get(wallet)).data();
        const before = walletFigures(walletData);
        const at = now();
        if (outcome.paid) {
          const net = d.netAmount as number;
          const hook = typeof d.purpose === 'string' ? PURPOSES.get(d.purpose) : undefined;
          const bought = hook ? await hook(tx, store, { id: topUpId, data: d, uid, net, at }) : null;
          const standIn = isStandInTopUp(d);
          writeWallet(tx, wallet, before, {
            balance: before.balance + net - (bought?.debit ?? 0),
            // What the wallet ever received from the stand-in page, so no operator pays it out unknowingly.
            ...(standIn ? { standInCredited: standInCredited(walletData) + net } : {}),
          });
          tx.set(movementRef(store, uid, `deposit_${topUpId}`), {
            ...movementData(
              uid,
              {
                type: 'deposit',
                amount: net,
                status: 'completed',
                description: `Recharge ${String(d.reference)}`,
                referenceId: topUpId,
              },
              at,
            ),
            ...(standIn ? { standIn: true } : {}),
          });
          paymentNotification(tx, store, uid, `topup_${topUpId}`, {
            type: 'payment',
            title: 'Recharge confirmée',
            message: `Votre wallet a été crédité de ${formatXof(net)} (référence ${String(d.reference)}).`,
            now: at,
          });
          const changes = {
            status: 'paid',
            settledAt: Timestamp.fromMillis(at),
            updatedAt: Timestamp.fromMillis(at),
          };
          tx.update(ref, changes);
          bought?.write();
          return { ...d, ...changes };
        }
        const reason = outcome.reason.trim().slice(0, 200) || 'Paiement refusé';
        paymentNotification(tx, store, uid, `topup_${topUpId}`, {
          type: 'payment',
          title: 'Recharge refusée',
          message: `Votre recharge ${String(d.reference)} a été refusée : ${reason}`,
          now: at,
        });
        const changes = {
          status: 'rejected',
          rejectReason: reason,
          settledAt: Timestamp.fromMillis(at),
          updatedAt: Timestamp.fromMillis(at),
        };
        tx.update(ref, changes);
        return { ...d, ...changes };
      },
      { maxAttempts: 20 },
    ),
  );
}
