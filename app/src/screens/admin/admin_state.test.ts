/*
 * Drives the admin screen's state classes and row formatters with no rendering: a test builds fake
 * dependencies, calls a state method or a pure formatter, and compares plain values. Service calls
 * reach stubs written inside the test, while messages meant for the user are collected as text and
 * colour pairs. Live lists are fed by hand through the sink that a tab passes when it subscribes.
 * The set of requests in progress is imported from the module, so it outlives a single tab object
 * and has to be empty again once an approval ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { FirestoreError, Timestamp } from '../../platform/backend';
import type { AdminRecord, LiveListSink } from '../../services/admin/admin_service';
import {
  AdminScreenState,
  CertificationsTabState,
  UsersTabState,
  _formatType,
  _formatUserType,
  _processingCertRequestIds,
  _tierForType,
  memberRow,
  postRow,
  recentAccountRow,
  requestCard,
  videoRow,
  type AdminDeps,
} from './admin_state';

const fr = new AppLocalizationsFr();

/**
 * Only the service methods a test needs are supplied; the cast hides the rest, so calling one of
 * those throws a TypeError. Pass null for a signed-out member, because leaving uid out gives
 * 'adam'.
 */
function deps(service: Partial<AdminDeps['service']> = {}, uid: string | null = 'adam') {
  const snacks: Array<[string, string]> = [];
  const d: AdminDeps = {
    service: service as AdminDeps['service'],
    currentUid: () => uid,
    l10n: () => fr,
    ui: {
      // The three dialogs answer yes at once, so ban and approval tests run through to the service
      // call.
      confirm: async () => true,
      destructiveConfirm: async () => true,
      unbanConfirm: async () => true,
      snack: (m, c) => snacks.push([m, c]),
    },
  };
  return { d, snacks };
}

const rec = (id: string, data: Record<string, unknown>): AdminRecord => ({ id, data });

describe('the team rule on the screen', () => {
  // A null team means no document, while the string 'fails' makes the read throw. A non-null
  // roleName decides alone: 'editor' is refused although role is 'admin', whereas a null roleName
  // lets role count. A missing status is accepted, but a present one must match exactly, so
  // 'Active' and 1 are both refused.
  it.each<[string, Record<string, unknown> | null | 'fails', string | null, string]>([
    ['role admin without status', { role: 'admin' }, 'adam', 'granted'],
    [
      'roleName other than the roles while role is admin',
      { roleName: 'editor', role: 'admin' },
      'adam',
      'refused',
    ],
    ['roleName null and role super_admin', { roleName: null, role: 'super_admin' }, 'adam', 'granted'],
    ['a role with a capital letter', { roleName: 'Admin' }, 'adam', 'refused'],
    ['a status other than active', { roleName: 'admin', status: 'Active' }, 'adam', 'refused'],
    ['a status stored as a number', { roleName: 'admin', status: 1 }, 'adam', 'refused'],
    ['no team document', null, 'adam', 'refused'],
    ['no signed-in member', { roleName: 'admin' }, null, 'refused'],
    ['a failed read', 'fails', 'adam', 'refused'],
  ])('%s: %s', async (_name, team, uid, access) => {
    const { d } = deps(
      {
        teamDocument: async () => {
          if (team === 'fails') throw new Error('offline');
          return team;
        },
      },
      uid,
    );
    const state = new AdminScreenState(d);
    // The check has to absorb a failed read itself; a rejection here would end the 'fails' case
    // before access is compared.
    await state._checkTeamMembership();
    expect(state.access).toBe(access);
  });

  it('keeps the earlier counts when a count fails, with the error flag', async () => {
    // The stub reads this flag on each call, so one state object sees a success followed by a
    // failure.
    let fail = false;
    const counts = { users: 3, videos: 2, posts: 5, pendingCertifications: 1 };
    const { d } = deps({
      counts: async () => {
        if (fail) throw new Error('count failed');
        return counts;
      },
    });
    const state = new AdminScreenState(d);
    await state._loadStats();
    fail = true;
    await state._loadStats();
    expect([state.counts, state.statsError, state.statsLoading]).toEqual([counts, true, false]);
  });
});

describe('the members tab', () => {
  it.each<[string, Record<string, unknown>, string | null, Partial<ReturnType<typeof memberRow>>]>([
    [
      'isBanned true with status active',
      { username: 'a', isBanned: true, status: 'active' },
      null,
      { banned: true, actions: ['certify', 'unban'] },
    ],
    [
      'verified and banned',
      { username: 'b', verified: true, status: 'banned' },
      null,
      { actions: ['unban'] },
    ],
    ['neither', { username: 'c' }, null, { actions: ['certify', 'ban'] }],
    ['no e-mail', { username: 'd', followersCount: 1500 }, null, { details: ' • Créateur • 1.5K abonnés' }],
    [
      'a raw type',
      { username: 'e', user_type: 'tv_channel' },
      'e@x.ml',
      { details: 'e@x.ml • tv_channel • 0 abonnés' },
    ],
    ['no username', {}, null, { handle: '—', title: '' }],
    ['an empty display name', { username: 'f', displayName: '' }, null, { title: '' }],
  ])('%s', (_name, data, email, expected) => {
    // toMatchObject compares just the fields named in the row, with arrays matched in full. So the
    // actions lists are exact: either ban marker swaps 'ban' for 'unban', and a verified member
    // loses 'certify'.
    expect(memberRow(rec('u', data), email)).toMatchObject(expected);
  });

  it('searches the loaded members on the device, by username, contact e-mail or display name', async () => {
    let sink: LiveListSink | null = null;
    const { d } = deps({
      // The comma expression stores the sink for the test to push records into, then returns a
      // no-op as the unsubscribe function.
      listenUsers: (_f, s) => ((sink = s), () => {}),
      contactEmail: async (uid) => (uid === 'u2' ? 'Awa@Example.ml' : null),
    });
    const tab = new UsersTabState(d);
    tab.start();
    sink!.next([
      rec('u1', { username: 'moussa', displayName: 'Moussa KEITA' }),
      rec('u2', { username: 'a2' }),
    ]);
    // Contact e-mails arrive through a promise. Yielding one microtask turn lets the address of u2
    // land before the search that depends on it.
    await Promise.resolve();
    tab.setSearch('KEITA');
    expect(tab.rows.map((r) => r.id)).toEqual(['u1']);
    tab.setSearch('awa@example');
    expect(tab.rows.map((r) => r.id)).toEqual(['u2']);
    tab.setSearch('');
    expect(tab.rows).toHaveLength(2);
  });

  it('keeps the search text and the filter in the screen’s choice across new tabs', () => {
    const listenUsers = vi.fn((_f: string, _s: LiveListSink) => () => {});
    const { d } = deps({ listenUsers });
    const screen = new AdminScreenState(d);
    // Both tabs receive the same membersChoice object from the screen, which is how the search and
    // filter survive close().
    const first = new UsersTabState(d, screen.membersChoice);
    first.start();
    first.setSearch('awa');
    first.setFilter('verified');
    first.close();
    // The tab is built again when the member comes back to it, or after a refresh.
    const again = new UsersTabState(d, screen.membersChoice);
    again.start();
    expect([again.search, again.filter]).toEqual(['awa', 'verified']);
    // One subscription comes from the first start, one from the filter change and one from the
    // second start, which already uses the kept filter. Typing a search adds none.
    expect(listenUsers.mock.calls.map((c) => c[0])).toEqual(['all', 'verified', 'verified']);
  });

  it('reports a ban the backend refuses in the administrator’s words, not the backend’s', async () => {
    const refusal = new FirestoreError(
      'permission-denied',
      'Missing or insufficient permissions to update users/u_sam',
    );
    const { d, snacks } = deps({
      ban: async () => {
        throw refusal;
      },
    });
    await new UsersTabState(d)._banUser('u_sam', 'sam');
    // The wording after the prefix replaces the backend's message, which would expose the document
    // path. A plain Error, as in the next test, keeps its own message after the same prefix.
    expect(snacks[0]).toEqual(['Échec du bannissement : Action non autorisée pour ce compte.', '#FF453A']);
  });

  it('re-subscribes on a filter and reports a ban’s failure with its prefix', async () => {
    const listenUsers = vi.fn((_f: string, _s: LiveListSink) => () => {});
    const { d, snacks } = deps({
      listenUsers,
      ban: async () => {
        throw new Error('permission-denied');
      },
    });
    const tab = new UsersTabState(d);
    tab.start();
    tab.setFilter('banned');
    expect(listenUsers.mock.calls.map((c) => c[0])).toEqual(['all', 'banned']);
    await tab._banUser('u1', 'awa');
    expect(snacks[0]).toEqual(['Échec du bannissement : permission-denied', '#FF453A']);
  });
});

describe('the certifications tab', () => {
  // 'Radio' and 'ADMIN' both give media, so case is ignored; types outside the media group fall to
  // standard.
  it.each([
    ['business', 'standard'],
    ['Radio', 'media'],
    ['ADMIN', 'media'],
    ['creator', 'standard'],
    ['', 'standard'],
  ])('the tier of %j is %j', (type, tier) => {
    expect(_tierForType(type)).toBe(tier);
  });

  it.each([
    [{ organizationType: 'business', userId: 'u' }, 'business', 'Type demandé: business • '],
    [{ requestedType: 'radio' }, 'radio', 'Type demandé: Radio • '],
    [{}, 'creator', 'Type demandé: creator • '],
  ])('reads the requested type of %j', (data, type, line) => {
    expect(requestCard(rec('r', data))).toMatchObject({ type, line, reason: null });
    expect(_formatType('tv_channel')).toBe('Chaîne TV');
  });

  it('approves once on a double tap, with the tier word and the type as read', async () => {
    let finish: () => void = () => {};
    // The promise executor runs as soon as the stub is called, so finish then holds the real
    // resolver. Until it is called, the approval stays pending.
    const approveRequest = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { d, snacks } = deps({ approveRequest });
    const tab = new CertificationsTabState(d, () => false);
    // Deliberately not awaited: the second tap must arrive while r1 is still in the set. Without
    // that guard the second call would wait on a promise nobody has resolved yet, and the test
    // would hang.
    const first = tab._approveRequest('r1', 'u1', 'Radio');
    await tab._approveRequest('r1', 'u1', 'Radio');
    expect(_processingCertRequestIds.has('r1')).toBe(true);
    finish();
    await first;
    expect(approveRequest.mock.calls).toEqual([['r1', 'u1', 'Radio', 'media']]);
    expect(snacks).toEqual([['Certification approuvée! (tier: media)', '#30D158']]);
    // An id left behind would make later taps on the same request be ignored, even from a new tab.
    expect(_processingCertRequestIds.size).toBe(0);
  });

  it('leaves the kind "admin" to super administrators', async () => {
    const approveRequest = vi.fn(async () => {});
    const { d, snacks } = deps({ approveRequest });
    let superAdmin = false;
    // The role is passed as a function and read at each approval, so flipping the variable below
    // changes the answer of this same tab.
    const tab = new CertificationsTabState(d, () => superAdmin);
    await tab._approveRequest('r2', 'u2', 'admin');
    expect(approveRequest).not.toHaveBeenCalled();
    expect(snacks[0][0]).toMatch(/super administrateur/);
    superAdmin = true;
    await tab._approveRequest('r2', 'u2', 'admin');
    expect(approveRequest).toHaveBeenCalledWith('r2', 'u2', 'admin', 'media');
  });

  it('reports a failed approval through humanizeError, in #FF0050', async () => {
    const { d, snacks } = deps({
      approveRequest: async () => {
        throw new Error('Exception: batch failed');
      },
    });
    await new CertificationsTabState(d, () => true)._approveRequest('r3', '', 'media');
    // The leading 'Exception: ' is stripped before the text is shown.
    expect(snacks).toEqual([['batch failed', '#FF0050']]);
  });
});

describe('rows', () => {
  it('falls back as the lists read them', () => {
    // Built from local time with a zero-based month, so this is 5 January 2026 at 09:07.
    const at = Timestamp.fromDate(new Date(2026, 0, 5, 9, 7));
    expect(videoRow(rec('v', { createdAt: at }))).toEqual({ id: 'v', title: 'Sans titre', date: '05/01/26' });
    // A createdAt that is text instead of a Timestamp gives an empty date and does not throw.
    expect(postRow(rec('p', { caption: 'Légende', createdAt: 'hier' }))).toMatchObject({
      title: 'Légende',
      date: '',
    });
    // An empty content still wins over the caption; the fallback applies when the field is absent.
    expect(postRow(rec('p', { content: '', caption: 'x' })).title).toBe('');
    expect(postRow(rec('p', {})).title).toBe('Post sans texte');
    expect(recentAccountRow(rec('u', { createdAt: at }))).toMatchObject({
      title: 'Nouveau compte',
      subtitle: '05/01/26 09:07',
    });
    expect(recentAccountRow(rec('u', { username: 'awa' })).title).toBe('@awa a rejoint Ovana');
    expect(_formatUserType('media')).toBe('Média');
  });
});
