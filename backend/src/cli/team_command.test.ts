/*
 * Tests the team command from its words to its printed lines. The parser tests compare requests
 * and refusals; the run tests seed `users` and `teamMembers` documents in a temporary store, call
 * the `run` helper and compare the exit code and output. State carries over within a test, so the
 * order of its runs matters: a member is appointed before being removed, and a ban is lifted
 * before the second `unban` finds none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../store';
import { openTempStore, type TempStore } from '../store/test_support';
import { TeamUsageError, parseTeamArgs, runTeamCommand } from './team_command';

describe('team command arguments', () => {
  it.each<[string[], unknown]>([
    [['add', 'awa', 'admin'], { kind: 'change', request: { op: 'add', username: 'awa', role: 'admin' } }],
    [
      ['add', 'awa', 'super_admin'],
      { kind: 'change', request: { op: 'add', username: 'awa', role: 'super_admin' } },
    ],
    [['remove', 'awa'], { kind: 'change', request: { op: 'remove', username: 'awa' } }],
    [['unban', 'awa'], { kind: 'change', request: { op: 'unban', username: 'awa' } }],
    [['list'], { kind: 'change', request: { op: 'list' } }],
    [[], { kind: 'help' }],
  ])('%j is read as %j', (args, expected) => {
    expect(parseTeamArgs(args)).toEqual(expected);
  });

  // Roles are matched exactly, so "Admin" is refused, although usernames are found whatever their
  // letter case.
  it.each<[string[], RegExp]>([
    [['add', 'awa'], /add takes a username and a role/],
    [['add', 'awa', 'Admin'], /role must be one of admin, super_admin, not "Admin"/],
    [['add', 'awa', 'moderator'], /role must be one of/],
    [['remove'], /remove takes a username/],
    [['unban'], /unban takes a username/],
    [['list', 'awa'], /list takes nothing more/],
    [['promote', 'awa'], /Unknown command "promote"/],
  ])('%j is refused', (args, message) => {
    expect(() => parseTeamArgs(args)).toThrow(TeamUsageError);
    expect(() => parseTeamArgs(args)).toThrow(message);
  });
});

describe('npm run team with no server running', () => {
  let t: TempStore;
  afterEach(() => t?.dispose());

  // Reads `t` when called, so a test must open its store first. Normal and error lines share one
  // list, which lets a single comparison show that nothing else was printed.
  async function run(args: string[]): Promise<[number, string[]]> {
    const out: string[] = [];
    const code = await runTeamCommand(args, {
      dataDir: t.dir,
      openStore: () => DocumentStore.open(t.file),
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    return [code, out];
  }

  it('takes a member id as well as a username, and refuses a word that names nobody', async () => {
    t = openTempStore();
    await t.store.doc('users/u_awa').set({ username: 'Awa', usernameLower: 'awa' });
    expect(await run(['add', 'u_awa', 'admin'])).toEqual([0, ['@Awa (u_awa) is appointed admin.']]);
    const [code, out] = await run(['unban', 'nobody']);
    expect([code, out]).toEqual([1, ['No member has the username "nobody".']]);
    // `unban` writes to the member's profile, so a word that names nobody must not leave a new
    // `users` document behind.
    expect((await t.store.doc('users/nobody').get()).exists).toBe(false);
  });

  it('appoints a member by username, whatever its letter case, and removes them', async () => {
    t = openTempStore();
    await t.store.doc('users/u_awa').set({ username: 'Awa' });
    expect(await run(['add', '@awa', 'super_admin'])).toEqual([
      0,
      ['@Awa (u_awa) is appointed super_admin.'],
    ]);
    expect((await t.store.doc('teamMembers/u_awa').get()).data()).toMatchObject({
      roleName: 'super_admin',
      status: 'active',
    });
    expect(await run(['remove', 'awa'])).toEqual([0, ['@Awa (u_awa) is no longer on the team.']]);
    expect(await run(['add', 'nobody', 'admin'])).toEqual([1, ['No member has the username "nobody".']]);
  });

  it('lifts a member’s ban with the app’s unban keys, and lists the team with roles, status and bans', async () => {
    t = openTempStore();
    await t.store.doc('users/u_sam').set({
      username: 'Sam',
      status: 'banned',
      isBanned: true,
      bannedBy: 'u_adam',
    });
    await t.store.doc('users/u_adam').set({ username: 'adam' });
    await t.store.doc('teamMembers/u_sam').set({ roleName: 'super_admin', status: 'active' });
    // The role sits under `role` here and under `roleName` for Sam; the list has to read both.
    await t.store.doc('teamMembers/u_adam').set({ role: 'admin', status: 'suspended' });
    // adam comes first although Sam was written first. His role is admin, yet with the status
    // "suspended" he is listed as not an administrator.
    expect(await run(['list'])).toEqual([
      0,
      ['@adam (u_adam): admin, suspended, not an administrator', '@Sam (u_sam): super_admin, active, BANNED'],
    ]);
    expect(await run(['unban', 'sam'])).toEqual([
      0,
      ['@Sam (u_sam) is unbanned; the account is enabled at the next start of the server.'],
    ]);
    // Lifting the ban resets `status` and `isBanned` and adds `unbannedAt`, while `bannedBy` stays
    // as a record of who had banned the member.
    expect((await t.store.doc('users/u_sam').get()).data()).toMatchObject({
      status: 'active',
      isBanned: false,
      bannedBy: 'u_adam',
      unbannedAt: expect.anything(),
    });
    // Repeating `unban` is no failure: it reports that there was nothing to lift and exits 0.
    expect(await run(['unban', 'sam'])).toEqual([0, ['@Sam (u_sam) was not banned.']]);
    await t.store.doc('teamMembers/u_sam').delete();
    await t.store.doc('teamMembers/u_adam').delete();
    expect(await run(['list'])).toEqual([0, ['The team is empty.']]);
  });
});
