/*
 * Checks how wallet records are read from backend maps and written back as JSON. Words for type
 * and status go through their lookup tables, then whole maps go through `walletFromFirestore` and
 * `transactionFromFirestore`, with defaults, stored times and wrongly typed values each covered.
 * The tests share no state and need no backend, since plain objects stand in for the documents.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/backend/timestamp';
import {
  WalletTransactionStatus,
  WalletTransactionStatusX,
  WalletTransactionType as T,
  WalletTransactionTypeX,
  transactionFromFirestore,
  walletFromFirestore,
  walletToJson,
} from './wallet';

describe('WalletTransactionTypeX', () => {
  // Each row gives the backend word, the type expected for it, its label and its direction. Two
  // words lead to `subscriptionIncome`. The last three rows fall back to `earning`: matching is
  // case-sensitive, and the member name "withdrawalPending" is not a backend word, which is
  // "withdrawal_pending".
  it.each([
    ['deposit', T.deposit, 'Dépôt', 'credit'],
    ['withdrawal', T.withdrawal, 'Retrait', 'debit'],
    ['earning', T.earning, 'Gain', 'credit'],
    ['tipReceived', T.tipReceived, 'Pourboire reçu', 'credit'],
    ['tipSent', T.tipSent, 'Pourboire envoyé', 'debit'],
    ['subscriptionIncome', T.subscriptionIncome, 'Abonnement', 'credit'],
    ['subscription_income', T.subscriptionIncome, 'Abonnement', 'credit'],
    ['payout', T.payout, 'Paiement', 'debit'],
    ['withdrawal_pending', T.withdrawalPending, 'Retrait en attente', 'debit'],
    ['withdrawal_completed', T.withdrawalCompleted, 'Retrait effectué', 'debit'],
    ['withdrawal_rejected', T.withdrawalRejected, 'Retrait refusé', 'credit'],
    ['gift_sent', T.giftSent, 'Cadeau envoyé', 'debit'],
    ['gift_received', T.giftReceived, 'Cadeau reçu', 'credit'],
    ['subscription_paid', T.subscriptionPaid, 'Abonnement payé', 'debit'],
    ['Deposit', T.earning, 'Gain', 'credit'],
    ['withdrawalPending', T.earning, 'Gain', 'credit'],
    ['bonus', T.earning, 'Gain', 'credit'],
  ])('reads "%s" as %s, "%s", a %s', (word, type, label, direction) => {
    // Label and direction are asked of the type just read, so a row checks the whole chain from
    // word to display.
    const read = WalletTransactionTypeX.fromBackend(word);
    expect([read, WalletTransactionTypeX.label(read), WalletTransactionTypeX.direction(read)]).toEqual([
      type,
      label,
      direction,
    ]);
  });

  // The last two rows show the fallback: a capital letter or an unknown word gives `pending`.
  it.each([
    ['pending', 'pending'],
    ['completed', 'completed'],
    ['failed', 'failed'],
    ['cancelled', 'cancelled'],
    ['rejected', 'rejected'],
    ['Completed', 'pending'],
    ['settled', 'pending'],
  ])('reads the status "%s" as %s', (word, status) => {
    expect(WalletTransactionStatusX.fromBackend(word)).toBe(status);
  });
});

describe('walletFromFirestore', () => {
  it('fills the defaults: the document id as userId, XOF, zero amounts, no activation date', () => {
    // The text 'yesterday' is no timestamp and gives null without an error, while 99.9 followers
    // are cut to 99. The balance keeps its fraction.
    const w = walletFromFirestore(
      { balance: 15000.7, activatedAt: 'yesterday', requiredFollowers: 99.9 },
      'awa',
    );
    expect(w).toMatchObject({
      id: 'awa',
      userId: 'awa',
      balance: 15000.7,
      pendingWithdrawn: 0,
      estimatedEarnings: 0,
      currency: 'XOF',
      activated: false,
      activatedAt: null,
      requiredFollowers: 99,
    });
    // The missing creation time is filled from the clock during the read, so the comparison allows
    // five seconds of difference.
    expect(Math.abs(w.createdAt.getTime() - Date.now())).toBeLessThan(5000);
    // One key for each field of `Wallet`. Adding a field to the map requires a new number here.
    expect(Object.keys(walletToJson(w))).toHaveLength(15);
  });

  it('reads the stored times', () => {
    // A creation time of 1 ms is far from the present, so the check below would notice the
    // fallback date being used by mistake.
    const w = walletFromFirestore(
      {
        activated: true,
        activatedAt: Timestamp.fromMillis(1700000000000),
        createdAt: Timestamp.fromMillis(1),
      },
      'awa',
    );
    expect([w.activatedAt?.getTime(), w.createdAt.getTime()]).toEqual([1700000000000, 1]);
    expect(walletToJson(w).activatedAt).toBe('2023-11-14T22:13:20.000Z');
  });

  // Unlike the time keys, these keys reject a value of another type, even text that looks like a
  // number or a boolean.
  it.each([
    ['balance', { balance: '100' }],
    ['currency', { currency: 952 }],
    ['activated', { activated: 'true' }],
    ['userId', { userId: 7 }],
  ])('fails on a %s of the wrong type', (_key, data) => {
    expect(() => walletFromFirestore(data, 'awa')).toThrow(TypeError);
  });
});

describe('transactionFromFirestore', () => {
  it('reads a movement without type, status or description as a pending earning titled "Gain"', () => {
    // A missing `walletId` becomes an empty string but a missing `referenceId` stays null. The
    // negative amount passes through unchanged, and the type remains an earning.
    const t = transactionFromFirestore({ amount: -2500.7 }, 'm1');
    expect([t.type, t.status, t.title, t.amount, t.walletId, t.referenceId]).toEqual([
      T.earning,
      WalletTransactionStatus.pending,
      'Gain',
      -2500.7,
      '',
      null,
    ]);
  });

  it('titles a movement by its description, an empty one too, else by its type', () => {
    // An absent description yields the label of the type, while an empty one counts as given and
    // leaves the title empty.
    expect(transactionFromFirestore({ type: 'withdrawal_pending' }, 'a').title).toBe('Retrait en attente');
    expect(transactionFromFirestore({ type: 'withdrawal_pending', description: '' }, 'b').title).toBe('');
    expect(transactionFromFirestore({ type: 'deposit', description: 'Recharge OV-1' }, 'c').title).toBe(
      'Recharge OV-1',
    );
  });

  it('writes the member names of type and status in its map', () => {
    // The type comes in as a backend word with an underscore and goes out as the member name. The
    // unknown status has already become `pending` when the map is written.
    const t = transactionFromFirestore(
      { type: 'withdrawal_pending', status: 'weird', createdAt: Timestamp.fromMillis(0), amount: 5000 },
      'm1',
    );
    expect(t.toJson()).toMatchObject({
      type: 'withdrawalPending',
      status: 'pending',
      createdAt: '1970-01-01T00:00:00.000Z',
    });
    expect(() => transactionFromFirestore({ amount: '5000' }, 'x')).toThrow(TypeError);
  });
});
