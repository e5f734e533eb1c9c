/**
 * The operator's money actions, with a running server (through its control socket
 * `run/money.sock`, so live wallets update at once) or without one (on the store file):
 * listing and settling top-ups and withdrawals, activating wallets, the payment methods, the
 * payout rules and creator criteria, and the creators' statuses.
 */
import { HttpsError } from '../functions/https_error';
import { CURRENCY, formatXof, walletRef } from '../functions/money/ledger';
import { activateWallet, CREATOR_MONETIZATION, CREATOR_STATUSES } from '../functions/money/monetization';
import { MONEY_SETTINGS, readMoneySettings, type MoneySettings } from '../functions/money/money_settings';
import { settleTopUp, TOP_UPS } from '../functions/money/top_ups';
import { settleWithdrawal, WITHDRAWALS } from '../functions/money/withdrawals';
import type { BackendModule } from '../server';
import type { TrustedStore } from '../store/trusted_store';
import { Timestamp, type DocData } from '../store/values';
import { requestControlSocket, serveControlSocket, type ControlResponse } from './control_socket';

const SOCKET_NAME = 'money';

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
  | { op: 'fraud-status'; uid: string; status: string };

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

const ID = /^[A-Za-z0-9_-]{1,128}$/;

function id(value: unknown, what: string): string {
  if (typeof value !== 'string' || !ID.test(value)) throw new MoneyActionError(`${what} is not a valid id.`);
  return value;
}

const when = (v: unknown) => (v instanceof Timestamp ? new Date(v.toMillis()).toISOString() : '-');

function topUpLine(docId: string, d: DocData): string {
  const reason = d.rejectReason ? ` (${String(d.rejectReason)})` : '';
  return `${docId}  ${when(d.createdAt)}  ${String(d.status)}${reason}  ${String(d.reference)}  ${String(d.userId)}  ${formatXof(Number(d.amount))} (net ${formatXof(Number(d.netAmount))})  ${String(d.providerId)}${d.note ? `  note: ${String(d.note)}` : ''}`;
}

function withdrawalLine(docId: string, d: DocData): string {
  return `${docId}  ${when(d.createdAt)}  ${String(d.status)}  ${String(d.userId)}  ${formatXof(Number(d.amount))}  ${String(d.description)}`;
}

async function list(store: TrustedStore, collection: string, status: string | null) {
  let q = store.collection(collection).orderBy('createdAt', 'desc').limit(200);
  if (status)
    q = store.collection(collection).where('status', '==', status).orderBy('createdAt', 'desc').limit(200);
  return (await q.get()).docs;
}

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
        return docs.length ? docs.map((d) => withdrawalLine(d.id, d.data())) : ['No withdrawal requests.'];
      }
      case 'confirm-top-up':
      case 'reject-top-up': {
        const topUpId = id(action.id, 'The top-up');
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
        return [withdrawalLine(wid, after as DocData)];
      }
      case 'wallet': {
        const uid = id(action.uid, 'The member');
        const w = (await walletRef(store, uid).get()).data();
        if (!w) return [`${uid} has no wallet.`];
        const moves = await store
          .collection(`wallets/${uid}/transactions`)
          .orderBy('createdAt', 'desc')
          .limit(20)
          .get();
        return [
          `${uid}: balance ${formatXof(Number(w.balance ?? 0))}, pending withdrawals ${formatXof(Number(w.pendingWithdrawn ?? 0))}, ${w.activated === true ? 'activated' : 'not activated'}`,
          ...moves.docs.map((m) => {
            const d = m.data();
            return `  ${m.id}  ${when(d.createdAt)}  ${String(d.type)}  ${String(d.status)}  ${formatXof(Number(d.amount))}`;
          }),
        ];
      }
      case 'activate-wallet': {
        const uid = id(action.uid, 'The member');
        const done = await activateWallet(store, uid, now);
        return [done ? `Activated the wallet of ${uid}.` : `The wallet of ${uid} was already activated.`];
      }
      case 'methods': {
        const { methods } = await readMoneySettings(store);
        return methods.map(
          (m) =>
            `${m.id}  ${m.enabled ? 'enabled ' : 'disabled'}  ${m.type}  "${m.label}"  ${m.minAmount}-${m.maxAmount || '∞'} ${m.currency}  fee ${m.feePct}%  ${m.provider ?? 'manual (confirmed by the operator)'}`,
        );
      }
      case 'enable-method': {
        const methodId = id(action.id, 'The method');
        await writeSettings(store, (s) => {
          const m = s.methods.find((x) => x.id === methodId);
          if (!m) throw new MoneyActionError(`No payment method ${methodId}.`);
          m.enabled = action.enabled;
        });
        return [`${action.enabled ? 'Enabled' : 'Disabled'} the payment method ${methodId}.`];
      }
      case 'settings': {
        const s = await readMoneySettings(store);
        return Object.entries(SETTABLE).map(([key, [group, field]]) => {
          const value = (s[group] as unknown as Record<string, number>)[field];
          return `${key} = ${value}${group === 'payout' && field !== 'processingSlaHours' ? ` ${CURRENCY}` : ''}`;
        });
      }
      case 'set': {
        const target = SETTABLE[action.key];
        if (!target) throw new MoneyActionError(`Unknown setting ${action.key}.`);
        if (!Number.isFinite(action.value) || action.value < 0)
          throw new MoneyActionError('The value must be a number of 0 or more.');
        await writeSettings(store, (s) => {
          (s[target[0]] as unknown as Record<string, number>)[target[1]] = action.value;
        });
        return [`${action.key} = ${action.value}`];
      }
      case 'creator-status':
      case 'fraud-status': {
        const uid = id(action.uid, 'The member');
        if (
          action.op === 'creator-status' &&
          !(CREATOR_STATUSES as readonly string[]).includes(action.status)
        )
          throw new MoneyActionError(`The status must be one of ${CREATOR_STATUSES.join(', ')}.`);
        if (action.op === 'fraud-status' && !/^[A-Z_]{2,30}$/.test(action.status))
          throw new MoneyActionError(
            'The fraud status is a word in capitals (CLEAR, RESTRICTED, SUSPENDED, …).',
          );
        await store.doc(`${CREATOR_MONETIZATION}/${uid}`).set(
          {
            [action.op === 'creator-status' ? 'status' : 'fraudStatus']: action.status,
            updatedAt: Timestamp.fromMillis(now()),
          },
          { merge: true },
        );
        return [`${uid}: ${action.op === 'creator-status' ? 'status' : 'fraud status'} ${action.status}`];
      }
    }
    throw new MoneyActionError('Unknown action.');
  } catch (err) {
    throw failure(err);
  }
}

export function moneyAdminModule(store: TrustedStore, dataDir: string): Promise<BackendModule> {
  return serveControlSocket({
    name: SOCKET_NAME,
    dataDir,
    maxRequestBytes: 16 * 1024,
    handle: (request) => runMoneyAction(store, request as MoneyAction),
  });
}

/** Sends the action to the server running on the data folder; null when none runs there. */
export function requestMoneyServer(
  dataDir: string,
  action: MoneyAction,
): Promise<ControlResponse<string[]> | null> {
  return requestControlSocket<string[]>(dataDir, SOCKET_NAME, action);
}
