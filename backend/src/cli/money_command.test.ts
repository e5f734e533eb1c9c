/*
 * Tests the operator's money actions against a real store in a temporary folder, mostly by calling
 * runMoneyAction directly, and the command line around them through parseMoneyArgs and
 * runMoneyCommand. Fixtures supply members and wallets, and revenue records are written straight
 * to the store. Results are checked both in the printed lines and in the stored documents, so the
 * wording of the messages is part of what is fixed here. Tests that need a store put it in the
 * shared variable t, which is disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fixtures } from '../../test/fixtures';
import { runMoneyAction, type MoneyAction } from '../admin/money_admin';
import { moneyContext, refusalMessage } from '../functions/money/money_test_support';
import { getAdForPlacement, recordAdEvent } from '../functions/money/sponsored';
import { createWalletTopUp } from '../functions/money/top_ups';
import { DocumentStore } from '../store';
import { openTempStore, type TempStore } from '../store/test_support';
import { Timestamp } from '../store/values';
import { shown } from './data_folder_env';
import { parseMoneyArgs, runMoneyCommand } from './money_command';

let t: TempStore;
// A test that opens no store leaves t as it was, either unset or already disposed of, so dispose
// has to bear being called again.
afterEach(() => t?.dispose());

/**
 * Sets up two members whose names cross on purpose: "awa" is the id of the first and the username
 * of the second.
 */
async function members() {
  t = openTempStore();
  const f = new Fixtures(t.store);
  await f.member({ uid: 'awa', username: 'awa_traore' });
  // A username that is someone else's id: the id wins.
  await f.member({ uid: 'u_moussa', username: 'awa' });
}

describe('members named by the operator', () => {
  // Usernames match whatever their case and with or without a leading @. The printed form gives
  // the username and then the id in brackets, so the operator sees which member was meant.
  it.each([
    ['awa_traore', '@awa_traore (awa)'],
    ['@Awa_Traore', '@awa_traore (awa)'],
    ['awa', '@awa_traore (awa)'],
    ['u_moussa', '@awa (u_moussa)'],
  ])('takes %s as %s', async (word, printed) => {
    await members();
    expect(await runMoneyAction(t.store, { op: 'activate-wallet', uid: word })).toEqual([
      `Activated the wallet of ${printed}.`,
    ]);
  });

  it('refuses a member that does not exist, in every command that names one, and writes nothing', async () => {
    await members();
    const actions: MoneyAction[] = [
      { op: 'activate-wallet', uid: 'nobody' },
      { op: 'wallet', uid: 'nobody' },
      { op: 'creator-status', uid: 'nobody', status: 'monetized' },
      { op: 'fraud-status', uid: 'nobody', status: 'RESTRICTED' },
      { op: 'validate-revenue', uid: 'nobody', eventId: null },
    ];
    // The same message is expected from reads and writes alike, so the member has to be looked up
    // before anything else is done.
    for (const action of actions)
      expect(await refusalMessage(runMoneyAction(t.store, action))).toBe(
        'No member has the id or the username "nobody".',
      );
    // These are the places where a write under the mistyped id would show up: a wallet, a creator
    // record or a notification.
    expect(t.store.getDoc('wallets/nobody')).toBeNull();
    expect(t.store.getDoc('creatorMonetization/nobody')).toBeNull();
    expect(t.store.runQuery({ collection: 'users/nobody/notifications' })).toHaveLength(0);
  });
});

describe('validate-revenue', () => {
  it('credits all of a creator’s estimated shares, or one by id, as "earning" movements, once', async () => {
    await members();
    // Writes a revenue record directly, in the estimated state unless told otherwise.
    const share = (id: string, creatorId: string, creatorShare: number, status = 'estimated') =>
      t.store.doc(`revenueEvents/${id}`).set({
        creatorId,
        eventType: 'ad_click',
        contentId: 'p1',
        creatorShare,
        currency: 'XOF',
        status,
        createdAt: Timestamp.fromMillis(Date.now()),
      });
    // 31 is the sum of this creator's three shares, 10 + 20 + 1. Validation moves that amount out
    // of the estimate, so the two have to agree for it to end at zero.
    await new Fixtures(t.store).wallet('awa', { estimatedEarnings: 31 });
    await share('e1', 'awa', 10);
    await share('e2', 'awa', 20);
    await share('e3', 'awa', 1);
    await share('e4', 'u_moussa', 10);
    expect(
      await runMoneyAction(t.store, { op: 'validate-revenue', uid: 'awa_traore', eventId: 'e2' }),
    ).toEqual(['Validated 1 share of @awa_traore (awa): 20 XOF credited as earnings.']);
    // The record e4 exists but belongs to the other member, and it is reported just like one that
    // does not exist.
    expect(
      await refusalMessage(runMoneyAction(t.store, { op: 'validate-revenue', uid: 'awa', eventId: 'e4' })),
    ).toBe('@awa_traore (awa) has no revenue record e4.');
    // Only e1 and e3 are left, 10 + 1 = 11; e2 was credited above and must not count again.
    expect(await runMoneyAction(t.store, { op: 'validate-revenue', uid: 'awa', eventId: null })).toEqual([
      'Validated 2 shares of @awa_traore (awa): 11 XOF credited as earnings.',
    ]);
    expect(await runMoneyAction(t.store, { op: 'validate-revenue', uid: 'awa', eventId: null })).toEqual([
      '@awa_traore (awa) has no estimated share to validate.',
    ]);
    // 20 from the first call and 11 from the second give 31, now in the balance and in the
    // validated earnings.
    expect(t.store.getDoc('wallets/awa')!.data).toMatchObject({
      balance: 31,
      estimatedEarnings: 0,
      validatedEarnings: 31,
    });
    const earnings = t.store
      .runQuery({ collection: 'wallets/awa/transactions' })
      .filter((m) => m.data.type === 'earning');
    // Without a comparator, sort orders numbers as text; for 1, 10 and 20 that is the same as
    // their numeric order.
    expect(earnings.map((m) => m.data.amount).sort()).toEqual([1, 10, 20]);
    // Validating everything for one creator leaves the other creator's share alone.
    expect(t.store.getDoc('revenueEvents/e4')!.data.status).toBe('estimated');
  });
});

describe('sponsored items', () => {
  it('are added with their fields, listed, paused and resumed, and served only while active', async () => {
    await members();
    await t.store.doc('platformConfig/config').set({ adsEnabled: true });
    // Built from command-line words rather than as an object, so the mapping from option names to
    // fields is tested too. The result is null only for a request for help, hence the assertion.
    const action = parseMoneyArgs([
      'add-ad',
      '--title',
      'Promo Wave',
      '--body',
      'Envoyez sans frais',
      '--cta-label',
      'Découvrir',
      '--cta-url',
      'https://wave.example/promo',
      '--advertiser',
      'Wave',
      '--media-url',
      'https://wave.example/promo.jpg',
    ])!;
    const [added] = await runMoneyAction(t.store, action);
    // The columns of a listed item are separated by two spaces, and the id comes first; the later
    // steps need it.
    const id = added.split('  ')[0];
    expect(added).toContain('active  0 impressions  0 clicks  "Promo Wave"  by Wave');
    const viewer = moneyContext(t.store, 'u_moussa');
    const served = await getAdForPlacement(
      { placement: 'global', feedItemIndex: 8, contentId: 'p1' },
      viewer,
    );
    expect(served.ad).toMatchObject({
      title: 'Promo Wave',
      body: 'Envoyez sans frais',
      ctaLabel: 'Découvrir',
      ctaUrl: 'https://wave.example/promo',
      advertiser: 'Wave',
      mediaUrl: 'https://wave.example/promo.jpg',
    });
    expect((await runMoneyAction(t.store, { op: 'pause-ad', id, active: false }))[0]).toContain('paused');
    // With the only item paused, the answer still arrives, but its ad is null.
    expect((await getAdForPlacement({ placement: 'global', contentId: 'p1' }, viewer)).ad).toBeNull();
    // A delivery made before the pause still reports.
    await recordAdEvent(
      { deliveryId: served.ad!.deliveryId, eventType: 'impression', contentId: 'p1' },
      viewer,
    );
    // The impression reported after the pause has been counted, while the item stays paused.
    expect(await runMoneyAction(t.store, { op: 'ads' })).toEqual([
      expect.stringContaining(`${id}  paused  1 impressions  0 clicks`),
    ]);
    await runMoneyAction(t.store, { op: 'pause-ad', id, active: true });
    expect((await getAdForPlacement({ placement: 'global', contentId: 'p1' }, viewer)).ad?.title).toBe(
      'Promo Wave',
    );
    // Pausing and resuming change the item but never remove its document.
    expect(t.store.getDoc(`adItems/${id}`)).not.toBeNull();
  });

  // These go straight to runMoneyAction, so they prove that the action checks its fields itself
  // and does not rely on the command line. The title of 121 characters is one over the limit.
  it.each([
    [{ title: ' ' }, 'The title is needed.'],
    [
      { title: 'Promo', ctaUrl: 'javascript:alert(1)' },
      'The button address must be an http or https address.',
    ],
    [{ title: 'Promo', mediaUrl: 'ftp://x/y.jpg' }, 'The image address must be an http or https address.'],
    [{ title: 'x'.repeat(121) }, 'The title is longer than 120 characters.'],
  ])('refuses %j', async (fields, message) => {
    t = openTempStore();
    // Fills the optional fields with null first, so that a row names only what it is about; the
    // row's own values win because they are spread last.
    const ad = { body: null, ctaLabel: null, ctaUrl: null, advertiser: null, mediaUrl: null, ...fields };
    expect(await refusalMessage(runMoneyAction(t.store, { op: 'add-ad', ad }))).toBe(message);
    expect(t.store.runQuery({ collection: 'adItems' })).toHaveLength(0);
  });

  it('refuses to pause an item that does not exist', async () => {
    t = openTempStore();
    expect(await refusalMessage(runMoneyAction(t.store, { op: 'pause-ad', id: 'nope', active: false }))).toBe(
      'No sponsored item nope.',
    );
  });
});

describe('the command line', () => {
  // Pausing and resuming share one action and differ only in its active field.
  it.each([
    [['validate-revenue', 'awa_traore'], { op: 'validate-revenue', uid: 'awa_traore', eventId: null }],
    [['validate-revenue', 'awa', 'e1'], { op: 'validate-revenue', uid: 'awa', eventId: 'e1' }],
    [['funded-boosts'], { op: 'funded-boosts' }],
    [['start-boost', 'p1'], { op: 'start-boost', id: 'p1' }],
    [['refund-boost', 'p1'], { op: 'refund-boost', id: 'p1' }],
    [['ads'], { op: 'ads' }],
    [['pause-ad', 'a1'], { op: 'pause-ad', id: 'a1', active: false }],
    [['resume-ad', 'a1'], { op: 'pause-ad', id: 'a1', active: true }],
  ])('reads %j', (args, action) => {
    expect(parseMoneyArgs(args)).toEqual(action);
  });

  // Each list of words sits in one more array because it.each spreads a row over the parameters.
  // The rows cover a missing title, an unknown option, a missing member and a word too many.
  it.each([
    [['add-ad']],
    [['add-ad', '--title', 'x', '--price', '3']],
    [['validate-revenue']],
    [['ads', 'x']],
  ])('refuses %j as bad usage', async (args) => {
    t = openTempStore();
    const err: string[] = [];
    const env = {
      dataDir: t.dir,
      // Not reached in these cases: bad usage returns before a store is opened.
      openStore: () => DocumentStore.open(t.file),
      out: () => {},
      err: (l: string) => err.push(l),
    };
    expect(await runMoneyCommand(args, env)).toBe(2);
  });

  it('prints a member’s note with its control characters made visible', async () => {
    t = openTempStore();
    // The note mixes escape sequences, a line feed and a control character above 0x7f, which could
    // otherwise clear the screen or fake a line of output.
    await createWalletTopUp(
      { providerId: 'manual', amount: 2000, note: 'Reçu\u001b[2J\u001b[31m 12\nfake line\u009b' },
      moneyContext(t.store, 'awa'),
    );
    // Closed first, so that the command opens the file by itself, as it does when no server runs.
    t.store.close();
    const out: string[] = [];
    const env = {
      dataDir: t.dir,
      openStore: () => DocumentStore.open(t.file),
      out: (l: string) => out.push(l),
      err: () => {},
    };
    expect(await runMoneyCommand(['top-ups'], env)).toBe(0);
    // One top-up gives one line, even though its note contains a line feed.
    expect(out).toHaveLength(1);
    expect(out[0]).toContain('note: Reçu\\x1b[2J\\x1b[31m 12\\nfake line\\x9b');
    // Puts an open store back into t before afterEach disposes of it, as the earlier one was
    // closed above.
    t.store = DocumentStore.open(t.file);
  });
});

describe('shown', () => {
  // Accented letters pass unchanged. Tab, carriage return and line feed get their short escapes,
  // and other control characters become \x with two hex digits, so U+0085 shows as \x85.
  it.each([
    ['plain text, accents: é ü ß', 'plain text, accents: é ü ß'],
    ['\u001b[2J', '\\x1b[2J'],
    ['a\tb\r\nc', 'a\\tb\\r\\nc'],
    ['\u0000\u0007\u007f\u0085\u009b', '\\x00\\x07\\x7f\\x85\\x9b'],
  ])('shows %j as %j', (line, expected) => {
    expect(shown(line)).toBe(expected);
  });
});
