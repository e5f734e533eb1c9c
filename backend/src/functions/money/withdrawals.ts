/**
 * Withdrawals: `requestWithdrawal` and the operator's settlement.
 *
 * `withdrawalRequests/{id}` (backend only): `userId`, `amount`, `fees`, `netAmount`,
 * `description`, `status` ("pending", "completed", "rejected"), `movementId`, `rejectReason`,
 * `clientRequestId`, `createdAt`, `settledAt`.
 *
 * A request needs an activated wallet and an amount between the payout minimum and the
 * available balance (`balance` − `pendingWithdrawn`); it raises `pendingWithdrawn` and writes
 * the "withdrawal_pending" movement `wd_{id}`. Completing it takes the amount off the balance
 * and turns the movement into "withdrawal_completed" (completed); rejecting it releases
 * `pendingWithdrawn` and turns it into "withdrawal_rejected" (rejected). Refusals are French
 * sentences, which the withdrawal screen shows as they are.
 */
import type { TrustedStore } from '../../store/trusted_store';
import { Timestamp } from '../../store/values';
import { HttpsError } from '../https_error';
import type { CallableContext } from '../registry';
import { requireWalletEnabled } from './boost_settings';
import {
  formatXof,
  keyedMoneyRequest,
  movementData,
  movementRef,
  oneAtATime,
  optionalText,
  paymentNotification,
  requestKey,
  requireMember,
  secretId,
  walletFigures,
  walletRef,
  wholeXof,
  writeWallet,
} from './ledger';
import { readMoneySettings } from './money_settings';

export const WITHDRAWALS = 'withdrawalRequests';

type Ctx = Pick<CallableContext, 'uid' | 'store' | 'now'>;

/**
 * Argument checks run first; the checks that depend on the wallet and the settings run inside the
 * keyed commit, so they judge the same state the writes build on. The balance is not lowered here:
 * the amount is only reserved until `settleWithdrawal` decides.
 */
export async function requestWithdrawal(data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  await requireWalletEnabled(ctx.store);
  const args = (data ?? {}) as Record<string, unknown>;
  const amount = wholeXof(args.amount, 'Le montant du retrait');
  // The default is applied before the value enters `params`, so leaving the description out and
  // sending "Retrait" count as the same request under one key.
  const description = optionalText(args.description, 'La description', 200) ?? 'Retrait';
  // Unlike `createWalletTopUp`, no server key is made up as a fallback: the key always comes from
  // the caller's `clientRequestId`.
  const key = requestKey(args.clientRequestId, 'La clé de la demande');
  const { answer, duplicate } = await keyedMoneyRequest(
    ctx.store,
    {
      operation: 'requestWithdrawal',
      uid,
      key,
      params: { amount, description },
      reusedMessage:
        'Cette demande de retrait a déjà été envoyée avec un autre montant ou un autre compte. Fermez l’écran et recommencez.',
    },
    ctx.now,
    async (tx) => {
      // Settings and wallet are both read through `tx`, ahead of every write, as Firestore-style
      // transactions require.
      const settings = await readMoneySettings(ctx.store, tx);
      const wallet = walletRef(ctx.store, uid);
      const w = walletFigures((await tx.get(wallet)).data());
      if (!w.activated)
        throw new HttpsError(
          'failed-precondition',
          'Votre wallet n’est pas encore activé : les retraits ne sont pas possibles.',
        );
      const { minimumXOF, feesXOF } = settings.payout;
      if (amount < minimumXOF)
        throw new HttpsError(
          'failed-precondition',
          `Le montant minimum de retrait est de ${formatXof(minimumXOF)}.`,
        );
      // Earlier requests still pending count against the balance. With a balance of 10 000 and 4
      // 000 pending, 6 000 is available: a request for 6 000 passes and 6 001 is refused.
      const available = w.balance - w.pendingWithdrawn;
      if (amount > available)
        throw new HttpsError(
          'failed-precondition',
          `Solde disponible insuffisant : ${formatXof(Math.max(0, available))} disponibles.`,
        );
      // Equality is refused too, since it would leave a net of 0; past this point `netAmount` is
      // above zero even when the fee exceeds the configured minimum.
      if (amount <= feesXOF)
        throw new HttpsError(
          'failed-precondition',
          `Le montant doit dépasser les frais de ${formatXof(feesXOF)}.`,
        );
      const id = secretId(15);
      // The movement's id derives from the request's and is stored on it, which is how settlement
      // finds the same movement again.
      const movementId = `wd_${id}`;
      const at = ctx.now();
      // The fee is frozen at request time, so a later settings change does not alter this request.
      // For 10 000 with a fee of 200, `netAmount` is 9 800.
      tx.create(ctx.store.doc(`${WITHDRAWALS}/${id}`), {
        userId: uid,
        amount,
        fees: feesXOF,
        netAmount: amount - feesXOF,
        description,
        status: 'pending',
        movementId,
        rejectReason: null,
        clientRequestId: key,
        createdAt: Timestamp.fromMillis(at),
        settledAt: null,
      });
      // The whole amount is reserved, fee included, matching what settlement later releases.
      writeWallet(tx, wallet, w, { pendingWithdrawn: w.pendingWithdrawn + amount });
      tx.set(
        movementRef(ctx.store, uid, movementId),
        movementData(
          uid,
          { type: 'withdrawal_pending', amount, status: 'pending', description, referenceId: id },
          at,
        ),
      );
      return { ok: true, requestId: id, status: 'pending', amount };
    },
  );
  return { ...answer, duplicate };
}

export type WithdrawalOutcome = { completed: true } | { completed: false; reason: string };

/** The operator completes or rejects a pending withdrawal; a settled one is refused. */
export async function settleWithdrawal(
  store: TrustedStore,
  id: string,
  outcome: WithdrawalOutcome,
  now: () => number = Date.now,
): Promise<Record<string, unknown>> {
  const ref = store.doc(`${WITHDRAWALS}/${id}`);
  // This first read only finds the owner, whose queue the settlement must join; the status is
  // judged on the fresh read inside the transaction.
  const first = (await ref.get()).data();
  if (!first) throw new HttpsError('not-found', `No withdrawal request ${id}.`);
  const uid = first.userId as string;
  return oneAtATime(uid, () =>
    store.runTransaction(
      async (tx) => {
        const d = (await tx.get(ref)).data()!;
        // A second settlement throws, where `settleTopUp` returns the settled record, so the
        // amount cannot be deducted or released twice.
        if (d.status !== 'pending')
          throw new HttpsError('failed-precondition', `The withdrawal ${id} is already ${String(d.status)}.`);
        const wallet = walletRef(store, uid);
        const w = walletFigures((await tx.get(wallet)).data());
        const amount = d.amount as number;
        const at = now();
        const movement = movementRef(store, uid, d.movementId as string);
        // Floored at zero, so a reservation smaller than the amount never turns negative and
        // inflates the available balance.
        const pendingWithdrawn = Math.max(0, w.pendingWithdrawn - amount);
        if (outcome.completed) {
          // Balance and reservation drop together, leaving the available amount unchanged: 10 000
          // with 6 000 pending becomes 4 000 with 0 pending, 4 000 available both before and
          // after.
          writeWallet(tx, wallet, w, {
            balance: w.balance - amount,
            pendingWithdrawn,
            totalWithdrawn: w.totalWithdrawn + amount,
            paidOut: w.paidOut + amount,
          });
          // Merging keeps the amount, description and reference written with the request; only
          // type and status change.
          tx.set(movement, { type: 'withdrawal_completed', status: 'completed' }, { merge: true });
          paymentNotification(tx, store, uid, `withdrawal_${id}`, {
            type: 'withdrawal_completed',
            title: 'Retrait effectué',
            message: `Votre retrait de ${formatXof(amount)} a été envoyé.`,
            now: at,
          });
          tx.update(ref, { status: 'completed', settledAt: Timestamp.fromMillis(at) });
          return { ...d, status: 'completed' };
        }
        // A blank reason falls back to the default text, and a long one is cut to 200 characters.
        const reason = outcome.reason.trim().slice(0, 200) || 'Retrait refusé';
        // Releasing the reservation is enough, because the request never touched the balance.
        writeWallet(tx, wallet, w, { pendingWithdrawn });
        tx.set(movement, { type: 'withdrawal_rejected', status: 'rejected' }, { merge: true });
        paymentNotification(tx, store, uid, `withdrawal_${id}`, {
          type: 'withdrawal_rejected',
          title: 'Retrait refusé',
          message: `Votre retrait de ${formatXof(amount)} a été refusé : ${reason}`,
          now: at,
        });
        tx.update(ref, { status: 'rejected', rejectReason: reason, settledAt: Timestamp.fromMillis(at) });
        return { ...d, status: 'rejected', rejectReason: reason };
      },
      { maxAttempts: 20 },
    ),
  );
}
