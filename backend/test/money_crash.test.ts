/**
 * A burst of payment confirmations through the real server's payment page, cut by SIGKILL:
 * after a restart every top-up whose payment was taken is credited exactly once by its next
 * check, and each balance equals the sum of its settled movements.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { moneyContext, settledSum, tokenOf } from '../src/functions/money/money_test_support';
import { checkWalletPayment, createWalletTopUp } from '../src/functions/money/top_ups';
import { DocumentStore } from '../src/store/document_store';

/**
 * The server child gets this folder as its data folder, and the test opens the store file inside
 * it directly. It lives through all three rounds, so later rounds run on a store that has already
 * been killed and reopened.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'ovana-money-crash-'));
const file = path.join(dir, 'store.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MEMBERS = ['awa', 'moussa', 'fatou', 'ibrahim', 'aminata'];

/**
 * Starts the server child and resolves once it prints its "url " line, which means it is
 * listening. The port is chosen at startup, so the address can only be learned from that output.
 */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'money_crash_server.ts'), dir],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('url '));
      if (line) resolve({ child, url: line.slice(4) });
    });
    // An exit before the address arrives fails the start. After the promise has resolved this
    // rejection does nothing, so the later SIGKILL does not surface here.
    child.once('exit', (code, signal) => reject(new Error(`server ended early (${code ?? signal})`)));
  });
}

/** Top-ups of every member, made through the handler on the store file while no server runs. */
async function seedTopUps(
  round: number,
  perMember: number,
): Promise<Array<{ uid: string; topUpId: string; token: string }>> {
  const store = DocumentStore.open(file);
  try {
    const made = [];
    for (const uid of MEMBERS)
      for (let i = 0; i < perMember; i++) {
        // The round is part of the client id because the store is kept between rounds:
        // "web_0_awa_0" and "web_1_awa_0" are separate requests. Amounts run from 1000 to 4900
        // over 40 top-ups, so a member's credits differ within a round.
        const answer = await createWalletTopUp(
          { providerId: 'cinetpay', amount: 1000 + 100 * i, clientTopUpId: `web_${round}_${uid}_${i}` },
          moneyContext(store, uid),
        );
        made.push({ uid, topUpId: answer.topUpId, token: tokenOf(answer.paymentUrl as string) });
      }
    return made;
  } finally {
    store.close();
  }
}

it('credits every paid top-up exactly once after a SIGKILL during a burst of confirmations', async () => {
  for (let round = 0; round < 3; round++) {
    const topUps = await seedTopUps(round, 40);
    const { child, url } = await startServer();
    // Registered before the burst starts, so that the exit cannot pass unnoticed while the
    // requests are being settled.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_c, signal) => resolve(signal)),
    );
    let answered = 0;
    const paidByPage = new Set<string>();
    // Gives 40, 70 and 100 answers for the three rounds, out of 200 requests (5 members with 40
    // top-ups each), so the kill falls while confirmations are still open.
    const killAfter = 40 + round * 30;
    // Requests cut off by the kill reject, which is expected here; allSettled waits for all of
    // them without failing the test.
    await Promise.allSettled(
      topUps.map(async ({ topUpId, token }) => {
        const res = await fetch(`${url}/pay/${token}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'answer=pay',
        });
        const page = await res.text();
        // Counted only after the whole page has been read, so the set holds payments the client
        // really saw confirmed.
        if (page.includes('data-state="paid"')) paidByPage.add(topUpId);
        if (++answered === killAfter) child.kill('SIGKILL');
      }),
    );
    // Requests that failed by themselves can leave the count short of the threshold; without this
    // kill the wait for the exit below would hang.
    if (answered < killAfter) child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    // Guards against a burst that confirmed almost nothing, which would make the checks below pass
    // trivially. One answered page may lack the paid state: round 0 needs at least 39.
    expect(paidByPage.size).toBeGreaterThanOrEqual(killAfter - 1);

    // The restart: the store file opened again, each top-up checked by its member.
    const store = DocumentStore.open(file);
    try {
      expect(store.storage.db.pragma('integrity_check', { simple: true })).toBe('ok');
      for (const { uid, topUpId } of topUps) {
        const answer = await checkWalletPayment({ topUpId }, moneyContext(store, uid));
        const session = store.runQuery({
          collection: 'paymentSessions',
          filters: [{ field: ['topUpId'], op: '==', value: topUpId }],
        })[0].data;
        // Paid on the page (acknowledged or not) is credited; never paid stays pending.
        expect(answer.status).toBe(session.status === 'paid' ? 'paid' : 'pending');
        // The stricter half of the check: a payment the client saw confirmed must have survived
        // the kill and be credited.
        if (paidByPage.has(topUpId)) expect(answer.credited).toBe(true);
        const deposits = store.runQuery({
          collection: `wallets/${uid}/transactions`,
          filters: [{ field: ['referenceId'], op: '==', value: topUpId }],
        });
        expect(deposits).toHaveLength(answer.status === 'paid' ? 1 : 0);
        // A second check changes nothing.
        expect(await checkWalletPayment({ topUpId }, moneyContext(store, uid))).toEqual(answer);
      }
      // The sum covers the member's paid top-ups from every round so far, because the wallet
      // balance carries over too. A member without a wallet record counts as 0, which matches an
      // empty sum.
      for (const uid of MEMBERS) {
        const paid = store
          .runQuery({ collection: 'walletTopUps', filters: [{ field: ['userId'], op: '==', value: uid }] })
          .filter((d) => d.data.status === 'paid')
          .reduce((sum, d) => sum + (d.data.netAmount as number), 0);
        const balance = (store.getDoc(`wallets/${uid}`)?.data.balance as number | undefined) ?? 0;
        expect(balance).toBe(paid);
        expect(settledSum(store, uid)).toBe(balance);
      }
    } finally {
      store.close();
    }
  }
}, 120_000);
