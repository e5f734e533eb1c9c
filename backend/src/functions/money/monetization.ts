/**
 * Creator monetization: `getMonetizationOverview` (computed from the member's own records
 * against the operator's criteria and payout rules) and `applyForCreatorMonetization`.
 *
 * `creatorMonetization/{uid}` (backend only): `status` ("user", "pending_review", and the
 * operator's "verified", "monetized", "suspended", "disabled"), `fraudStatus` ("CLEAR" unless
 * the operator says otherwise), `appliedAt`, `updatedAt`.
 *
 * The wallet is activated (movement-free, with a "wallet_activated" notification) the first
 * time an overview finds the criteria met; the operator may also activate it.
 */
import type { TrustedStore } from '../../store/trusted_store';
import { Timestamp, type DocData } from '../../store/values';
import { HttpsError } from '../https_error';
import type { CallableContext } from '../registry';
import {
  CURRENCY,
  oneAtATime,
  paymentNotification,
  requireMember,
  walletFigures,
  walletRef,
  writeWallet,
} from './ledger';
import { readMoneySettings, type CreatorCriteria } from './money_settings';

export const CREATOR_MONETIZATION = 'creatorMonetization';
/** A monetized creator's shares of events on their content (written by sponsored.ts). */
export const REVENUE_EVENTS = 'revenueEvents';

export const CREATOR_STATUSES = [
  'user',
  'pending_review',
  'verified',
  'monetized',
  'suspended',
  'disabled',
] as const;
export const BLOCKED_STATUSES: readonly string[] = ['suspended', 'disabled'];

type Ctx = Pick<CallableContext, 'uid' | 'store' | 'now'>;

/** At most this many of the member's posts are looked at for views (newest first). */
const MAX_POSTS_COUNTED = 500;
const DAY_MS = 86_400_000;

export interface CreatorProgress {
  followers: number;
  posts: number;
  views: number;
  eligibleViewsWindow: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The member's figures: followers, published posts, their views, and views within the window. */
export async function creatorProgress(
  store: TrustedStore,
  uid: string,
  criteria: CreatorCriteria,
  now: number,
): Promise<CreatorProgress> {
  const profile = (await store.doc(`users/${uid}`).get()).data();
  const posts = await store
    .collection('posts')
    .where('status', '==', 'published')
    .where('userId', '==', uid)
    .orderBy('createdAt', 'desc')
    .limit(MAX_POSTS_COUNTED)
    .get();
  const since = Timestamp.fromMillis(now - criteria.viewsWindowDays * DAY_MS);
  let views = 0;
  let windowViews = 0;
  for (const post of posts.docs) {
    views += num(post.data().viewsCount);
    const counted = await store
      .collection(`contentViews/${post.id}/viewers`)
      .where('viewedAt', '>=', since)
      .count()
      .get();
    windowViews += counted.data().count ?? 0;
  }
  return {
    followers: num(profile?.followersCount),
    posts: posts.size,
    views,
    eligibleViewsWindow: windowViews,
  };
}

export function unmetCriteria(p: CreatorProgress, c: CreatorCriteria): string[] {
  const unmet: string[] = [];
  if (p.followers < c.minFollowers) unmet.push('followers');
  if (p.posts < c.minPosts) unmet.push('posts');
  if (p.views < c.minViews) unmet.push('views');
  if (p.eligibleViewsWindow < c.minEligibleViews) unmet.push('eligibleViewsWindow');
  return unmet;
}

/** Activates the wallet once (the criteria were met, or the operator says so); true when it did. */
export async function activateWallet(store: TrustedStore, uid: string, now: () => number): Promise<boolean> {
  const ref = walletRef(store, uid);
  return oneAtATime(uid, () =>
    store.runTransaction(
      async (tx) => {
        const w = walletFigures((await tx.get(ref)).data());
        if (w.activated) return false;
        const at = now();
        writeWallet(tx, ref, w, { activated: true, activatedAt: Timestamp.fromMillis(at) });
        paymentNotification(tx, store, uid, 'wallet_activated', {
          type: 'wallet_activated',
          title: 'Wallet activé',
          message: 'Votre wallet est activé : vous pouvez désormais retirer vos gains.',
          now: at,
        });
        return true;
      },
      { maxAttempts: 20 },
    ),
  );
}

async function monetizationRecord(store: TrustedStore, uid: string): Promise<DocData> {
  return (await store.doc(`${CREATOR_MONETIZATION}/${uid}`).get()).data() ?? {};
}

/** How many of the creator's newest revenue records the overview carries. */
const RECENT_REVENUE = 10;

/** The creator's newest revenue records, as the creator hub lists them. */
async function recentRevenue(store: TrustedStore, uid: string) {
  const snap = await store
    .collection(REVENUE_EVENTS)
    .where('creatorId', '==', uid)
    .orderBy('createdAt', 'desc')
    .limit(RECENT_REVENUE)
    .get();
  return snap.docs.map((doc) => {
    const d = doc.data();
    return {
      id: doc.id,
      eventType: typeof d.eventType === 'string' ? d.eventType : '',
      creatorShare: typeof d.creatorShare === 'number' ? d.creatorShare : 0,
      currency: typeof d.currency === 'string' ? d.currency : CURRENCY,
      status: typeof d.status === 'string' ? d.status : '',
      contentId: typeof d.contentId === 'string' ? d.contentId : null,
      createdAt: d.createdAt instanceof Timestamp ? d.createdAt.toMillis() : null,
    };
  });
}

export async function getMonetizationOverview(_data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const settings = await readMoneySettings(ctx.store);
  const record = await monetizationRecord(ctx.store, uid);
  const status = typeof record.status === 'string' ? record.status : 'user';
  const progress = await creatorProgress(ctx.store, uid, settings.criteria, ctx.now());
  const unmet = unmetCriteria(progress, settings.criteria);
  const eligible = unmet.length === 0;
  const fraudStatus = typeof record.fraudStatus === 'string' ? record.fraudStatus : 'CLEAR';
  // A creator under a fraud review gets no wallet by the criteria, as the application is refused then.
  if (eligible && !BLOCKED_STATUSES.includes(status) && fraudStatus === 'CLEAR')
    await activateWallet(ctx.store, uid, ctx.now);
  const walletData = (await walletRef(ctx.store, uid).get()).data();
  const w = walletFigures(walletData);
  return {
    status,
    fraudStatus,
    wallet: {
      activated: w.activated,
      currency: CURRENCY,
      balance: w.balance,
      estimatedEarnings: w.estimatedEarnings,
      validatedEarnings: w.validatedEarnings,
      paidOut: w.paidOut,
      totalEarnings: w.totalEarnings,
      pendingWithdrawn: w.pendingWithdrawn,
      totalWithdrawn: w.totalWithdrawn,
      totalReversed: 0,
      availableBalance: w.balance - w.pendingWithdrawn,
    },
    eligibility: { eligible, unmet, criteria: { ...settings.criteria }, current: { ...progress } },
    payout: { ...settings.payout },
    recentRevenue: await recentRevenue(ctx.store, uid),
    flags: {},
    validationDelayHours: 0,
  };
}

export async function applyForCreatorMonetization(_data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const settings = await readMoneySettings(ctx.store);
  const progress = await creatorProgress(ctx.store, uid, settings.criteria, ctx.now());
  const unmet = unmetCriteria(progress, settings.criteria);
  const ref = ctx.store.doc(`${CREATOR_MONETIZATION}/${uid}`);
  return oneAtATime(uid, () =>
    ctx.store.runTransaction(async (tx) => {
      const record = (await tx.get(ref)).data() ?? {};
      const status = typeof record.status === 'string' ? record.status : 'user';
      if (BLOCKED_STATUSES.includes(status))
        throw new HttpsError(
          'failed-precondition',
          'Votre compte créateur est suspendu : la demande est impossible.',
        );
      if (record.fraudStatus !== undefined && record.fraudStatus !== 'CLEAR')
        throw new HttpsError(
          'failed-precondition',
          'Une vérification de sécurité est en cours sur votre compte.',
        );
      if (unmet.length > 0)
        throw new HttpsError(
          'failed-precondition',
          `Vous n’êtes pas encore éligible : il reste ${unmet.length} critère(s) à remplir.`,
          { unmet },
        );
      if (status !== 'user') return { ok: true, status, unmet: [] };
      tx.set(
        ref,
        {
          status: 'pending_review',
          fraudStatus: record.fraudStatus ?? 'CLEAR',
          appliedAt: Timestamp.fromMillis(ctx.now()),
          updatedAt: Timestamp.fromMillis(ctx.now()),
        },
        { merge: true },
      );
      return { ok: true, status: 'pending_review', unmet: [] };
    }),
  );
}
