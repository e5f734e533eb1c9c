/**
 * Appointing the administration team (`teamMembers/{uid}`) as the operator: the app never
 * writes these documents. A member is named by username (compared lower-cased, as the
 * accounts keep it unique); an appointment writes `roleName` ("admin" or "super_admin"),
 * `status` "active", the username and the time; a removal deletes the document, so the member
 * loses the administration at the next opening of its screen. For a team that locked itself
 * out, the operator also lists the team and lifts a member's ban: the profile gets the app's
 * unban keys, and the moderation module enables the account again (at once on a running
 * server, else at its next start).
 *
 * A running server takes the request on its control socket `run/team.sock`; with no server on
 * the data folder the command opens the store file itself.
 */
import { TEAM_ADMIN_ROLES, teamAdministratorRole } from '@ovana/contracts';
import type { BackendModule } from '../server';
import type { DocumentStore } from '../store';
import type { TrustedStore } from '../store/trusted_store';
import { FieldValue } from '../store/values';
import { requestControlSocket, serveControlSocket, type ControlResponse } from './control_socket';

export const TEAM_COLLECTION = 'teamMembers';

export type TeamRequest =
  | { op: 'add'; username: string; role: string }
  | { op: 'remove'; username: string }
  | { op: 'unban'; username: string }
  | { op: 'list' };

export interface TeamChange {
  uid: string;
  username: string;
  /** The role given, null for a removal. */
  role: string | null;
  /** Whether the member was on the team before. */
  wasMember: boolean;
}

export interface Unban {
  uid: string;
  username: string;
  /** Whether the profile was banned before. */
  wasBanned: boolean;
}

/** One document of the team, as the operator sees it. */
export interface TeamEntry {
  uid: string;
  username: string | null;
  /** The stored role (`roleName`, else `role`) and status, as texts. */
  role: string;
  status: string;
  /** Whether the membership rule makes them an administrator. */
  administrator: boolean;
  banned: boolean;
}

export type TeamAnswer = TeamChange | Unban | TeamEntry[];

export class TeamInputError extends Error {}

export async function memberByUsername(
  store: TrustedStore,
  username: unknown,
): Promise<{ uid: string; username: string }> {
  if (typeof username !== 'string' || username.trim() === '')
    throw new TeamInputError('A username is needed.');
  const name = username.trim().replace(/^@/, '');
  const found = await store
    .collection('users')
    .where('usernameLower', '==', name.toLowerCase())
    .limit(2)
    .get();
  if (found.empty) throw new TeamInputError(`No member has the username "${name}".`);
  if (found.size > 1) throw new TeamInputError(`Several members have the username "${name}".`);
  const doc = found.docs[0];
  return { uid: doc.id, username: String(doc.get('username') ?? name) };
}

const MEMBER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The member an operator's word names: a member's id when one has it, else a username (so the
 * commands take either, and a username that looks like an id still finds its member).
 */
export async function memberNamed(
  store: TrustedStore,
  word: unknown,
): Promise<{ uid: string; username: string }> {
  const name = typeof word === 'string' ? word.trim() : '';
  if (MEMBER_ID.test(name)) {
    const profile = await store.doc(`users/${name}`).get();
    if (profile.exists) return { uid: name, username: String(profile.data()?.username ?? '') };
  }
  return memberByUsername(store, name);
}

/** Appoints the member as "admin" or "super_admin" (replacing an earlier role). */
export async function addTeamMember(
  store: DocumentStore,
  username: unknown,
  role: unknown,
): Promise<TeamChange> {
  if (typeof role !== 'string' || !TEAM_ADMIN_ROLES.includes(role))
    throw new TeamInputError(`The role must be one of ${TEAM_ADMIN_ROLES.join(', ')}.`);
  const member = await memberNamed(store, username);
  const ref = store.doc(`${TEAM_COLLECTION}/${member.uid}`);
  const wasMember = (await ref.get()).exists;
  await ref.set({
    roleName: role,
    status: 'active',
    username: member.username,
    appointedAt: FieldValue.serverTimestamp(),
  });
  return { ...member, role, wasMember };
}

/** Removes the member from the team. */
export async function removeTeamMember(store: DocumentStore, username: unknown): Promise<TeamChange> {
  const member = await memberNamed(store, username);
  const ref = store.doc(`${TEAM_COLLECTION}/${member.uid}`);
  const wasMember = (await ref.get()).exists;
  if (wasMember) await ref.delete();
  return { ...member, role: null, wasMember };
}

const isBanned = (profile: Record<string, unknown> | undefined) =>
  profile?.status === 'banned' || profile?.isBanned === true;

/** Lifts the member's ban with the app's unban keys (`bannedAt` and `bannedBy` stay, as there). */
export async function unbanMember(store: DocumentStore, username: unknown): Promise<Unban> {
  const member = await memberNamed(store, username);
  const ref = store.doc(`users/${member.uid}`);
  const wasBanned = isBanned((await ref.get()).data());
  await ref.update({ status: 'active', isBanned: false, unbannedAt: FieldValue.serverTimestamp() });
  return { ...member, wasBanned };
}

/** Every document of the team, administrators or not, with whether their profile is banned. */
export async function listTeam(store: DocumentStore): Promise<TeamEntry[]> {
  const team = await store.collection(TEAM_COLLECTION).get();
  const entries: TeamEntry[] = [];
  for (const doc of team.docs) {
    const data = doc.data();
    const profile = (await store.doc(`users/${doc.id}`).get()).data();
    const name = profile?.username ?? data.username;
    entries.push({
      uid: doc.id,
      username: typeof name === 'string' ? name : null,
      role: String(data.roleName ?? data.role ?? ''),
      status: String(data.status ?? 'active'),
      administrator: teamAdministratorRole(data) !== null,
      banned: isBanned(profile),
    });
  }
  return entries;
}

export function changeTeam(store: DocumentStore, request: unknown): Promise<TeamAnswer> {
  const r = request as Partial<{ op: unknown; username: unknown; role: unknown }> | null;
  if (r?.op === 'add') return addTeamMember(store, r.username, r.role);
  if (r?.op === 'remove') return removeTeamMember(store, r.username);
  if (r?.op === 'unban') return unbanMember(store, r.username);
  if (r?.op === 'list') return listTeam(store);
  return Promise.reject(new Error('Bad request'));
}

const SOCKET_NAME = 'team';

/** Serves `npm run team` on the data folder's control socket for as long as the server runs. */
export function teamAdminModule(store: DocumentStore, dataDir: string): Promise<BackendModule> {
  return serveControlSocket({
    name: SOCKET_NAME,
    dataDir,
    maxRequestBytes: 4 * 1024,
    handle: (request) => changeTeam(store, request),
  });
}

/** Sends one request to the server running on the data folder; null when none runs there. */
export function requestTeamServer(
  dataDir: string,
  request: TeamRequest,
): Promise<ControlResponse<TeamAnswer> | null> {
  return requestControlSocket<TeamAnswer>(dataDir, SOCKET_NAME, request);
}
