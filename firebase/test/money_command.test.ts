/**
 * `npm run money -- --firebase <project-id> …` on the Firestore emulator: the operator settles a
 * withdrawal and confirms a manual top-up of a hosted wallet through the same actions as on the
 * data folder, and the ledger's movements and notifications follow.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from '../../backend/test/fixtures';
import { createWalletTopUp } from '../../backend/src/functions/money/top_ups';
import { requestWithdrawal } from '../../backend/src/functions/money/withdrawals';
import { moneyContext } from '../../backend/src/functions/money/money_test_support';
import { PROJECT, hostedWallet, openAdmin, unique } from './emulators';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The command as an operator runs it, in a process of its own. */
async function money(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'backend/src/cli/money.ts', ...args],
      { cwd: root, env: process.env },
    );
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: err.stdout, err: err.stderr };
  }
}

let admin: ReturnType<typeof openAdmin>;
beforeAll(() => {
  admin = openAdmin();
});
afterAll(() => admin.close());

const ctx = (uid: string) => moneyContext(admin.store, uid);
const wallet = async (uid: string) => (await hostedWallet(admin.store, uid)).wallet;
const movements = async (uid: string) => (await hostedWallet(admin.store, uid)).movements;

describe('npm run money on a Firebase project', () => {
  it('completes a withdrawal and confirms a manual top-up through the ledger, once', async () => {
    const uid = unique('awa');
    await new Fixtures(admin.store).wallet(uid, { balance: 20000, activated: true });
    const { requestId } = (await requestWithdrawal(
      { amount: 7000, description: 'Wave - 70000000', clientRequestId: `w1700000000000_${uid}` },
      ctx(uid),
    )) as { requestId: string };
    const { topUpId } = await createWalletTopUp(
      { providerId: 'manual', amount: 2000, note: 'Reçu 8841', clientTopUpId: `web_1_${uid}` },
      ctx(uid),
    );

    const before = (await movements(uid)).length;
    const pending = await money('--firebase', PROJECT, 'withdrawals', '--status', 'pending');
    expect(pending.code).toBe(0);
    expect(pending.out).toContain(requestId);
    expect((await money('--firebase', PROJECT, 'complete-withdrawal', requestId)).code).toBe(0);
    expect((await money(`--firebase=${PROJECT}`, 'confirm-top-up', topUpId)).code).toBe(0);

    expect(await wallet(uid)).toMatchObject({ balance: 20000 - 7000 + 2000, pendingWithdrawn: 0 });
    const settled = (await movements(uid))
      .filter((m) => m.status === 'completed' && [requestId, topUpId].includes(m.referenceId as string))
      .map((m) => `${m.type} ${m.amount}`)
      .sort();
    expect(settled).toEqual(['deposit 2000', 'withdrawal_completed 7000']);
    // The pending withdrawal's movement is settled in place; the top-up adds its deposit.
    expect((await movements(uid)).length).toBe(before + 1);

    // Settled once: a second confirmation is refused and changes nothing.
    const again = await money('--firebase', PROJECT, 'confirm-top-up', topUpId);
    expect(again.code).toBe(1);
    expect(again.err).toContain('confirm-top-up');
    expect((await wallet(uid)).balance).toBe(15000);
  });
});
