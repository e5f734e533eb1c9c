// @vitest-environment node
/** WalletService against the real embedded backend: its wallet rules, indexes and `requestWithdrawal`. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type Member } from '@ovana/backend/testing';
import { fakeCallables } from '../../../test/support/fake_callables';
import { FunctionsError } from '../../platform/backend';
import { openSocialBackend, type SocialBackend } from '../interactions/social_test_support';
import { WalletService } from './wallet_service';

/**
 * One backend serves all the tests here, so each test creates members of its own, under usernames
 * no other test uses, to keep their wallets and movements apart.
 */
let b: SocialBackend;

// Opening the backend gets 60 seconds, since it may need longer than the default limit for a hook.
beforeAll(async () => {
  b = await openSocialBackend();
}, 60_000);

afterAll(async () => {
  // `b` is still undefined if opening failed; the `?.` keeps that first error from being joined by
  // a second one here.
  await b?.close();
});

/**
 * The service talks through the member's own phone, so the backend's rules judge its requests as
 * that member's. The refused read of another member's movements depends on this.
 */
async function serviceOf(member: Member): Promise<WalletService> {
  const phone = await b.phone(member);
  return new WalletService({ firestore: () => phone.app.firestore, functions: () => phone.app.functions });
}

/** Movements written by the backend, one a minute from `start`, newest last. */
async function movements(uid: string, types: string[], start = 1_700_000_000_000) {
  // Ids come from the position in `types`, starting at m000 on each call, so a second call for the
  // same member overwrites its first movements instead of adding new ones. The padding to three
  // digits makes the order of the ids match the order of the dates.
  await Promise.all(
    types.map((type, i) =>
      b.store.doc(`wallets/${uid}/transactions/m${String(i).padStart(3, '0')}`).set({
        walletId: uid,
        userId: uid,
        type,
        amount: 1000 + i,
        status: 'completed',
        createdAt: Timestamp.fromMillis(start + i * 60_000),
      }),
    ),
  );
}

describe('the wallet document', () => {
  it('writes the zero wallet at the first opening, which the rules accept, and reads it afterwards', async () => {
    const member = await b.fixtures.member({ username: 'newcomer' });
    const service = await serviceOf(member);
    const wallet = await service.getOrCreateWallet(member.uid);
    expect(wallet).toMatchObject({
      id: member.uid,
      userId: member.uid,
      balance: 0,
      activated: false,
      currency: 'XOF',
    });
    expect(b.data(`wallets/${member.uid}`)).toMatchObject({
      balance: 0,
      pendingWithdrawn: 0,
      activatedAt: null,
    });
    // The stored document must not contain this field at all, not even as zero or null.
    expect(Object.keys(b.data(`wallets/${member.uid}`)!)).not.toContain('estimatedEarnings');
    // This second call finds the stored wallet, so the creation time has to come back from the
    // backend as a date.
    expect((await service.getOrCreateWallet(member.uid)).createdAt).toBeInstanceOf(Date);
  });

  it('keeps a wallet that appeared after the first read, and returns it', async () => {
    const member = await b.fixtures.member({ username: 'raced' });
    await b.fixtures.wallet(member, { balance: 12000, activated: true });
    // Calling the creation step directly stands for a race: the wallet appears after the first
    // read found none. Writing the zero wallet regardless would replace the balance of 12000 with
    // 0, so both the returned and the stored wallet are checked.
    const wallet = await (await serviceOf(member))._createDefaultWallet(member.uid);
    expect(wallet).toMatchObject({ balance: 12000, activated: true });
    expect(b.data(`wallets/${member.uid}`)).toMatchObject({ balance: 12000, activated: true });
  });

  it('follows the wallet live: none while there is none, then each change', async () => {
    const member = await b.fixtures.member({ username: 'watcher' });
    const service = await serviceOf(member);
    const seen: Array<number | null> = [];
    const stop = service.watchWallet(member.uid, (w) => seen.push(w?.balance ?? null));
    // The wallet is created only after the first `null` has arrived. Otherwise the first answer
    // could already contain it, and the state without a wallet would go unseen.
    await expect.poll(() => seen).toEqual([null]);
    await b.fixtures.wallet(member, { balance: 5000 });
    await expect.poll(() => seen).toEqual([null, 5000]);
    // Ends the listener, which would otherwise stay open on the shared backend during the later
    // tests.
    stop();
  });
});

describe('movements', () => {
  it('pages the movements newest first by 20, and an exact last page is followed by an empty one', async () => {
    const member = await b.fixtures.member({ username: 'pager' });
    await movements(
      member.uid,
      Array.from({ length: 40 }, () => 'deposit'),
    );
    const service = await serviceOf(member);
    // The 40 movements run from m000, the oldest, to m039. The first page holds m039 to m020 and
    // the second m019 to m000.
    const first = await service.fetchTransactions(member.uid, 20);
    expect([first.hasMore, first.transactions.length, first.transactions[0].id]).toEqual([true, 20, 'm039']);
    const second = await service.fetchTransactions(member.uid, 20, { lastDoc: first.lastDoc });
    // `hasMore` is true although nothing follows: a full page of 20 is taken as a sign of more. A
    // caller must therefore accept an empty last page, which comes with a null `lastDoc`.
    expect([second.hasMore, second.transactions[0].id, second.transactions.at(-1)!.id]).toEqual([
      true,
      'm019',
      'm000',
    ]);
    const third = await service.fetchTransactions(member.uid, 20, { lastDoc: second.lastDoc });
    expect([third.hasMore, third.lastDoc, third.transactions]).toEqual([false, null, []]);
  });

  // Counts out of the eight movements written below: the withdrawal tab takes the plain type and
  // its three states, the tip tab takes `tipSent` and `gift_received`. A key that matches no tab
  // narrows nothing, so it gives all eight.
  it.each([
    ['all', 8],
    ['earning', 1],
    ['withdrawal', 4],
    ['tip', 2],
    ['subscription', 1],
    ['something else', 8],
  ])('narrows the history to the "%s" tab', async (key, count) => {
    // Turns the one blank in 'something else' into an underscore for the username.
    const member = await b.fixtures.member({ username: `tabs_${key.replace(' ', '_')}` });
    await movements(member.uid, [
      'earning',
      'withdrawal',
      'withdrawal_pending',
      'withdrawal_completed',
      'withdrawal_rejected',
      'tipSent',
      'gift_received',
      'subscription_income',
    ]);
    const page = await (await serviceOf(member)).fetchTransactions(member.uid, 20, { typeFilter: key });
    expect(page.transactions).toHaveLength(count);
    expect(page.hasMore).toBe(false);
  });

  it('keeps the five newest movements live', async () => {
    const member = await b.fixtures.member({ username: 'live' });
    await movements(
      member.uid,
      Array.from({ length: 6 }, () => 'deposit'),
    );
    const service = await serviceOf(member);
    const lists: string[][] = [];
    const stop = service.watchTransactions(member.uid, (l) => lists.push(l.map((t) => t.id)));
    // Polls the latest list, because intermediate ones may arrive first. Of six movements the
    // oldest, m000, is left out.
    await expect.poll(() => lists.at(-1)).toEqual(['m005', 'm004', 'm003', 'm002', 'm001']);
    // Rewrites m000 with a much later date, so the oldest movement becomes the newest. It enters
    // at the top and pushes out m001, and the list stays at five.
    await movements(member.uid, ['deposit'], 1_800_000_000_000);
    await expect.poll(() => lists.at(-1)?.[0]).toBe('m000');
    expect(lists.at(-1)).toHaveLength(5);
    stop();
  });

  it('cannot read another member’s movements', async () => {
    const [owner, other] = await Promise.all([
      b.fixtures.member({ username: 'owner_m' }),
      b.fixtures.member({ username: 'other_m' }),
    ]);
    await movements(owner.uid, ['deposit']);
    // The refusal must reach the caller with its code instead of turning into an empty page.
    await expect((await serviceOf(other)).fetchTransactions(owner.uid, 5)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('requestWithdrawal', () => {
  // Builds a service on prepared answers, with no backend behind it. The fixed clock and random
  // value make a generated request key predictable, so the tests can compare it in full.
  function fake(answers: unknown[]) {
    const f = fakeCallables(answers);
    return {
      ...f,
      service: new WalletService({
        functions: () => f.functions,
        now: () => 1_735_000_000_000,
        random: () => 0.5,
      }),
    };
  }

  // The first case breaks both rules and expects the amount's message, so the amount is checked
  // before the key. In the last one the blanks do not save the key: 'a b c d' has 7 characters and
  // is refused, while the 9 characters of 'a b c d e' pass in the next test.
  it.each([
    ['an amount of 0, even with a key too short', 0, 'abc', 'Le montant du retrait doit être supérieur à 0.'],
    ['a key of three letters', 5000, 'abc', 'Clé de demande invalide (trop courte).'],
    [
      'four letters between single blanks (7 characters)',
      5000,
      'a b c d',
      'Clé de demande invalide (trop courte).',
    ],
  ])('refuses %s before any call', async (_name, amount, key, message) => {
    const { service, calls } = fake([{}]);
    await expect(service.requestWithdrawal('u1', 'Wave - 70', key, amount)).rejects.toThrow(message);
    expect(calls).toHaveLength(0);
  });

  // Blanks are sent as underscores, and an empty key counts as none. A generated key is `wr`, the
  // 13 digits of the clock and six digits that are 550000 for a random value of 0.5, 21 characters
  // in all.
  it.each([
    ['five letters between blanks', 'a b c d e', 'a_b_c_d_e'],
    ['no key', null, 'wr1735000000000550000'],
    ['an empty key', '', 'wr1735000000000550000'],
  ])('sends %s as %s', async (_name, key, sent) => {
    const { service, calls } = fake([{}]);
    const made = await service.requestWithdrawal('u1', 'Wave - 70', key, 5000);
    expect(calls[0]).toEqual({
      name: 'requestWithdrawal',
      data: { amount: 5000, description: 'Wave - 70', clientRequestId: sent },
      timeoutMs: 30_000,
    });
    // The empty answer brings no id, so the withdrawal gets one made of `wd_` and the key that was
    // sent; the other values come from the request itself.
    expect(made).toMatchObject({
      id: `wd_${sent}`,
      type: 'withdrawal',
      status: 'pending',
      amount: 5000,
      walletId: 'u1',
    });
    if (!key) expect(sent).toHaveLength(21);
  });

  // A sentence supplied by the backend is shown unchanged, amounts included; an empty one is
  // replaced by a general sentence that names the code.
  it.each([
    [
      new FunctionsError('failed-precondition', 'Solde disponible insuffisant.'),
      'Solde disponible insuffisant.',
    ],
    [
      new FunctionsError('failed-precondition', 'Solde disponible insuffisant : 400 XOF disponibles.'),
      'Solde disponible insuffisant : 400 XOF disponibles.',
    ],
    [new FunctionsError('failed-precondition', ''), 'Demande de retrait refusée (failed-precondition).'],
  ])('turns a refusal into its French sentence', async (failure, message) => {
    const { service } = fake([failure]);
    // An `Error` object makes `toThrow` compare the whole message; a plain string would also
    // accept a longer message that contains it.
    await expect(service.requestWithdrawal('u1', 'Wave - 70', 'w12345678', 5000)).rejects.toThrow(
      new Error(message),
    );
  });

  // For these codes the text follows from the code alone. The technical message, such as the one
  // with the backend's address, must not reach the member, and 'internal' reads the same with or
  // without a message.
  it.each([
    [
      new FunctionsError('unavailable', 'The backend at http://localhost:8080 could not be reached'),
      'Service momentanément indisponible. Réessayez dans un instant.',
    ],
    [
      new FunctionsError('deadline-exceeded', 'deadline-exceeded'),
      'Service momentanément indisponible. Réessayez dans un instant.',
    ],
    [new FunctionsError('internal', 'INTERNAL'), 'Erreur interne du service. Réessayez plus tard.'],
    [new FunctionsError('internal', ''), 'Erreur interne du service. Réessayez plus tard.'],
    [
      new FunctionsError('permission-denied', 'Missing or insufficient permissions'),
      'Action non autorisée pour ce compte.',
    ],
  ])(
    'tells a failure of the system (%s) in the error texts, never in its own words',
    async (failure, message) => {
      const { service } = fake([failure]);
      // Catching the error as a value allows both its text and its code to be checked. If the call
      // succeeded instead, the withdrawal would have no such message and the test would still
      // fail.
      const error = await service.requestWithdrawal('u1', 'Wave - 70', 'w12345678', 5000).catch((e) => e);
      expect(error.message).toBe(message);
      expect(error.code).toBe(failure.bareCode);
    },
  );

  it('lets an answer that is no map through as a failure', async () => {
    // A bare string is no usable answer, so it must end in a `TypeError` rather than in a
    // withdrawal that looks accepted.
    const { service } = fake(['sent']);
    await expect(service.requestWithdrawal('u1', 'Wave - 70', 'w12345678', 5000)).rejects.toThrow(TypeError);
  });

  it('asks the real backend, which raises the pending amount once for a repeated key', async () => {
    const member = await b.fixtures.member({ username: 'withdrawer' });
    await b.fixtures.wallet(member, { balance: 20000, activated: true });
    const service = await serviceOf(member);
    const made = await service.requestWithdrawal(
      member.uid,
      'Orange Money - 70000000',
      'w1735000000000123',
      8000,
    );
    // The same key and amount again, as after a lost answer: the pending amount stays at 8000
    // instead of rising to 16000. The balance itself does not move on a request.
    await service.requestWithdrawal(member.uid, 'Orange Money - 70000000', 'w1735000000000123', 8000);
    // The backend's answer carries its own id, so the `wd_` fallback is not used.
    expect(made.id).not.toMatch(/^wd_/);
    expect(b.data(`wallets/${member.uid}`)).toMatchObject({ balance: 20000, pendingWithdrawn: 8000 });
    // A key stays tied to its first amount, so reusing it for 9000 is refused instead of changing
    // the earlier request.
    await expect(
      service.requestWithdrawal(member.uid, 'Orange Money - 70000000', 'w1735000000000123', 9000),
    ).rejects.toThrow(/déjà été envoyée avec un autre montant/);
    // A new key, so the balance decides: 20000 less the 8000 already pending leaves 12000, which
    // is below 50000 and is the figure the message gives.
    await expect(
      service.requestWithdrawal(member.uid, 'Wave - 1', 'w1735000000000999', 50000),
    ).rejects.toThrow('Solde disponible insuffisant : 12 000 XOF disponibles.');
  });
});
