/**
 * Boost campaigns bought on the ledger: `getBoostConfig`, `estimateBoostReach`,
 * `createBoostCampaign` (paid from the wallet), `createBoostCheckout` and
 * `confirmBoostPurchase` (paid through a top-up), `getMyBoostCampaigns`, `getBoostStats`.
 *
 * Documents (backend only):
 * - `boostCampaigns/{id}`: `userId`, `targetCollection`, `targetContentId`, `objective`,
 *   `audience`, `budgetXOF`, `feesXOF`, `currency`, `durationHours`, `status` ("active",
 *   "cancelled"; an active one past `endsAtMs` reads "ended"), `startsAtMs`, `endsAtMs`,
 *   `impressions`, `purchaseId`, `createdAt`;
 * - `boostTargets/{kind_id}`: the one active campaign of a target (`campaignId`, `endsAtMs`);
 *   a post and its video twin share one id, so they share one target;
 * - `boostMembers/{uid}`: `active`, the member's running campaigns ({`id`, `endsAtMs`});
 * - `boostPurchases/{id}`: a purchase funded by a top-up: the choices, `topUpId`,
 *   `fundingAmount`, `reference`, `status` ("pending_payment", "active",
 *   "funded_not_activated", "cancelled"), `campaignId`;
 * - `boostRequests/{hash of member and key}`: what the member's `clientBoostId` stands for:
 *   a pending checkout (`purchaseId`) or a finished purchase (`outcome`), replayed.
 *
 * A wallet payment commits the debit, the campaign, its target and member entries and the key
 * in one transaction; a paid checkout commits deposit, debit and activation together in the
 * top-up's settlement (or, when activation is no longer possible, the deposit alone, left in
 * the wallet). A refusal commits nothing, so its key stays free.
 */
import { contentAuthorOf } from '../../store/content_author';
import type { TrustedStore, TrustedTransaction } from '../../store/trusted_store';
import { FieldValue, Timestamp, type DocData } from '../../store/values';
import { HttpsError } from '../https_error';
import { keyReused, paramsHash } from '../idempotent_request';
import type { CallableContext, CallableRegistry } from '../registry';
import {
  boostFees,
  estimateReach,
  readBoostSettings,
  readPlatformFlags,
  type BoostSettings,
} from './boost_settings';
import {
  CURRENCY,
  movementData,
  movementRef,
  namedId,
  oneAtATime,
  paymentNotification,
  requestKey,
  requireMember,
  secretId,
  sha256,
  shortReference,
  walletFigures,
  walletRef,
  writeWallet,
} from './ledger';
import { methodFee, readMoneySettings, type PaymentMethodSetting } from './money_settings';
import {
  onlineReady,
  registerTopUpPurpose,
  settleTopUp,
  standInMark,
  startPayment,
  TOP_UPS,
} from './top_ups';

export const BOOST_CAMPAIGNS = 'boostCampaigns';
export const BOOST_TARGETS = 'boostTargets';
export const BOOST_MEMBERS = 'boostMembers';
export const BOOST_PURCHASES = 'boostPurchases';
export const BOOST_REQUESTS = 'boostRequests';

const HOUR_MS = 3_600_000;
/**
 * These names go straight into document paths (`users/…`, `posts/…`), so `choicesFrom` accepts a
 * caller's collection only when it is in this list.
 */
export const TARGET_COLLECTIONS: readonly string[] = ['posts', 'videos', 'users', 'stories'];
const ALREADY_ACTIVE = 'Ce contenu a déjà un Boost actif';

/**
 * The slice of the call context used here, so a caller can pass less than a full
 * `CallableContext`.
 */
type Ctx = Pick<CallableContext, 'uid' | 'store' | 'publicBase' | 'payments' | 'now'>;

/**
 * What the buyer picked. The whole object is spread into the campaign and purchase documents and
 * handed to `paramsHash` for the key's record, so a field added here must also be restored in
 * `choicesOf`, or a paid checkout would activate without it.
 */
export interface BoostChoices {
  targetCollection: string;
  targetContentId: string;
  objective: string;
  audience: string;
  budgetXOF: number;
  durationHours: number;
}

/** The finished purchase a key stands for, from which every answer format is built. */
type BoostOutcome = {
  /**
   * With "funded_not_activated" there is no campaign: `campaignId` is then empty, `endsAtMs` null
   * and `totalDebited` 0.
   */
  status: 'active' | 'funded_not_activated';
  campaignId: string;
  endsAtMs: number | null;
  /**
   * The budget that left the wallet. The payment method's fee is not part of it; that shows only
   * as the gap between `fundingAmount` and the budget.
   */
  totalDebited: number;
  purchaseId: string;
  /**
   * Null for a purchase paid from the wallet, as is `reference`; `fundingAmount` is 0 in that
   * case.
   */
  topUpId: string | null;
  reference: string | null;
  fundingAmount: number;
};

/**
 * Reads anything but a string as '', so caller data and stored records can be tested without a
 * type check at each use; it never throws.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * `enabled` only informs the client here. `purchaseContext` reads the same flag again before a
 * purchase, so a client holding an old answer is still refused.
 */
export async function getBoostConfig(_data: unknown, ctx: Ctx) {
  requireMember(ctx.uid);
  const [s, flags] = await Promise.all([readBoostSettings(ctx.store), readPlatformFlags(ctx.store)]);
  return {
    enabled: flags.boostEnabled,
    currency: CURRENCY,
    budgets: { min: s.min, max: s.max, presets: s.presets },
    durationsHours: s.durationsHours,
    objectives: s.objectives,
    audiences: s.audiences,
    feesPct: s.feesPct,
  };
}

/**
 * Refuses rather than converts: "500", 1.5, NaN and Infinity all fail. Negative numbers and 0
 * pass, so callers check the range themselves.
 */
function wholeIn(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new HttpsError('invalid-argument', `${what} doit être un nombre entier.`);
  return value;
}

/**
 * Writes nothing and does not look at the `boostEnabled` flag, so an estimate is answered even
 * while buying is switched off.
 */
export async function estimateBoostReach(data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const args = (data ?? {}) as Record<string, unknown>;
  const s = await readBoostSettings(ctx.store);
  const budget = wholeIn(args.budgetXOF, 'Le budget');
  const hours = wholeIn(args.durationHours, 'La durée');
  if (budget < s.min || budget > s.max)
    throw new HttpsError('invalid-argument', `Budget entre ${s.min} et ${s.max} ${CURRENCY}.`);
  // Wider than a purchase: any whole number of hours from 1 to 2160 (90 days) can be estimated,
  // while `choicesFrom` accepts only the offered durations.
  if (hours <= 0 || hours > 24 * 90) throw new HttpsError('invalid-argument', 'Durée invalide.');
  const audience = str(args.audience);
  if (!s.audiences.includes(audience)) throw new HttpsError('invalid-argument', 'Audience inconnue.');
  // The follower count comes from the member's stored profile, not from the request; a missing
  // profile or a count that is not a number is taken as 0.
  const profile = (await ctx.store.doc(`users/${uid}`).get()).data();
  const followers = typeof profile?.followersCount === 'number' ? profile.followersCount : 0;
  return { ...estimateReach(budget, hours, audience, followers), disclaimer: 'estimate' };
}

/** The choices of a purchase request, checked against the offer. */
function choicesFrom(args: Record<string, unknown>, s: BoostSettings): BoostChoices {
  const targetCollection = str(args.targetCollection);
  if (!TARGET_COLLECTIONS.includes(targetCollection))
    throw new HttpsError('invalid-argument', 'Cible du Boost inconnue.');
  const targetContentId = str(args.targetContentId);
  // The id becomes one segment of a document path, and a slash in it would make the path point at
  // a different document.
  if (targetContentId === '' || targetContentId.includes('/') || targetContentId.length > 128)
    throw new HttpsError('invalid-argument', 'Cible du Boost inconnue.');
  const objective = str(args.objective);
  if (!s.objectives.includes(objective)) throw new HttpsError('invalid-argument', 'Objectif inconnu.');
  const audience = str(args.audience);
  if (!s.audiences.includes(audience)) throw new HttpsError('invalid-argument', 'Audience inconnue.');
  const budgetXOF = wholeIn(args.budgetXOF, 'Le budget');
  if (budgetXOF < s.min || budgetXOF > s.max)
    throw new HttpsError('invalid-argument', `Budget entre ${s.min} et ${s.max} ${CURRENCY}.`);
  const durationHours = wholeIn(args.durationHours, 'La durée');
  if (!s.durationsHours.includes(durationHours)) throw new HttpsError('invalid-argument', 'Durée inconnue.');
  // Only the checked fields are returned. Later code spreads this object into stored documents, so
  // extra fields sent by the caller must not travel with it.
  return { targetCollection, targetContentId, objective, audience, budgetXOF, durationHours };
}

/** The target's lock key: a post and its video twin are one target. */
export const targetKey = (c: Pick<BoostChoices, 'targetCollection' | 'targetContentId'>): string =>
  `${c.targetCollection === 'users' ? 'user' : 'content'}_${c.targetContentId}`;

/** The target's author, or null when it no longer exists. */
async function targetAuthor(
  store: TrustedStore,
  c: BoostChoices,
  tx?: TrustedTransaction,
): Promise<string | null> {
  // With `tx` the read belongs to the caller's transaction, as activation needs; without it this
  // is a plain read, enough for the early check in `checkAuthor`.
  const ref = store.doc(`${c.targetCollection}/${c.targetContentId}`);
  const d = (tx ? await tx.get(ref) : await ref.get()).data();
  if (!d) return null;
  // A profile belongs to the member whose id it carries, so no author field is consulted once the
  // document is known to exist.
  return c.targetCollection === 'users' ? c.targetContentId : contentAuthorOf(d);
}

/**
 * Returns quietly for the owner and throws otherwise. It runs outside any transaction, and a
 * checkout may be paid much later, so the settlement tests the author again before it activates.
 */
async function checkAuthor(store: TrustedStore, uid: string, c: BoostChoices): Promise<void> {
  // Comparing ids settles ownership of a profile without a read.
  if (c.targetCollection === 'users') {
    if (c.targetContentId !== uid)
      throw new HttpsError(
        'permission-denied',
        'permission-denied: vous ne pouvez booster que votre propre profil.',
      );
    return;
  }
  const author = await targetAuthor(store, c);
  if (author === null) throw new HttpsError('not-found', 'Contenu introuvable.');
  if (author !== uid)
    throw new HttpsError(
      'permission-denied',
      'permission-denied: vous ne pouvez booster que vos propres contenus.',
    );
}

/**
 * What `readSlots` found, passed on to `writeCampaign` in the same transaction, so that the
 * member's list is rewritten from exactly what was read there.
 */
interface Slots {
  targetRef: ReturnType<TrustedStore['doc']>;
  memberRef: ReturnType<TrustedStore['doc']>;
  /**
   * The member's entries that have not ended yet. Ended ones are already left out, so writing this
   * list back also prunes the document.
   */
  running: { id: string; endsAtMs: number }[];
  /** Why a new campaign cannot start, or null. */
  refusal: HttpsError | null;
}

/** Reads (in `tx`) whether the target and the member can take one more active campaign. */
async function readSlots(
  tx: TrustedTransaction,
  store: TrustedStore,
  uid: string,
  c: BoostChoices,
  s: BoostSettings,
  now: number,
): Promise<Slots> {
  // The lock document is named by target, not by campaign, so two campaigns for one target meet at
  // the same document and the second finds the first.
  const targetRef = store.doc(`${BOOST_TARGETS}/${targetKey(c)}`);
  const memberRef = store.doc(`${BOOST_MEMBERS}/${uid}`);
  const [target, member] = await tx.getAll(targetRef, memberRef);
  // A missing document or a malformed list counts as no running campaign. An entry without a
  // numeric end gets 0, which is never later than `now`, so the filter drops it.
  const running = (Array.isArray(member.data()?.active) ? (member.data()!.active as DocData[]) : [])
    .map((e) => ({ id: str(e.id), endsAtMs: typeof e.endsAtMs === 'number' ? e.endsAtMs : 0 }))
    .filter((e) => e.endsAtMs > now);
  const t = target.data();
  // The refusal is returned, not thrown, because callers differ: a purchase request throws it,
  // whereas the settlement of a payment already received must still keep the deposit and records
  // "funded_not_activated". An occupied target is reported before a full member list.
  let refusal: HttpsError | null = null;
  // A lock expires by time alone: once `endsAtMs` is at or before `now` the target is free, even
  // though its document still exists.
  if (t && typeof t.endsAtMs === 'number' && t.endsAtMs > now)
    refusal = new HttpsError('failed-precondition', ALREADY_ACTIVE);
  else if (running.length >= s.maxActivePerMember)
    refusal = new HttpsError(
      'resource-exhausted',
      `Maximum ${s.maxActivePerMember} campagnes Boost actives à la fois.`,
    );
  return { targetRef, memberRef, running, refusal };
}

/** Writes (in `tx`) a new active campaign with its target and member entries. */
function writeCampaign(
  tx: TrustedTransaction,
  store: TrustedStore,
  uid: string,
  c: BoostChoices,
  s: BoostSettings,
  slots: Slots,
  at: number,
  purchaseId: string,
): { campaignId: string; endsAtMs: number } {
  const campaignId = secretId(15);
  // The full duration counts from `at`: 24 hours end 86,400,000 ms later.
  const endsAtMs = at + c.durationHours * HOUR_MS;
  // `feesXOF` is recorded for information; the callers debit `budgetXOF` alone, so it is not
  // charged on top. The spread `c` supplies the target, objective, audience, budget and duration.
  tx.create(store.doc(`${BOOST_CAMPAIGNS}/${campaignId}`), {
    userId: uid,
    ...c,
    feesXOF: boostFees(s, c.budgetXOF),
    currency: CURRENCY,
    status: 'active',
    startsAtMs: at,
    endsAtMs,
    impressions: 0,
    purchaseId,
    createdAt: Timestamp.fromMillis(at),
  });
  // Replaces whatever expired lock the target still had. The caller must have found
  // `slots.refusal` null in this same transaction, otherwise a running campaign would lose its
  // lock.
  tx.set(slots.targetRef, { campaignId, userId: uid, endsAtMs });
  // Both entries carry the same `endsAtMs` as the campaign, which is what lets `readSlots` judge
  // them without reading campaign documents.
  tx.set(slots.memberRef, { active: [...slots.running, { id: campaignId, endsAtMs }] });
  return { campaignId, endsAtMs };
}

/**
 * Writes the history entry only. The balance itself is changed by the caller, through
 * `writeWallet` or through the `debit` returned to the settlement; one without the other would
 * leave history and balance apart. The entry is keyed by the purchase, so each purchase has one
 * debit entry.
 */
function debitMovement(
  tx: TrustedTransaction,
  store: TrustedStore,
  uid: string,
  c: BoostChoices,
  purchaseId: string,
  at: number,
): void {
  // Posts and videos share the word "publication" in the member's history; only profiles and
  // stories are named apart.
  const what =
    c.targetCollection === 'users' ? 'profil' : c.targetCollection === 'stories' ? 'story' : 'publication';
  tx.set(
    movementRef(store, uid, `boost_${purchaseId}`),
    movementData(
      uid,
      {
        type: 'payout',
        amount: c.budgetXOF,
        status: 'completed',
        description: `Boost — ${what} ${c.targetContentId} (${c.durationHours} h)`,
        referenceId: purchaseId,
      },
      at,
    ),
  );
}

/**
 * The member's id is part of the hash, so two members sending the same key get separate records.
 * Encoding the parts as a JSON array keeps their boundaries: "a" with "bc" cannot give the same
 * text as "ab" with "c".
 */
const requestRef = (store: TrustedStore, uid: string, key: string) =>
  store.doc(`${BOOST_REQUESTS}/${sha256(JSON.stringify(['boost', uid, key]))}`);

/** A pending checkout a new request under its key replaces: its purchase and top-up. */
interface Replaced {
  /**
   * Both documents are still pending when read; `cancelReplaced` closes them in the transaction
   * that creates the new purchase.
   */
  purchaseRef: ReturnType<TrustedStore['doc']>;
  topUpRef: ReturnType<TrustedStore['doc']>;
  /**
   * Null when no payment page was opened for the top-up, in which case `closeReplacedPage` has
   * nothing to do.
   */
  session: string | null;
  provider: string | null;
}

/** Reads the key's record: a finished outcome, or the pending checkout it replaces. */
async function readKey(
  tx: TrustedTransaction,
  store: TrustedStore,
  uid: string,
  key: string,
  choices: BoostChoices,
): Promise<{
  /**
   * When set, the purchase is finished and the caller must answer from it without writing
   * anything.
   */
  outcome: BoostOutcome | null;
  /**
   * When set, the caller has to pass it to `cancelReplaced` inside the transaction and to
   * `closeReplacedPage` after the commit.
   */
  replaced: Replaced | null;
  ref: ReturnType<TrustedStore['doc']>;
}> {
  const ref = requestRef(store, uid, key);
  const d = (await tx.get(ref)).data();
  if (d?.outcome) {
    // A settled key stands for its purchase: the same key with other choices is another request.
    // Records written before the choices were kept are taken at their word.
    if (typeof d.choicesHash === 'string' && d.choicesHash !== paramsHash(choices))
      throw keyReused(
        'Cet identifiant de Boost a déjà servi à un autre achat (autre contenu, budget ou durée).',
      );
    return { outcome: d.outcome as unknown as BoostOutcome, replaced: null, ref };
  }
  // No record yet, or one that names no purchase: the key is free.
  if (!d?.purchaseId) return { outcome: null, replaced: null, ref };
  const purchaseRef = store.doc(`${BOOST_PURCHASES}/${String(d.purchaseId)}`);
  const purchase = (await tx.get(purchaseRef)).data();
  const topUpRef = store.doc(`${TOP_UPS}/${str(purchase?.topUpId)}`);
  // The top-up is read only when the purchase names one; otherwise it stays undefined and the
  // replaced checkout is given neither session nor provider.
  const topUp = purchase?.topUpId ? (await tx.get(topUpRef)).data() : undefined;
  if (topUp && topUp.status !== 'pending') {
    // Settled meanwhile: its settlement wrote the outcome, which this transaction would have read.
    throw new HttpsError('aborted', 'Paiement en cours de règlement, réessayez.');
  }
  // A checkout still pending may be replaced by a request with any choices, so `choicesHash` is
  // not compared here; only a finished purchase binds its key to its choices.
  return {
    outcome: null,
    ref,
    replaced: {
      purchaseRef,
      topUpRef,
      session: typeof topUp?.paymentSession === 'string' ? topUp.paymentSession : null,
      provider: typeof topUp?.provider === 'string' ? topUp.provider : null,
    },
  };
}

/**
 * Must run in the same transaction as the new purchase, so that one key never has two open
 * checkouts. A purchase marked "cancelled" also makes the registered settlement handler return a
 * debit of 0, and a top-up that is no longer "pending" is passed over by `settleIfAnswered`.
 */
function cancelReplaced(tx: TrustedTransaction, r: Replaced | null, at: number): void {
  if (!r) return;
  tx.update(r.purchaseRef, { status: 'cancelled', updatedAt: Timestamp.fromMillis(at) });
  tx.update(r.topUpRef, {
    status: 'rejected',
    rejectReason: 'Remplacée par une nouvelle demande de Boost',
    settledAt: Timestamp.fromMillis(at),
    updatedAt: Timestamp.fromMillis(at),
  });
}

/** Closes the replaced checkout's payment page; a page already paid is settled first. */
async function closeReplacedPage(ctx: Ctx, r: Replaced | null): Promise<void> {
  // A page of a provider no longer configured here can take no payment anyway.
  const provider = r?.provider ? ctx.payments.get(r.provider) : undefined;
  // Nothing to close when the old checkout had no page, or when nothing was replaced at all.
  if (!r?.session || !provider) return;
  await provider.replace({ store: ctx.store, publicBase: ctx.publicBase, now: ctx.now }, r.session);
}

/** Settles a pending checkout whose page was paid or refused, before its key is reused. */
async function settleIfAnswered(ctx: Ctx, uid: string, key: string): Promise<void> {
  // Follows the chain from key to purchase to top-up to provider and returns quietly at the first
  // missing link, so it can be called for a new key or an already finished one.
  const d = (await requestRef(ctx.store, uid, key).get()).data();
  if (!d?.purchaseId || d.outcome) return;
  const purchase = (await ctx.store.doc(`${BOOST_PURCHASES}/${String(d.purchaseId)}`).get()).data();
  if (!purchase?.topUpId) return;
  const topUp = (await ctx.store.doc(`${TOP_UPS}/${String(purchase.topUpId)}`).get()).data();
  const provider = typeof topUp?.provider === 'string' ? ctx.payments.get(topUp.provider) : undefined;
  // Only a pending top-up with an open page at a configured provider is worth asking about. One
  // without a provider is left for whoever confirms it by hand.
  if (!topUp || topUp.status !== 'pending' || !provider || typeof topUp.paymentSession !== 'string') return;
  // Asked outside any transaction. An answer that is neither "paid" nor "refused" changes nothing
  // and the checkout stays pending.
  const state = await provider.status(
    { store: ctx.store, publicBase: ctx.publicBase, now: ctx.now },
    topUp.paymentSession,
  );
  // Settling runs the handler registered for 'boost', which writes the outcome on the key's
  // record. That is how the caller's next read of the key finds a finished purchase.
  if (state.state === 'paid') await settleTopUp(ctx.store, String(purchase.topUpId), { paid: true }, ctx.now);
  else if (state.state === 'refused')
    await settleTopUp(ctx.store, String(purchase.topUpId), { paid: false, reason: state.reason }, ctx.now);
}

/**
 * `ok` is false for a payment that could not start a campaign, and `reason` then repeats the
 * status. This can occur in a wallet request too, when its key was already used for a checkout.
 */
function createAnswer(o: BoostOutcome, duplicate: boolean) {
  const ok = o.status === 'active';
  return {
    ok,
    duplicate,
    reason: ok ? null : o.status,
    campaignId: o.campaignId,
    status: o.status,
    endsAtMs: o.endsAtMs,
    totalDebited: o.totalDebited,
  };
}

/**
 * The shared first half of both ways to buy. All of it runs before the member's queue and the
 * transaction, so what can change meanwhile (key, balance, slots) is read again inside.
 */
async function purchaseContext(data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const args = (data ?? {}) as Record<string, unknown>;
  const key = requestKey(args.clientBoostId, 'L’identifiant du Boost');
  const [s, flags] = await Promise.all([readBoostSettings(ctx.store), readPlatformFlags(ctx.store)]);
  // Checked before anything is settled or written. `confirmBoostPurchase` does not come through
  // here, so a payment already under way can still be confirmed while sales are off.
  if (!flags.boostEnabled)
    throw new HttpsError('failed-precondition', 'Le Boost est momentanément indisponible.');
  const choices = choicesFrom(args, s);
  await checkAuthor(ctx.store, uid, choices);
  // Must precede the transaction: if the old page was paid, the key now has an outcome and the
  // request is answered as a duplicate. Without this step `readKey` would see a pending checkout
  // and replace one the member had already paid for.
  await settleIfAnswered(ctx, uid, key);
  return { uid, args, key, s, choices };
}

/**
 * Pays from the wallet. Inside one transaction it reads the key, the wallet and the slots, then
 * writes the debit, the campaign and the key's record; the replaced payment page is dealt with
 * only after the commit.
 */
export async function createBoostCampaign(data: unknown, ctx: Ctx) {
  const { uid, key, s, choices } = await purchaseContext(data, ctx);
  const result = await oneAtATime(uid, () =>
    ctx.store.runTransaction(
      async (tx) => {
        // The key comes first, so a repeated request gets its stored answer. Checked after the
        // balance or the slots, a repeat would be refused because of the very purchase it repeats.
        const k = await readKey(tx, ctx.store, uid, key, choices);
        if (k.outcome) return { answer: createAnswer(k.outcome, true), replaced: null };
        const wallet = walletRef(ctx.store, uid);
        const w = walletFigures((await tx.get(wallet)).data());
        if (!w.exists)
          throw new HttpsError('failed-precondition', 'wallet_missing: aucun wallet pour ce compte.');
        if (!w.activated)
          throw new HttpsError('failed-precondition', 'wallet_not_activated: wallet non activé.');
        // Money promised to pending withdrawals cannot be spent. With a balance of 5000, 2000
        // pending and a budget of 3500, only 3000 is available and the purchase is refused; a
        // budget of exactly 3000 passes.
        if (w.balance - w.pendingWithdrawn < choices.budgetXOF)
          throw new HttpsError('failed-precondition', 'insufficient_balance: solde disponible insuffisant.');
        const slots = await readSlots(tx, ctx.store, uid, choices, s, ctx.now());
        if (slots.refusal) throw slots.refusal;
        // Taken once, so the movement, the campaign and the key's record all carry the same time.
        const at = ctx.now();
        // A wallet payment creates no `boostPurchases` document; this id lives in the campaign,
        // the movement and the key's record. `readKey` never looks for that document, since the
        // outcome stored with it is returned first.
        const purchaseId = `w_${secretId(12)}`;
        // From here on there are only writes; every check that can refuse the purchase has already
        // passed.
        writeWallet(tx, wallet, w, { balance: w.balance - choices.budgetXOF });
        debitMovement(tx, ctx.store, uid, choices, purchaseId, at);
        const { campaignId, endsAtMs } = writeCampaign(tx, ctx.store, uid, choices, s, slots, at, purchaseId);
        const outcome: BoostOutcome = {
          status: 'active',
          campaignId,
          endsAtMs,
          totalDebited: choices.budgetXOF,
          purchaseId,
          topUpId: null,
          reference: null,
          fundingAmount: 0,
        };
        // Someone who left a checkout unpaid and now pays from the wallet under the same key gets
        // the checkout cancelled in the same commit.
        cancelReplaced(tx, k.replaced, at);
        // Storing the outcome turns later requests under this key into replays, and the hash lets
        // `readKey` tell a replay from a different purchase.
        tx.set(k.ref, {
          uid,
          key,
          purchaseId,
          outcome,
          choicesHash: paramsHash(choices),
          createdAt: Timestamp.fromMillis(at),
        });
        return { answer: createAnswer(outcome, false), replaced: k.replaced };
      },
      { maxAttempts: 20 },
    ),
  );
  // Waits for the commit: a refused purchase throws earlier and leaves the old page usable.
  await closeReplacedPage(ctx, result.replaced);
  return result.answer;
}

/** The smallest top-up whose credit, once the method's fee is kept, covers `budget`. */
export function grossedUp(method: Pick<PaymentMethodSetting, 'feePct'>, budget: number): number {
  // At 100 % the division below would be by zero, and no amount would leave any credit.
  if (method.feePct >= 100)
    throw new HttpsError('failed-precondition', 'Ce moyen de paiement est indisponible.');
  // If a fee of f % is kept, the credit is amount × (100 − f) / 100, solved here for the amount.
  // For a budget of 1000 at 3 %, 100000 / 97 is 1030.93, rounded up to 1031; a fee of 31 on that
  // leaves exactly 1000.
  let amount = Math.ceil((budget * 100) / (100 - method.feePct));
  // The formula ignores how `methodFee` rounds, so the first loop climbs until the credit really
  // covers the budget and the second steps back down while one unit less would still do. Without
  // the first, a paid checkout could fall short and not activate.
  while (amount - methodFee(method, amount) < budget) amount += 1;
  while (amount - 1 - methodFee(method, amount - 1) >= budget) amount -= 1;
  return amount;
}

/**
 * `ok` is true even before payment: it says the request was accepted, while `status` and `page`
 * tell whether something remains to be paid.
 */
function checkoutAnswer(
  o: {
    purchaseId: string;
    topUpId: string | null;
    status: string;
    reference: string | null;
    fundingAmount: number;
  },
  duplicate: boolean,
  page: { paymentRequired: boolean; paymentUrl: string | null; initiationError: string | null },
) {
  return {
    ok: true,
    duplicate,
    purchaseId: o.purchaseId,
    topUpId: o.topUpId,
    status: o.status,
    reference: o.reference,
    fundingAmount: o.fundingAmount,
    ...page,
  };
}

/**
 * Used when the key already stands for a finished purchase, so the client has nothing left to pay
 * and no page to open.
 */
const NO_PAGE = { paymentRequired: false, paymentUrl: null, initiationError: null };

/**
 * Takes no money itself. It commits a pending top-up and a pending purchase, then opens the
 * payment page; the campaign starts in the handler registered for 'boost' when that top-up is
 * settled.
 */
export async function createBoostCheckout(data: unknown, ctx: Ctx) {
  const { uid, args, key, s, choices } = await purchaseContext(data, ctx);
  const settings = await readMoneySettings(ctx.store);
  // A disabled method is looked up like an unknown one: neither is found.
  const method = onlineReady(
    ctx,
    settings.methods.find((m) => m.enabled && m.id === args.providerId),
  );
  const fundingAmount = grossedUp(method, choices.budgetXOF);
  // The method's bounds hold for the payment it takes, as for a top-up.
  if (method.minAmount > 0 && fundingAmount < method.minAmount)
    throw new HttpsError(
      'invalid-argument',
      `Montant minimum pour ce moyen : ${method.minAmount} ${CURRENCY}.`,
    );
  // Both limits apply to the grossed-up amount, not the budget: a budget of 1000 that needs 1031
  // is compared as 1031. A limit of 0 counts as no limit.
  if (method.maxAmount > 0 && fundingAmount > method.maxAmount)
    throw new HttpsError(
      'invalid-argument',
      `Montant maximum pour ce moyen : ${method.maxAmount} ${CURRENCY}.`,
    );
  const result = await oneAtATime(uid, () =>
    ctx.store.runTransaction(
      async (tx) => {
        const k = await readKey(tx, ctx.store, uid, key, choices);
        // The caller answers from `outcome` alone here, so the other fields are mere fillers.
        if (k.outcome)
          return { outcome: k.outcome, topUpId: null, replaced: null, reference: null, purchaseId: '' };
        // The slots are checked but not reserved, so a member does not pay for a campaign that is
        // already impossible. Another campaign can still take the target before the payment
        // arrives, which is why the settlement reads them again.
        const slots = await readSlots(tx, ctx.store, uid, choices, s, ctx.now());
        if (slots.refusal) throw slots.refusal;
        const at = ctx.now();
        const purchaseId = secretId(15);
        const topUpId = secretId(15);
        const reference = shortReference();
        // `grossedUp` chose the amount so that `fundingAmount - fee` is at least the budget, the
        // condition the settlement tests before it activates.
        const fee = methodFee(method, fundingAmount);
        // `purpose` and `boostPurchaseId` are the link back: the first matches the name the
        // handler is registered under, the second tells it which purchase to activate.
        tx.create(ctx.store.doc(`${TOP_UPS}/${topUpId}`), {
          userId: uid,
          providerId: method.id,
          providerType: method.type,
          providerLabel: method.label,
          provider: method.provider,
          ...standInMark(method),
          amount: fundingAmount,
          fee,
          netAmount: fundingAmount - fee,
          currency: method.currency,
          status: 'pending',
          reference,
          note: null,
          paymentUrl: null,
          paymentSession: null,
          initiationError: null,
          rejectReason: null,
          clientTopUpId: `boost_${purchaseId}`,
          purpose: 'boost',
          boostPurchaseId: purchaseId,
          createdAt: Timestamp.fromMillis(at),
          updatedAt: Timestamp.fromMillis(at),
          settledAt: null,
        });
        // The settlement takes the choices from this document, so what starts is what was checked
        // here, whatever the client sends later.
        tx.create(ctx.store.doc(`${BOOST_PURCHASES}/${purchaseId}`), {
          userId: uid,
          clientBoostId: key,
          ...choices,
          topUpId,
          fundingAmount,
          reference,
          status: 'pending_payment',
          campaignId: null,
          createdAt: Timestamp.fromMillis(at),
          updatedAt: Timestamp.fromMillis(at),
        });
        cancelReplaced(tx, k.replaced, at);
        // A null outcome with a `purchaseId` marks the checkout as pending; `readKey` and
        // `settleIfAnswered` both find the purchase through it.
        tx.set(k.ref, {
          uid,
          key,
          purchaseId,
          outcome: null,
          choicesHash: paramsHash(choices),
          createdAt: Timestamp.fromMillis(at),
        });
        return { outcome: null, topUpId, replaced: k.replaced, reference, purchaseId };
      },
      { maxAttempts: 20 },
    ),
  );
  // A replay opens no page and starts no payment.
  if (result.outcome) return checkoutAnswer(result.outcome, true, NO_PAGE);
  // The old page is dealt with before the new payment starts, so the member is not left with two
  // pages for one key.
  await closeReplacedPage(ctx, result.replaced);
  const topUpRef = ctx.store.doc(`${TOP_UPS}/${result.topUpId!}`);
  let topUp = (await topUpRef.get()).data()!;
  // Started after the commit, when the top-up it refers to exists, and outside the transaction,
  // whose body may run several times. A failed start is reported through `initiationError` while
  // the purchase stays pending.
  if (method.provider) topUp = await startPayment(ctx, result.topUpId!, topUp);
  // A method without a provider has no page: the client gets `paymentRequired` false and the
  // checkout waits to be confirmed.
  const online = method.provider !== null;
  return checkoutAnswer(
    {
      purchaseId: result.purchaseId,
      topUpId: result.topUpId,
      status: 'pending_payment',
      reference: result.reference,
      fundingAmount,
    },
    false,
    {
      paymentRequired: online,
      paymentUrl: online && !topUp.initiationError ? ((topUp.paymentUrl as string | null) ?? null) : null,
      initiationError: (topUp.initiationError as string | null) ?? null,
    },
  );
}

/** The choices a purchase record holds. */
const choicesOf = (p: DocData): BoostChoices => ({
  targetCollection: str(p.targetCollection),
  targetContentId: str(p.targetContentId),
  objective: str(p.objective),
  audience: str(p.audience),
  budgetXOF: p.budgetXOF as number,
  durationHours: p.durationHours as number,
});

/** The activation of a paid checkout, in the top-up's settlement. */
registerTopUpPurpose('boost', async (tx, store, topUp) => {
  // All reads happen before the handler returns and all boost writes sit in `write`, so the
  // settlement learns the debit first and can apply everything in its own transaction.
  const purchaseRef = store.doc(`${BOOST_PURCHASES}/${str(topUp.data.boostPurchaseId)}`);
  const p = (await tx.get(purchaseRef)).data();
  // A purchase that was cancelled or already finished claims nothing: the debit is 0 and no boost
  // record changes.
  if (!p || p.status !== 'pending_payment') return { debit: 0, write: () => undefined };
  const uid = topUp.uid;
  const choices = choicesOf(p);
  const s = await readBoostSettings(store);
  const author = await targetAuthor(store, choices, tx);
  // Judged at the settlement's time, not the checkout's, since another campaign may have taken the
  // target or the last slot in between.
  const slots = await readSlots(tx, store, uid, choices, s, topUp.at);
  const ref = requestRef(store, uid, str(p.clientBoostId));
  // All three must hold: the member is still the author, a slot is free, and the credit covers the
  // budget. With a budget of 1000, a net credit of 999 does not activate.
  const activate = author === uid && slots.refusal === null && topUp.net >= choices.budgetXOF;
  // `debit` and `write` follow the same `activate`, so the budget leaves the wallet exactly when a
  // campaign is written.
  return {
    debit: activate ? choices.budgetXOF : 0,
    write() {
      const base = {
        purchaseId: purchaseRef.id,
        topUpId: topUp.id,
        reference: str(p.reference) || null,
        fundingAmount: (p.fundingAmount as number) ?? 0,
      };
      let outcome: BoostOutcome;
      if (activate) {
        // Only the history entry; the balance is reduced through the `debit` returned above.
        debitMovement(tx, store, uid, choices, purchaseRef.id, topUp.at);
        const c = writeCampaign(tx, store, uid, choices, s, slots, topUp.at, purchaseRef.id);
        outcome = { ...base, status: 'active', ...c, totalDebited: choices.budgetXOF };
        paymentNotification(tx, store, uid, `boost_${purchaseRef.id}`, {
          type: 'payment',
          title: 'Boost activé',
          message: `Votre campagne Boost est en ligne pour ${choices.durationHours} h.`,
          now: topUp.at,
        });
      } else {
        outcome = {
          ...base,
          status: 'funded_not_activated',
          campaignId: '',
          endsAtMs: null,
          totalDebited: 0,
        };
      }
      // The purchase mirrors the outcome. "funded_not_activated" is the status by which
      // `fundedNotActivated` later finds it, and an empty campaign id is stored as null.
      tx.update(purchaseRef, {
        status: outcome.status,
        campaignId: outcome.campaignId || null,
        updatedAt: Timestamp.fromMillis(topUp.at),
      });
      // Merging keeps the `choicesHash` written at checkout; without it `readKey` would accept the
      // same key with different choices.
      tx.set(ref, { uid, key: str(p.clientBoostId), purchaseId: purchaseRef.id, outcome }, { merge: true });
    },
  };
});

/**
 * Meant to be called again until the payment is known. It first lets an answered page settle, then
 * reports what the key's record says, without taking part in the member's queue.
 */
export async function confirmBoostPurchase(data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const key = requestKey((data as Record<string, unknown> | null)?.clientBoostId, 'L’identifiant du Boost');
  await settleIfAnswered(ctx, uid, key);
  // Read after the settlement above, which may just have written the outcome.
  const d = (await requestRef(ctx.store, uid, key).get()).data();
  if (!d) throw new HttpsError('not-found', 'Achat de Boost introuvable.');
  const o = (d.outcome ?? null) as unknown as BoostOutcome | null;
  if (o) {
    // A refund changes the purchase document and not the stored outcome, so it has to be looked up
    // there. The answered `status` stays "funded_not_activated"; only the message differs.
    const refunded =
      o.status !== 'active' &&
      (await ctx.store.doc(`${BOOST_PURCHASES}/${String(d.purchaseId)}`).get()).data()?.status === 'refunded';
    return {
      ok: o.status === 'active',
      status: o.status,
      campaignId: o.campaignId,
      message:
        o.status === 'active'
          ? null
          : refunded
            ? 'Paiement reçu, mais la campagne n’a pas pu être activée : il vous a été remboursé.'
            : 'Paiement reçu, mais la campagne n’a pas pu être activée : le montant reste dans votre wallet.',
    };
  }
  const purchase = (await ctx.store.doc(`${BOOST_PURCHASES}/${String(d.purchaseId)}`).get()).data();
  const topUp = purchase?.topUpId
    ? (await ctx.store.doc(`${TOP_UPS}/${String(purchase.topUpId)}`).get()).data()
    : undefined;
  // Tested in this order: a refused payment, then a top-up with no provider, which awaits manual
  // confirmation, and last an unfinished page, which also covers a missing top-up. The status
  // answered below is "pending_payment" in all three cases.
  const message =
    topUp?.status === 'rejected'
      ? 'Paiement refusé — relancez le paiement.'
      : topUp && !topUp.provider
        ? 'Paiement en attente de confirmation par l’équipe Ovana.'
        : 'Paiement pas encore reçu — terminez-le sur la page de paiement.';
  return { ok: false, status: 'pending_payment', campaignId: '', message };
}

/**
 * Reaching the end writes nothing to the document, so the end is worked out on reading. Exactly at
 * `endsAtMs` a campaign has ended, in line with `readSlots`. A cancelled one stays "cancelled",
 * and a record without a status reads "ended".
 */
const campaignStatus = (d: DocData, now: number): string =>
  d.status === 'active' && typeof d.endsAtMs === 'number' && d.endsAtMs <= now
    ? 'ended'
    : str(d.status) || 'ended';

/**
 * A missing or foreign value becomes 0, which places such a campaign last in the member's list.
 */
const millis = (v: unknown): number => (v instanceof Timestamp ? v.toMillis() : 0);

export async function getMyBoostCampaigns(_data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  // The query asks for no order; sorting newest first and keeping 100 is done in memory below.
  const snap = await ctx.store.collection(BOOST_CAMPAIGNS).where('userId', '==', uid).limit(200).get();
  const now = ctx.now();
  const campaigns = snap.docs
    .map((doc) => ({ doc, at: millis(doc.data().createdAt) }))
    .sort((a, b) => b.at - a.at)
    .slice(0, 100)
    .map(({ doc }) => {
      const d = doc.data();
      return {
        id: doc.id,
        targetCollection: d.targetCollection,
        targetContentId: d.targetContentId,
        objective: d.objective ?? null,
        audience: d.audience ?? null,
        budgetXOF: d.budgetXOF,
        currency: d.currency ?? CURRENCY,
        durationHours: d.durationHours,
        status: campaignStatus(d, now),
        endsAtMs: d.endsAtMs ?? null,
      };
    });
  return { campaigns };
}

/** At most this many records of one kind are read for a campaign's figures. */
const MAX_COUNTED = 5000;

/**
 * Goes by the order of `keys`: the first field holding a Timestamp or a number wins, and numbers
 * are taken as milliseconds. Null means no usable time, and `countWindow` then leaves the record
 * out.
 */
function firstMillis(d: DocData, keys: readonly string[]): number | null {
  for (const k of keys) {
    const v = d[k];
    if (v instanceof Timestamp) return v.toMillis();
    if (typeof v === 'number') return v;
  }
  return null;
}

/**
 * Counts in memory because the time may sit under different field names from one record to the
 * next. Both ends of the window are included, and the result cannot exceed `MAX_COUNTED`.
 */
async function countWindow(
  store: TrustedStore,
  path: string,
  keys: readonly string[],
  from: number,
  to: number,
): Promise<number> {
  const snap = await store.collection(path).limit(MAX_COUNTED).get();
  return snap.docs.filter((doc) => {
    const at = firstMillis(doc.data(), keys);
    return at !== null && at >= from && at <= to;
  }).length;
}

/**
 * The order matters when a record has several of these fields: `createdAt` is preferred to
 * `viewedAt`, for instance.
 */
const AT_KEYS = ['createdAt', 'created_at', 'timestamp', 'viewedAt', 'followedAt'] as const;

export async function getBoostStats(data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const id = namedId((data as Record<string, unknown> | null)?.campaignId, 'Campagne inconnue.');
  const d = (await ctx.store.doc(`${BOOST_CAMPAIGNS}/${id}`).get()).data();
  if (!d) throw new HttpsError('not-found', 'Campagne introuvable.');
  if (d.userId !== uid) throw new HttpsError('permission-denied', 'Cette campagne ne vous appartient pas.');
  const now = ctx.now();
  const from = d.startsAtMs as number;
  // The window closes at the campaign's end or now, whichever is earlier, so activity after the
  // end does not improve the figures.
  const to = Math.min(now, d.endsAtMs as number);
  const target = str(d.targetContentId);
  const isProfile = d.targetCollection === 'users';
  const content = `${str(d.targetCollection)}/${target}`;
  // Everything that happened in the window is counted, whether or not the campaign caused it. A
  // profile boost has no single content, so its first three figures are 0 without a read; new
  // followers are counted for every kind of target.
  const [views, likes, comments, newFollowers] = await Promise.all([
    isProfile
      ? Promise.resolve(0)
      : countWindow(ctx.store, `contentViews/${target}/viewers`, AT_KEYS, from, to),
    isProfile ? Promise.resolve(0) : countWindow(ctx.store, `${content}/likes`, AT_KEYS, from, to),
    isProfile ? Promise.resolve(0) : countWindow(ctx.store, `${content}/comments`, AT_KEYS, from, to),
    countWindow(ctx.store, `users/${uid}/followers`, AT_KEYS, from, to),
  ]);
  const impressions = typeof d.impressions === 'number' ? d.impressions : 0;
  // `remainingHours` rounds up, so 90 minutes left reads 2, and it stays 0 after the end. `ctr` is
  // a fraction, not a percentage: 50 views over 200 impressions give 0.25. With no impressions it
  // is 0 instead of a division by zero.
  return {
    campaignId: id,
    status: campaignStatus(d, now),
    objective: d.objective ?? null,
    audience: d.audience ?? null,
    budgetXOF: d.budgetXOF,
    feesXOF: d.feesXOF ?? 0,
    currency: d.currency ?? CURRENCY,
    durationHours: d.durationHours,
    remainingHours: Math.max(0, Math.ceil(((d.endsAtMs as number) - now) / HOUR_MS)),
    stats: {
      views,
      likes,
      comments,
      impressions,
      newFollowers,
      profileVisits: 0,
      ctr: impressions > 0 ? views / impressions : 0,
    },
  };
}

/** Active campaigns, for the feed and the stories (ended ones are skipped on reading). */
export async function activeCampaigns(store: TrustedStore, now: number): Promise<DocData[]> {
  // The stored status stays "active" after a campaign runs out, so the query also matches finished
  // ones and the filter on `endsAtMs` is what removes them.
  const snap = await store.collection(BOOST_CAMPAIGNS).where('status', '==', 'active').limit(500).get();
  return snap.docs
    .map((doc): DocData => ({ id: doc.id, ...doc.data() }))
    .filter((d) => typeof d.endsAtMs === 'number' && (d.endsAtMs as number) > now);
}

/** Ends the member's active campaigns (account deletion); their ledger records stay. */
export async function endMemberCampaigns(store: TrustedStore, uid: string, now: number): Promise<void> {
  const snap = await store.collection(BOOST_CAMPAIGNS).where('userId', '==', uid).limit(500).get();
  for (const doc of snap.docs) {
    const d = doc.data();
    if (d.status !== 'active') continue;
    // One batch per campaign, so its cancellation and the release of its target are applied
    // together.
    const batch = store.batch();
    // Taking the smaller value ends a running campaign now but keeps the real end of one that had
    // already run out.
    batch.update(doc.ref, { status: 'cancelled', endsAtMs: Math.min(now, d.endsAtMs as number) });
    const target = store.doc(`${BOOST_TARGETS}/${targetKey(d as unknown as BoostChoices)}`);
    const t = (await target.get()).data();
    // A later campaign may have taken over the target since this one ended; its lock must stay.
    if (t?.campaignId === doc.id) batch.delete(target);
    await batch.commit();
  }
  // Removed after the campaigns are cancelled. `readSlots` reads a missing document as no running
  // campaign.
  await store.doc(`${BOOST_MEMBERS}/${uid}`).delete();
}

/** The boost callables. */
export function registerBoostCallables(registry: CallableRegistry): CallableRegistry {
  const options = { timeoutMs: 30_000 };
  return registry
    .register('getBoostConfig', getBoostConfig, options)
    .register('estimateBoostReach', estimateBoostReach, options)
    .register('createBoostCampaign', createBoostCampaign, options)
    .register('createBoostCheckout', createBoostCheckout, options)
    .register('confirmBoostPurchase', confirmBoostPurchase, options)
    .register('getMyBoostCampaigns', getMyBoostCampaigns, options)
    .register('getBoostStats', getBoostStats, options);
}

/** How many of a boosted member's newest posts a profile boost favours. */
export const PROFILE_BOOST_POSTS = 5;

/**
 * The content the running campaigns favour, each with its campaign: content campaigns' own
 * targets, and for a profile boost the member's newest published posts.
 */
export async function promotedContent(store: TrustedStore, now: number): Promise<Map<string, string>> {
  // Maps each content id to the campaign that its impressions are credited to. Story campaigns add
  // nothing here.
  const out = new Map<string, string>();
  for (const c of await activeCampaigns(store, now)) {
    const id = str(c.id);
    // A content's own campaign overwrites an entry left by a profile boost, and the profile branch
    // fills only free ids, so the content's own campaign wins in whatever order the campaigns are
    // read.
    if (c.targetCollection === 'posts' || c.targetCollection === 'videos')
      out.set(str(c.targetContentId), id);
    else if (c.targetCollection === 'users') {
      // Runs once for each running profile campaign, so the number of queries grows with them.
      const posts = await store
        .collection('posts')
        .where('status', '==', 'published')
        .where('userId', '==', str(c.userId))
        .orderBy('createdAt', 'desc')
        .limit(PROFILE_BOOST_POSTS)
        .get();
      for (const p of posts.docs) if (!out.has(p.id)) out.set(p.id, id);
    }
  }
  return out;
}

/** Counts one served impression per boosted item of a feed page on its campaign. */
export async function countServed(store: TrustedStore, campaignIds: readonly string[]): Promise<void> {
  if (campaignIds.length === 0) return;
  const batch = store.batch();
  // An id listed twice is meant to count twice, as when two posts on a page come from the same
  // profile boost. The increment needs no prior read, so pages served at the same time do not
  // overwrite each other's counts.
  for (const id of campaignIds)
    batch.update(store.doc(`${BOOST_CAMPAIGNS}/${id}`), { impressions: FieldValue.increment(1) });
  await batch.commit();
}

// ---- Paid boosts that could not start ---------------------------------------------------------

/** Paid checkouts whose campaign could not start: the money waits in the wallet for the operator. */
export async function fundedNotActivated(store: TrustedStore) {
  // Starting or refunding a purchase changes its status, which takes it off this list.
  return (
    await store.collection(BOOST_PURCHASES).where('status', '==', 'funded_not_activated').limit(200).get()
  ).docs;
}

async function readFunded(tx: TrustedTransaction, store: TrustedStore, purchaseId: string) {
  const ref = store.doc(`${BOOST_PURCHASES}/${purchaseId}`);
  const p = (await tx.get(ref)).data();
  if (!p) throw new HttpsError('not-found', `No boost purchase ${purchaseId}.`);
  // This check inside the transaction keeps starting and refunding exclusive: each moves the
  // status on, so a second attempt, or the other action, is refused and the money is not taken
  // twice.
  if (p.status !== 'funded_not_activated')
    throw new HttpsError('failed-precondition', `The boost purchase ${purchaseId} is ${str(p.status)}.`);
  const uid = str(p.userId);
  const wallet = walletRef(store, uid);
  return { ref, p, uid, wallet, w: walletFigures((await tx.get(wallet)).data()) };
}

/** Runs `work` on a paid boost that could not start, in the member's queue and one transaction. */
async function onFundedPurchase<T>(
  store: TrustedStore,
  purchaseId: string,
  work: (tx: TrustedTransaction, funded: Awaited<ReturnType<typeof readFunded>>) => Promise<T>,
): Promise<T> {
  // Read only to learn whose queue to join. Nothing else is taken from it, because `readFunded`
  // reads the purchase again inside the transaction; that is also where an unknown id is refused.
  const first = (await store.doc(`${BOOST_PURCHASES}/${purchaseId}`).get()).data();
  return oneAtATime(str(first?.userId), () =>
    store.runTransaction(async (tx) => work(tx, await readFunded(tx, store, purchaseId)), {
      maxAttempts: 20,
    }),
  );
}

/**
 * Starts the campaign of a paid boost that could not start, from the money its payment left in
 * the wallet, once its target is free again. Answers the campaign's id.
 */
export async function startFundedBoost(
  store: TrustedStore,
  purchaseId: string,
  now: () => number,
): Promise<{ uid: string; campaignId: string }> {
  return onFundedPurchase(store, purchaseId, async (tx, { ref, p, uid, wallet, w }) => {
    const choices = choicesOf(p);
    const s = await readBoostSettings(store);
    // The campaign gets its full duration from this moment, not from the time of payment.
    const at = now();
    // Also catches a target that now has another author, since the comparison fails for null and
    // for any other id alike.
    if ((await targetAuthor(store, choices, tx)) !== uid)
      throw new HttpsError('failed-precondition', 'Its target no longer exists: refund it instead.');
    const slots = await readSlots(tx, store, uid, choices, s, at);
    if (slots.refusal) throw slots.refusal;
    // The credit was never set aside for the boost, so the member may have spent it or asked to
    // withdraw it since.
    if (w.balance - w.pendingWithdrawn < choices.budgetXOF)
      throw new HttpsError('failed-precondition', 'The wallet no longer holds the budget.');
    writeWallet(tx, wallet, w, { balance: w.balance - choices.budgetXOF });
    // Uses the same entry id as a normal settlement would. That one wrote no debit for this
    // purchase, so nothing is replaced.
    debitMovement(tx, store, uid, choices, purchaseId, at);
    const c = writeCampaign(tx, store, uid, choices, s, slots, at, purchaseId);
    tx.update(ref, { status: 'active', campaignId: c.campaignId, updatedAt: Timestamp.fromMillis(at) });
    // Brings the key's record up to date, so `confirmBoostPurchase` and a repeated request answer
    // with the running campaign. Merging keeps the record's other fields, such as `choicesHash`.
    tx.set(
      requestRef(store, uid, str(p.clientBoostId)),
      { outcome: { status: 'active', ...c, totalDebited: choices.budgetXOF } },
      { merge: true },
    );
    paymentNotification(tx, store, uid, `boost_${purchaseId}`, {
      type: 'payment',
      title: 'Boost activé',
      message: `Votre campagne Boost est en ligne pour ${choices.durationHours} h.`,
      now: at,
    });
    return { uid, campaignId: c.campaignId };
  });
}

/**
 * Refunds a paid boost that could not start: the amount its payment credited leaves the wallet
 * as a movement of its own, for the operator to send back. Answers the amount.
 */
export async function refundFundedBoost(
  store: TrustedStore,
  purchaseId: string,
  now: () => number,
): Promise<{ uid: string; amount: number }> {
  return onFundedPurchase(store, purchaseId, async (tx, { ref, p, uid, wallet, w }) => {
    const topUp = (await tx.get(store.doc(`${TOP_UPS}/${str(p.topUpId)}`))).data();
    // The credit is returned, not the sum paid: for a top-up of 1031 with a fee of 31, that is
    // 1000. The budget stands in when the top-up holds no net amount.
    const amount = typeof topUp?.netAmount === 'number' ? topUp.netAmount : (p.budgetXOF as number);
    // As when starting the boost, only money not promised to pending withdrawals can be taken.
    if (w.balance - w.pendingWithdrawn < amount)
      throw new HttpsError('failed-precondition', 'The wallet no longer holds the amount paid.');
    const at = now();
    writeWallet(tx, wallet, w, { balance: w.balance - amount });
    // A separate id prefix keeps this entry apart from a boost's own debit, `boost_` followed by
    // the purchase id.
    tx.set(
      movementRef(store, uid, `boost_refund_${purchaseId}`),
      movementData(
        uid,
        {
          type: 'payout',
          amount,
          status: 'completed',
          description: `Remboursement du Boost non activé (référence ${str(p.reference)})`,
          referenceId: purchaseId,
        },
        at,
      ),
    );
    // The key's stored outcome is left as it was, which is why `confirmBoostPurchase` looks at
    // this status to word its message.
    tx.update(ref, { status: 'refunded', updatedAt: Timestamp.fromMillis(at) });
    paymentNotification(tx, store, uid, `boost_refund_${purchaseId}`, {
      type: 'payment',
      title: 'Boost remboursé',
      message: `Votre paiement de Boost (référence ${str(p.reference)}) vous est remboursé.`,
      now: at,
    });
    return { uid, amount };
  });
}
