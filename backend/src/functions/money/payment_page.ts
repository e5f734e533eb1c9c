/**
 * The embedded payment page, `/pay/{token}`: it stands in for Orange Money, Wave, MTN Mobile
 * Money and cards, shows the amount and the reference, and takes one answer, pay or refuse
 * (a plain form, no script). The answer is stored on the session first, then the top-up is
 * settled; a crash between the two is made good by the next `checkWalletPayment`, which reads
 * the session's answer.
 */
import { escapeHtml, sendPage } from '../../auth/pages';
import type { RouteContext } from '../../http/router';
import type { BackendModule } from '../../server';
import type { TrustedStore } from '../../store/trusted_store';
import { Timestamp } from '../../store/values';
import { formatXof } from './ledger';
import { PAYMENT_SESSIONS } from './payment_providers';
import { settleTopUp } from './top_ups';

const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;

const STANDS_IN =
  'Page de paiement de démonstration : elle tient lieu d’Orange Money, Wave, MTN Mobile Money et des cartes bancaires. Aucun argent réel ne circule.';

export type PageAnswer = 'pay' | 'refuse';

export interface PageResult {
  status: 'paid' | 'refused' | 'closed' | 'unknown';
}

/**
 * Records the payer's answer on an open session and settles its top-up. A session that was
 * already answered (or replaced by a fresh page) changes nothing.
 */
export async function answerPaymentPage(
  store: TrustedStore,
  token: string,
  answer: PageAnswer,
  now: () => number = Date.now,
): Promise<PageResult> {
  if (!TOKEN.test(token)) return { status: 'unknown' };
  const ref = store.doc(`${PAYMENT_SESSIONS}/${token}`);
  const recorded = await store.runTransaction(
    async (tx) => {
      const s = (await tx.get(ref)).data();
      if (!s) return null;
      if (s.status !== 'open') return { s };
      const status = answer === 'pay' ? 'paid' : 'refused';
      tx.update(ref, {
        status,
        reason: answer === 'pay' ? null : 'Paiement refusé par le payeur',
        settledAt: Timestamp.fromMillis(now()),
      });
      return { s: { ...s, status } };
    },
    { maxAttempts: 20 },
  );
  if (!recorded) return { status: 'unknown' };
  const { s } = recorded;
  if (s.status !== 'paid' && s.status !== 'refused') return { status: 'closed' };
  // Settling again after an earlier answer is harmless, and finishes one a crash interrupted.
  await settleTopUp(
    store,
    s.topUpId as string,
    s.status === 'paid' ? { paid: true } : { paid: false, reason: 'Paiement refusé par le payeur' },
    now,
  );
  return { status: s.status === 'paid' ? 'paid' : 'refused' };
}

function sessionPage(ctx: RouteContext, s: Record<string, unknown>, token: string): void {
  const amount = escapeHtml(formatXof(Number(s.amount)));
  const reference = escapeHtml(String(s.reference));
  const label = escapeHtml(String(s.label ?? ''));
  const open = s.status === 'open';
  const state =
    s.status === 'paid'
      ? '<p class="ok" data-state="paid">Paiement effectué. Vous pouvez revenir dans l’application.</p>'
      : s.status === 'refused'
        ? '<p class="error" data-state="refused">Paiement refusé.</p>'
        : s.status === 'replaced'
          ? '<p class="error" data-state="replaced">Cette page de paiement a été remplacée par une nouvelle.</p>'
          : '';
  const form = open
    ? `<form method="post" action="/pay/${escapeHtml(token)}">
  <div class="row">
    <button class="primary" name="answer" value="pay" type="submit">Payer ${amount}</button>
    <button class="secondary" name="answer" value="refuse" type="submit">Refuser</button>
  </div>
</form>`
    : '';
  sendPage(
    ctx.res,
    200,
    'Paiement Ovana',
    `<h1>Paiement Ovana</h1>
<p class="note">${STANDS_IN}</p>
<p>${label}</p>
<p>Montant : <strong data-testid="amount">${amount}</strong></p>
<p>Référence : <strong data-testid="reference">${reference}</strong></p>
${state}${form}`,
  );
}

function unknownPage(ctx: RouteContext): void {
  sendPage(
    ctx.res,
    404,
    'Paiement Ovana',
    '<h1>Paiement Ovana</h1><p class="error">Page de paiement inconnue.</p>',
  );
}

export function paymentPageModule(store: TrustedStore, now: () => number = Date.now): BackendModule {
  return {
    name: 'payment-page',
    routes(router) {
      router.get('/pay/:token', async (ctx) => {
        const token = ctx.params.token;
        const s = TOKEN.test(token)
          ? (await store.doc(`${PAYMENT_SESSIONS}/${token}`).get()).data()
          : undefined;
        if (!s) return unknownPage(ctx);
        sessionPage(ctx, s, token);
      });
      router.post('/pay/:token', async (ctx) => {
        const token = ctx.params.token;
        const form = new URLSearchParams((await ctx.body(4096)).toString('utf8'));
        const answer = form.get('answer');
        if (answer !== 'pay' && answer !== 'refuse') return unknownPage(ctx);
        const result = await answerPaymentPage(store, token, answer, now);
        if (result.status === 'unknown') return unknownPage(ctx);
        const s = (await store.doc(`${PAYMENT_SESSIONS}/${token}`).get()).data()!;
        sessionPage(ctx, s, token);
      });
    },
  };
}
