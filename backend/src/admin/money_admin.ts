/**
 * The operator's money actions, with a running server (through its control socket
 * `run/money.sock`, so live wallets update at once) or without one (on the store file):
 * listing and settling top-ups and withdrawals, activating wallets, the payment methods, the
 * payout rules and creator criteria, the creators' statuses and revenue, paid boosts that could
 * not start, and the sponsored items.
 *
 * A member is named by id or by username: a word that is a member's id is that id, any other
 * a username. Money paid on the local stand-in payment page is marked "[stand-in]" wherever it
 * shows, so that nobody pays it out as real money.
 */
import { HttpsError } from '../functions/https_error';
import { fundedNotActivated, refundFundedBoost, startFundedBoost } from '../functions/money/boosts';
import { CURRENCY, formatXof, walletRef } from '../functions/money/ledger';
import {
  activateWallet,
  CREATOR_MONETIZATION,
  CREATOR_STATUSES,
  REVENUE_EVENTS,
} from '../functions/money/monetization';
import { MONEY_SETTINGS, readMoneySettings, type MoneySettings } from '../functions/money/money_settings';
import { AD_ITEMS, validatedShare } from '../functions/money/sponsored';
import { isStandInTopUp, settleTopUp, standInCredited, TOP_UPS } from '../functions/money/top_ups';
import { settleWithdrawal, WITHDRAWALS } from '../functions/money/withdrawals';
import type { BackendModule } from '../server';
import type { TrustedStore } from '../store/trusted_store';
import { Timestamp, type DocData } from '../store/values';
import { requestControlSocket, serveControlSocket, type ControlResponse } from './control_socket';
import { memberNamed, TeamInputError } from './team_admin';

/**
 * Names both the socket file and the module, which becomes `money-admin`. Server and command must
 * use the same name to meet.
 */
const SOCKET_NAME = 'money';

/** `uid` names a member by id or by username. */
export type MoneyAction =
  | { op: 'top-ups'; status: string | null }
  | { op: 'confirm-top-up'; id: string }
  | { op: 'reject-top-up'; id: string; reason: string }
  | { op: 'withdrawals'; status: string | null }
  | { op: 'complete-withdrawal'; id: string }
  | { op: 'reject-withdrawal'; id: string; reason: string }
  | { op: 'wallet'; uid: string }
  | { op: 'activate-wallet'; uid: string }
  | { op: 'methods' }
  | { op: 'enable-method'; id: string; enabled: boolean }
  | { op: 'settings' }
  | { op: 'set'; key: string; value: number }
  | { op: 'creator-status'; uid: string; status: string }
  | { op: 'fraud-status'; uid: string; status: string }
  | { op: 'validate-revenue'; uid: string; eventId: string | null }
  | { op: 'funded-boosts' }
  | { op: 'start-boost'; id: string }
  | { op: 'refund-boost'; id: string }
  | { op: 'ads' }
  | { op: 'add-ad'; ad: AdFields }
  | { op: 'pause-ad'; id: string; active: boolean };

/** The fields of a sponsored item the operator writes. */
export interface AdFields {
  /**
   * Required, at most 120 characters once trimmed. The other fields may be null or blank, and both
   * are stored as null.
   */
  title: string;
  body: string | null;
  ctaLabel: string | null;
  ctaUrl: string | null;
  advertiser: string | null;
  mediaUrl: string | null;
}

/**
 * A refusal whose message is meant for the operator. Over the socket only the message travels, so
 * the class can be tested for only where the action runs in the same process.
 */
export class MoneyActionError extends Error {}

/** Settings the operator changes by `set`: payout rules and creator criteria. */
export const SETTABLE: Readonly<Record<string, readonly [keyof MoneySettings, string]>> = {
  'payout.minimum': ['payout', 'minimumXOF'],
  'payout.fees': ['payout', 'feesXOF'],
  'payout.sla-hours': ['payout', 'processingSlaHours'],
  'criteria.followers': ['criteria', 'minFollowers'],
  'criteria.posts': ['criteria', 'minPosts'],
  'criteria.views': ['criteria', 'minViews'],
  'criteria.window-views': ['criteria', 'minEligibleViews'],
  'criteria.window-days': ['criteria', 'viewsWindowDays'],
};

/**
 * Ids are placed inside document paths, so the pattern admits no slash or dot: `abc_1` passes,
 * while `abc/x` would name a different path and is refused.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Takes `unknown` because an action that came over the socket is parsed JSON, whatever its
 * declared type says. `what` opens the message, as in "The top-up is not a valid id."
 */
function id(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID.test(value)) throw new MoneyActionError(`${what} is not a valid id.`);
  return value;
}

/** The member a word names: an id when a member has it, else a username. */
async function memberOf(store: TrustedStore, word: unknown): Promise<{ uid: string; username: string }> {
  try {
    return await memberNamed(store, word);
  } catch (err) {
    // Only a failed lookup is reworded for the operator; a store failure passes on unchanged, so
    // that it is not mistaken for a missing member. A word that is not a string shows as an empty
    // name.
    if (err instanceof TeamInputError)
      throw new MoneyActionError(
        `No member has the id or the username "${typeof word === 'string' ? word.trim() : ''}".`,
      );
    throw err;
  }
}

const named = (m: { uid: string; username: string }) => `@${m.username} (${m.uid})`;

const STAND_IN = '[stand-in]';

/**
 * A missing date, or a value that is not a `Timestamp`, prints as a dash instead of failing the
 * whole listing.
 */
const when = (v: unknown) => (v instanceof Timestamp ? new Date(v.toMillis()).toISOString() : '-');

function topUpLine(docId: string, d: DocData): string {
  const reason = d.rejectReason ? ` (${String(d.rejectReason)})` : '';
  return `${docId}  ${when(d.createdAt)}  ${String(d.status)}${reason}  ${String(d.reference)}  ${String(d.userId)}  ${formatXof(Number(d.amount))} (net ${formatXof(Number(d.netAmount))})  ${String(d.providerId)}${isStandInTopUp(d) ? `  ${STAND_IN}` : ''}${d.note ? `  note: ${String(d.note)}` : ''}`;
}

/** A withdrawal, with what its wallet ever received from the stand-in page. */
function withdrawalLine(docId: string, d: DocData, standIn: number): string {
  // The mark speaks of the wallet, not of this withdrawal: the sum is what the wallet received, so
  // it can be larger than the amount asked for and appears on each of the member's withdrawals.
  const mark = standIn > 0 ? `  ${STAND_IN} the wallet received ${formatXof(standIn)} of stand-in money` : '';
  return `${docId}  ${when(d.createdAt)}  ${String(d.status)}  ${String(d.userId)}  ${formatXof(Number(d.amount))}  ${String(d.description)}${mark}`;
}

/**
 * The id comes from a stored document, so it is checked before it goes into a wallet path. An
 * absent or malformed one counts as 0, which leaves the line unmarked.
 */
async function standInOf(store: TrustedStore, uid: unknown): Promise<number> {
  return typeof uid === 'string' && ID.test(uid)
    ? standInCredited((await walletRef(store, uid).get()).data())
    : 0;
}

/**
 * Anything but `active === true` reads as paused, and missing counters read as 0.
 */
function adLine(docId: string, d: DocData): string {
  return `${docId}  ${d.active === true ? 'active' : 'paused'}  ${Number(d.impressions ?? 0)} impressions  ${Number(d.clicks ?? 0)} clicks  "${String(d.title ?? '')}"  by ${String(d.advertiser ?? 'Ovana')}${d.ctaUrl ? `  ${String(d.ctaUrl)}` : ''}`;
}

/**
 * The date is that of the last update, not of the purchase. Budget and payment are printed
 * separately because they are separate stored fields.
 */
function purchaseLine(docId: string, d: DocData): string {
  return `${docId}  ${when(d.updatedAt)}  ${String(d.userId)}  ${String(d.targetCollection)}/${String(d.targetContentId)}  ${formatXof(Number(d.budgetXOF))} for ${Number(d.durationHours)} h  paid ${formatXof(Number(d.fundingAmount))} (${String(d.reference)})`;
}

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/;

/** The checked fields of a new sponsored item. */
function adFields(ad: AdFields): DocData {
  // Trims first, so a field of three spaces counts as blank: null when optional, an error when
  // required. The length limit applies to the trimmed text, and a value that is not a string is
  // treated as blank.
  const text = (v: unknown, what: string, max: number, required = false): string | null => {
    const t = typeof v === 'string' ? v.trim() : '';
    if (t === '') {
      if (required) throw new MoneyActionError(`${what} is needed.`);
      return null;
    }
    if (t.length > max) throw new MoneyActionError(`${what} is longer than ${max} characters.`);
    return t;
  };
  // Goes through `text` first, so a blank address becomes null and skips the pattern, and the
  // pattern sees trimmed text.
  const address = (v: unknown, what: string): string | null => {
    const t = text(v, what, 2000);
    if (t !== null && !WEB_ADDRESS.test(t))
      throw new MoneyActionError(`${what} must be an http or https address.`);
    return t;
  };
  // Copying field by field drops any other property of the request, so a request cannot bring its
  // own counters or extra fields into the stored item.
  return {
    title: text(ad.title, 'The title', 120, true),
    body: text(ad.body, 'The body', 500),
    ctaLabel: text(ad.ctaLabel, 'The button label', 40),
    ctaUrl: address(ad.ctaUrl, 'The button address'),
    advertiser: text(ad.advertiser, 'The advertiser', 80),
    mediaUrl: address(ad.mediaUrl, 'The image address'),
  };
}

/**
 * Answers the newest 200 at most; older ones show up only through a narrower status. A null or
 * empty status means no filter.
 */
async function list(store: TrustedStore, collection: string, status: string | null) {
  let q = store.collection(collection).orderBy('createdAt', 'desc').limit(200);
  if (status)
    q = store.collection(collection).where('status', '==', status).orderBy('createdAt', 'desc').limit(200);
  return (await q.get()).docs;
}

/**
 * Reading and writing in one transaction keeps two operators' changes from overwriting each other.
 * `change` alters the settings in place, and a throw inside it leaves the stored document
 * untouched. The whole object is written back, not just the altered field.
 */
async function writeSettings(
  store: TrustedStore,
  change: (s: MoneySettings) => void,
): Promise<MoneySettings> {
  return store.runTransaction(async (tx) => {
    const settings = await readMoneySettings(store, tx);
    change(settings);
    tx.set(store.doc(MONEY_SETTINGS), { ...settings } as unknown as DocData);
    return settings;
  });
}

/**
 * The shared money functions refuse with `HttpsError`; here that becomes the operator's kind of
 * refusal with the same message. Other errors keep their type.
 */
const failure = (err: unknown) => (err instanceof HttpsError ? new MoneyActionError(err.message) : err);

/** Carries out one action on the store; answers the lines to print. */
export async function runMoneyAction(
  store: TrustedStore,
  action: MoneyAction,
  now: () => number = Date.now,
): Promise<string[]> {
  try {
    switch (action.op) {
      case 'top-ups': {
        const docs = await list(store, TOP_UPS, action.status);
        return docs.length ? docs.map((d) => topUpLine(d.id, d.data())) : ['No top-ups.'];
      }
      case 'withdrawals': {
        const docs = await list(store, WITHDRAWALS, action.status);
        // Holds one wallet reading per member, so three withdrawals by two members cost two reads
        // instead of three.
        const standIn = new Map<unknown, number>();
        for (const d of docs)
          if (!standIn.has(d.data().userId))
            standIn.set(d.data().userId, await standInOf(store, d.data().userId));
        return docs.length
          ? docs.map((d) => withdrawalLine(d.id, d.data(), standIn.get(d.data().userId) ?? 0))
          : ['No withdrawal requests.'];
      }
      case 'confirm-top-up':
      case 'reject-top-up': {
        const topUpId = id(action.id, 'The top-up');
        // Read ahead of the settlement so that an unknown or already settled top-up is refused
        // with its id and present status. The printed line uses what `settleTopUp` returns, not
        // this earlier copy.
        const before = (await store.doc(`${TOP_UPS}/${topUpId}`).get()).data();
        if (!before) throw new MoneyActionError(`No top-up ${topUpId}.`);
        if (before.status !== 'pending')
          throw new MoneyActionError(`The top-up ${topUpId} is already ${String(before.status)}.`);
        const after = await settleTopUp(
          store,
          topUpId,
          action.op === 'confirm-top-up' ? { paid: true } : { paid: false, reason: action.reason },
          now,
        );
        return [topUpLine(topUpId, after)];
      }
      case 'complete-withdrawal':
      case 'reject-withdrawal': {
        const wid = id(action.id, 'The withdrawal');
        const after = await settleWithdrawal(
          store,
          wid,
          action.op === 'complete-withdrawal'
            ? { completed: true }
            : { completed: false, reason: action.reason },
          now,
        );
        return [withdrawalLine(wid, after as DocData, await standInOf(store, after.userId))];
      }
      case 'wallet': {
        const member = await memberOf(store, action.uid);
        const uid = member.uid;
        const w = (await walletRef(store, uid).get()).data();
        // A member without a wallet is a normal answer, not an error, so the command still
        // succeeds.
        if (!w) return [`${named(member)} has no wallet.`];
        const standIn = standInCredited(w);
        // Only the newest 20 movements are listed, so they need not add up to the balance printed
        // above them.
        const moves = await store
          .collection(`wallets/${uid}/transactions`)
          .orderBy('createdAt', 'desc')
          .limit(20)
          .get();
        return [
          `${named(member)}: balance ${formatXof(Number(w.balance ?? 0))}, pending withdrawals ${formatXof(Number(w.pendingWithdrawn ?? 0))}, ${w.activated === true ? 'activated' : 'not activated'}${standIn > 0 ? `, ${STAND_IN} ${formatXof(standIn)} received from the stand-in payment page (no real money)` : ''}`,
          ...moves.docs.map((m) => {
            const d = m.data();
            return `  ${m.id}  ${when(d.createdAt)}  ${String(d.type)}  ${String(d.status)}  ${formatXof(Number(d.amount))}${d.standIn === true ? `  ${STAND_IN}` : ''}`;
          }),
        ];
      }
      case 'activate-wallet': {
        const member = await memberOf(store, action.uid);
        // A falsy result means nothing was left to do, which makes repeating the command harmless
        // to report.
        const done = await activateWallet(store, member.uid, now);
        return [
          done
            ? `Activated the wallet of ${named(member)}.`
            : `The wallet of ${named(member)} was already activated.`,
        ];
      }
      case 'methods': {
        const { methods } = await readMoneySettings(store);
        // A `maxAmount` of 0 means no upper limit and prints as ∞: a minimum of 500 with a maximum
        // of 0 shows `500-∞`. The space after `enabled` pads it to the width of `disabled`.
        return methods.map(
          (m) =>
            `${m.id}  ${m.enabled ? 'enabled ' : 'disabled'}  ${m.type}  "${m.label}"  ${m.minAmount}-${m.maxAmount || '∞'} ${m.currency}  fee ${m.feePct}%  ${m.provider ?? 'manual (confirmed by the operator)'}`,
        );
      }
      case 'enable-method': {
        const methodId = id(action.id, 'The method');
        await writeSettings(store, (s) => {
          const m = s.methods.find((x) => x.id === methodId);
          // Thrown inside the transaction, so an unknown method leaves the settings unwritten.
          if (!m) throw new MoneyActionError(`No payment method ${methodId}.`);
          m.enabled = action.enabled;
        });
        return [`${action.enabled ? 'Enabled' : 'Disabled'} the payment method ${methodId}.`];
      }
      case 'settings': {
        const s = await readMoneySettings(store);
        // Each public key leads to a group and a field: `payout.minimum` reads
        // `s.payout.minimumXOF`. The currency follows payout amounts only, since the processing
        // time is in hours and the criteria are counts and days.
        return Object.entries(SETTABLE).map(([key, [group, field]]) => {
          const value = (s[group] as unknown as Record<string, number>)[field];
          return `${key} = ${value}${group === 'payout' && field !== 'processingSlaHours' ? ` ${CURRENCY}` : ''}`;
        });
      }
      case 'set': {
        const target = SETTABLE[action.key];
        if (!target) throw new MoneyActionError(`Unknown setting ${action.key}.`);
        // Zero is allowed. JSON has no NaN or Infinity and sends them as null, which
        // `Number.isFinite` refuses as it does a string, so the check holds on both routes.
        if (!Number.isFinite(action.value) || action.value < 0)
          throw new MoneyActionError('The value must be a number of 0 or more.');
        await writeSettings(store, (s) => {
          (s[target[0]] as unknown as Record<string, number>)[target[1]] = action.value;
        });
        return [`${action.key} = ${action.value}`];
      }
      case 'creator-status':
      case 'fraud-status': {
        // A creator status must be in the known list, while a fraud status is checked for its form
        // only: `CLEAR` passes, `clear` does not. Both checks come before the member lookup and
        // the write.
        if (
          action.op === 'creator-status' &&
          !(CREATOR_STATUSES as readonly string[]).includes(action.status)
        )
          throw new MoneyActionError(`The status must be one of ${CREATOR_STATUSES.join(', ')}.`);
        if (action.op === 'fraud-status' && !/^[A-Z_]{2,30}$/.test(action.status))
          throw new MoneyActionError(
            'The fraud status is a word in capitals (CLEAR, RESTRICTED, SUSPENDED, …).',
          );
        const member = await memberOf(store, action.uid);
        // Merging keeps the other fields, so setting one of the two statuses leaves the other as
        // it was, and a creator without a document gets one.
        await store.doc(`${CREATOR_MONETIZATION}/${member.uid}`).set(
          {
            [action.op === 'creator-status' ? 'status' : 'fraudStatus']: action.status,
            updatedAt: Timestamp.fromMillis(now()),
          },
          { merge: true },
        );
        return [
          `${named(member)}: ${action.op === 'creator-status' ? 'status' : 'fraud status'} ${action.status}`,
        ];
      }
      case 'validate-revenue': {
        const member = await memberOf(store, action.uid);
        let ids: string[];
        if (action.eventId !== null) {
          const eventId = id(action.eventId, 'The revenue record');
          const e = (await store.doc(`${REVENUE_EVENTS}/${eventId}`).get()).data();
          // The record must belong to the named member, so a mistyped id cannot credit another
          // creator. A missing record and someone else's get the same message.
          if (!e || e.creatorId !== member.uid)
            throw new MoneyActionError(`${named(member)} has no revenue record ${eventId}.`);
          ids = [eventId];
        } else {
          // Without a record id, the member's estimated records are taken, at most 5000 in one
          // run.
          const snap = await store
            .collection(REVENUE_EVENTS)
            .where('creatorId', '==', member.uid)
            .where('status', '==', 'estimated')
            .limit(5000)
            .get();
          ids = snap.docs.map((d) => d.id);
        }
        let count = 0;
        let total = 0;
        // Shares are validated one after another, and null means there was nothing to credit for
        // that record. Results of 100, null and 50 give a count of 2 and a total of 150.
        for (const eventId of ids) {
          const share = await validatedShare(store, eventId, now);
          if (share === null) continue;
          count += 1;
          total += share;
        }
        return [
          count === 0
            ? `${named(member)} has no estimated share to validate.`
            : `Validated ${count} share${count === 1 ? '' : 's'} of ${named(member)}: ${formatXof(total)} credited as earnings.`,
        ];
      }
      case 'funded-boosts': {
        const docs = await fundedNotActivated(store);
        return docs.length
          ? docs.map((d) => purchaseLine(d.id, d.data()))
          : ['No paid boost is waiting to start.'];
      }
      case 'start-boost': {
        const purchaseId = id(action.id, 'The boost purchase');
        const started = await startFundedBoost(store, purchaseId, now);
        return [`Started the boost ${purchaseId} of ${started.uid}: campaign ${started.campaignId}.`];
      }
      case 'refund-boost': {
        const purchaseId = id(action.id, 'The boost purchase');
        // This settles the wallet side only; the printed line reminds the operator that the
        // payment itself still has to be sent back.
        const refunded = await refundFundedBoost(store, purchaseId, now);
        return [
          `Refunded the boost ${purchaseId} of ${refunded.uid}: ${formatXof(refunded.amount)} left the wallet; send it back to the payer.`,
        ];
      }
      case 'ads': {
        // Sorted by id after the read, which gives a steady order for the items fetched. Ids are
        // unique within a collection, so the comparison needs no case for equality.
        const docs = (await store.collection(AD_ITEMS).limit(500).get()).docs.sort((a, b) =>
          a.id < b.id ? -1 : 1,
        );
        return docs.length ? docs.map((d) => adLine(d.id, d.data())) : ['No sponsored items.'];
      }
      case 'add-ad': {
        const fields = adFields(action.ad);
        const ref = store.collection(AD_ITEMS).doc();
        // The checked fields are spread first, so the starting state and zero counters below them
        // win. The same object is printed after the write, which saves reading the item back.
        const data = {
          ...fields,
          active: true,
          impressions: 0,
          clicks: 0,
          createdAt: Timestamp.fromMillis(now()),
        };
        await ref.create(data);
        return [adLine(ref.id, data)];
      }
      case 'pause-ad': {
        const adId = id(action.id, 'The sponsored item');
        const ref = store.doc(`${AD_ITEMS}/${adId}`);
        // Paused, never deleted: deliveries of it may still report their impressions and clicks.
        const after = await store.runTransaction(async (tx) => {
          // The read inside the transaction lets a missing item be refused before the update. Only
          // `active` is written, so counters stay as stored; the merged copy is just for printing.
          // With `active` true the same action resumes an item.
          const d = (await tx.get(ref)).data();
          if (!d) throw new MoneyActionError(`No sponsored item ${adId}.`);
          tx.update(ref, { active: action.active });
          return { ...d, active: action.active };
        });
        return [adLine(adId, after)];
      }
    }
    // Reached when `op` matches no case, which a request over the socket can bring about despite
    // the declared type.
    throw new MoneyActionError('Unknown action.');
  } catch (err) {
    // Covers the whole switch, so its cases await their work instead of returning a bare promise
    // whose rejection would miss this conversion.
    throw failure(err);
  }
}

export function moneyAdminModule(store: TrustedStore, dataDir: string): Promise<BackendModule> {
  // The text limits of a sponsored item add up to 4740 characters (120 + 500 + 40 + 2000 + 80 +
  // 2000) before field names and escapes, so the request limit here has to lie well above that.
  return serveControlSocket({
    name: SOCKET_NAME,
    dataDir,
    maxRequestBytes: 16 * 1024,
    // The cast only asserts a type on parsed JSON, so checks of ids, settings and item fields
    // belong in `runMoneyAction`. What it throws reaches the command as `{ ok: false, error }`.
    handle: (request) => runMoneyAction(store, request as MoneyAction),
  });
}

/** Sends the action to the server running on the data folder; null when none runs there. */
export function requestMoneyServer(
  dataDir: string,
  action: MoneyAction,
): Promise<ControlResponse<string[]> | null> {
  // A refused action resolves with `ok: false`; a timeout or unreadable answer rejects instead.
  // After such a rejection the server may still have carried the action out, so it differs from
  // null, where nothing was sent.
  return requestControlSocket<string[]>(dataDir, SOCKET_NAME, action);
}
