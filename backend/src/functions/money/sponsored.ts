/**
 * Sponsored items, managed by the operator: `getAdForPlacement` and `recordAdEvent`.
 *
 * Documents (backend only):
 * - `adItems/{id}`: `title`, `body`, `ctaLabel`, `ctaUrl`, `advertiser`, `mediaUrl`, `active`,
 *   `impressions`, `clicks`, `createdAt`;
 * - `adRotation/global`: `next`, the rotation's counter;
 * - `adDeliveries/{id}`: one showing of an item to a member (`userId`, `adId`, `placement`,
 *   `contentId`, `feedItemIndex`, `impressionAt`, `clickAt`, `createdAt`); each delivery counts
 *   one impression and one click at most;
 * - `adPaidEvents/{hash}`: the one paid impression (or click) of a viewer, item and UTC day;
 * - `revenueEvents/{deliveryId}_{event}`: a monetized creator's share of an event on their
 *   content (`creatorId`, `eventType` "ad_impression" / "ad_click", `contentId`, `creatorShare`,
 *   `currency`, `status` "estimated", then "validated" once credited as an "earning").
 */
import { contentAuthorOf } from '../../store/content_author';
import type { TrustedStore } from '../../store/trusted_store';
import { FieldValue, Timestamp, type DocData } from '../../store/values';
import { HttpsError } from '../https_error';
import type { CallableContext, CallableRegistry } from '../registry';
import { readPlatformFlags } from './boost_settings';
import {
  CURRENCY,
  movementData,
  movementRef,
  namedId,
  oneAtATime,
  requireMember,
  secretId,
  sha256,
  walletFigures,
  walletRef,
  writeWallet,
} from './ledger';
import { CREATOR_MONETIZATION, REVENUE_EVENTS } from './monetization';

export const AD_ITEMS = 'adItems';
export const AD_DELIVERIES = 'adDeliveries';
const ROTATION = 'adRotation/global';

/** The paid events already counted, one per viewer, item, kind and day (backend only). */
export const AD_PAID_EVENTS = 'adPaidEvents';
const DAY_MS = 86_400_000;

/** The period of a paid event: the viewer, the sponsored item, the kind and the UTC day. */
const paidKey = (viewer: string, delivery: DocData, event: string, now: number): string =>
  sha256(JSON.stringify([viewer, String(delivery.adId), event, Math.floor(now / DAY_MS)]));

/** The creator's share of one event on their content, in whole XOF. */
export const CREATOR_SHARE_XOF: Record<'impression' | 'click', number> = { impression: 1, click: 10 };

type Ctx = Pick<CallableContext, 'uid' | 'store' | 'now'>;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export async function getAdForPlacement(data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const args = (data ?? {}) as Record<string, unknown>;
  if (!(await readPlatformFlags(ctx.store)).adsEnabled) return { ad: null };
  const items = (await ctx.store.collection(AD_ITEMS).where('active', '==', true).limit(100).get()).docs.sort(
    (a, b) => (a.id < b.id ? -1 : 1),
  );
  if (items.length === 0) return { ad: null };
  const placement = text(args.placement) ?? 'global';
  const contentId = text(args.contentId);
  const feedItemIndex = typeof args.feedItemIndex === 'number' ? Math.trunc(args.feedItemIndex) : 0;
  const deliveryId = secretId(15);
  const item = await ctx.store.runTransaction(async (tx) => {
    const rotation = ctx.store.doc(ROTATION);
    const next = ((await tx.get(rotation)).data()?.next as number | undefined) ?? 0;
    const chosen = items[next % items.length];
    tx.set(rotation, { next: next + 1 });
    tx.create(ctx.store.doc(`${AD_DELIVERIES}/${deliveryId}`), {
      userId: uid,
      adId: chosen.id,
      placement: placement.slice(0, 40),
      contentId: contentId && contentId.length <= 128 && !contentId.includes('/') ? contentId : null,
      feedItemIndex,
      impressionAt: null,
      clickAt: null,
      createdAt: Timestamp.fromMillis(ctx.now()),
    });
    return chosen;
  });
  const d = item.data();
  return {
    ad: {
      deliveryId,
      campaignId: item.id,
      format: 'card',
      title: text(d.title) ?? '',
      body: text(d.body) ?? '',
      ctaLabel: text(d.ctaLabel) ?? 'En savoir plus',
      advertiser: text(d.advertiser) ?? 'Ovana',
      mediaUrl: text(d.mediaUrl),
      ctaUrl: text(d.ctaUrl),
    },
  };
}

export async function recordAdEvent(data: unknown, ctx: Ctx) {
  const uid = requireMember(ctx.uid);
  const args = (data ?? {}) as Record<string, unknown>;
  const event = args.eventType;
  if (event !== 'impression' && event !== 'click')
    throw new HttpsError('invalid-argument', 'Évènement inconnu.');
  const id = namedId(args.deliveryId, 'Diffusion inconnue.');
  const ref = ctx.store.doc(`${AD_DELIVERIES}/${id}`);
  const first = (await ref.get()).data();
  // Someone else's delivery is not told apart from none.
  if (!first || first.userId !== uid) throw new HttpsError('not-found', 'Diffusion introuvable.');
  const contentId = text(first.contentId);
  let creator: string | null = null;
  if (contentId) {
    for (const collection of ['posts', 'videos']) {
      const content = (await ctx.store.doc(`${collection}/${contentId}`).get()).data();
      if (content) {
        creator = contentAuthorOf(content);
        break;
      }
    }
  }
  const monetized =
    creator !== null &&
    creator !== uid &&
    (await ctx.store.doc(`${CREATOR_MONETIZATION}/${creator}`).get()).data()?.status === 'monetized';
  const field = event === 'impression' ? 'impressionAt' : 'clickAt';
  const counted = await ctx.store.runTransaction(async (tx) => {
    const d = (await tx.get(ref)).data()!;
    if (d[field] !== null && d[field] !== undefined) return false;
    const itemRef = ctx.store.doc(`${AD_ITEMS}/${String(d.adId)}`);
    // One paid event of a kind per viewer, item and day: asking for deliveries again and again
    // raises the item's counters, not the creator's earnings.
    const paidRef = monetized
      ? ctx.store.doc(`${AD_PAID_EVENTS}/${paidKey(uid, d, event, ctx.now())}`)
      : null;
    const [item, paid] = paidRef ? await tx.getAll(itemRef, paidRef) : [await tx.get(itemRef), null];
    const wallet = monetized && paid && !paid.exists ? walletRef(ctx.store, creator!) : null;
    const before = wallet ? walletFigures((await tx.get(wallet)).data()) : null;
    const at = Timestamp.fromMillis(ctx.now());
    tx.update(ref, { [field]: at });
    // An item taken out of the store meanwhile has no counters left; its delivery still counts.
    if (item.exists)
      tx.update(itemRef, { [event === 'impression' ? 'impressions' : 'clicks']: FieldValue.increment(1) });
    if (wallet && before && paidRef) {
      tx.create(paidRef, { deliveryId: id, createdAt: at });
      const share = CREATOR_SHARE_XOF[event];
      tx.create(ctx.store.doc(`${REVENUE_EVENTS}/${id}_${event}`), {
        creatorId: creator,
        eventType: `ad_${event}`,
        contentId,
        creatorShare: share,
        currency: CURRENCY,
        status: 'estimated',
        createdAt: at,
      });
      writeWallet(tx, wallet, before, { estimatedEarnings: before.estimatedEarnings + share });
    }
    return true;
  });
  return { ok: true, counted };
}

/** The operator's validation of an estimated share: credited to the creator as an "earning". */
export async function validateRevenueEvent(
  store: TrustedStore,
  eventId: string,
  now: () => number,
): Promise<boolean> {
  return (await validatedShare(store, eventId, now)) !== null;
}

/** Validates an estimated share as `validateRevenueEvent` does; the amount credited, or null when it was not estimated. */
export async function validatedShare(
  store: TrustedStore,
  eventId: string,
  now: () => number,
): Promise<number | null> {
  const ref = store.doc(`${REVENUE_EVENTS}/${eventId}`);
  const first = (await ref.get()).data();
  if (!first) throw new HttpsError('not-found', 'Revenu introuvable.');
  const uid = String(first.creatorId);
  return oneAtATime(uid, () =>
    store.runTransaction(async (tx) => {
      const e = (await tx.get(ref)).data()!;
      if (e.status !== 'estimated') return null;
      const wallet = walletRef(store, uid);
      const w = walletFigures((await tx.get(wallet)).data());
      const share = e.creatorShare as number;
      writeWallet(tx, wallet, w, {
        balance: w.balance + share,
        estimatedEarnings: Math.max(0, w.estimatedEarnings - share),
        validatedEarnings: w.validatedEarnings + share,
        totalEarnings: w.totalEarnings + share,
      });
      tx.set(
        movementRef(store, uid, `revenue_${eventId}`),
        movementData(
          uid,
          {
            type: 'earning',
            amount: share,
            status: 'completed',
            description: 'Revenus publicitaires',
            referenceId: eventId,
          },
          now(),
        ),
      );
      tx.update(ref, { status: 'validated', validatedAt: Timestamp.fromMillis(now()) });
      return share;
    }),
  );
}

export function registerSponsoredCallables(registry: CallableRegistry): CallableRegistry {
  return registry
    .register('getAdForPlacement', getAdForPlacement, { timeoutMs: 15_000 })
    .register('recordAdEvent', recordAdEvent, { timeoutMs: 15_000 });
}
