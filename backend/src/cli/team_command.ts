/**
 * The operator's team command: `add <member> admin|super_admin`, `remove <member>`,
 * `unban <member>` (a member's username or id) and `list`, over the running server or the store file.
 */
import { TEAM_ADMIN_ROLES } from '@ovana/contracts';
import {
  TeamInputError,
  changeTeam,
  requestTeamServer,
  type TeamAnswer,
  type TeamChange,
  type TeamEntry,
  type TeamRequest,
  type Unban,
} from '../admin/team_admin';
import { onServerOrStore, readCommand, shown, type DataFolderEnv } from './data_folder_env';

export const TEAM_USAGE = [
  'Usage:',
  '  npm run team -- add <member> admin|super_admin    (a username or a member id)',
  '  npm run team -- remove <member>',
  '  npm run team -- unban <member>',
  '  npm run team -- list',
  '',
  'Appoints a member to the administration team, or removes them from it. Administrators reach',
  'the administration screen from the settings; only a super_admin moderates a member of the team',
  '(ban, unban, type, certification) and approves a certification of the kind "admin". unban lifts',
  "a member's ban and enables their account again; list shows the team with each member's role,",
  'status and ban.',
].join('\n');

/**
 * Marks a malformed command line, which exits 2. A well-formed request that cannot be met, such as
 * an unknown username, raises `TeamInputError` instead and exits 1.
 */
export class TeamUsageError extends Error {}

export type TeamCommand = { kind: 'help' } | { kind: 'change'; request: TeamRequest };

/** Reads the command line (the words after `npm run team --`); throws on bad input. */
export function parseTeamArgs(args: readonly string[]): TeamCommand {
  const [verb, ...rest] = args;
  // Help is recognised as the first word only; `list --help` is refused because `list` takes no
  // further word.
  if (verb === undefined || verb === 'help' || verb === '--help' || verb === '-h') return { kind: 'help' };
  if (verb === 'add') {
    if (rest.length !== 2) throw new TeamUsageError('add takes a username and a role.');
    const [username, role] = rest;
    // The comparison is exact, letter case included. Both the check and the message follow the
    // shared list, but `TEAM_USAGE` spells the roles out and must be edited with it.
    if (!TEAM_ADMIN_ROLES.includes(role))
      throw new TeamUsageError(`The role must be one of ${TEAM_ADMIN_ROLES.join(', ')}, not "${role}".`);
    // The username travels as typed, `@` and letter case included; finding the member is left to
    // the code that carries out the request.
    return { kind: 'change', request: { op: 'add', username, role } };
  }
  if (verb === 'remove' || verb === 'unban') {
    if (rest.length !== 1) throw new TeamUsageError(`${verb} takes a username.`);
    return { kind: 'change', request: { op: verb, username: rest[0] } };
  }
  if (verb === 'list') {
    if (rest.length !== 0) throw new TeamUsageError('list takes nothing more.');
    return { kind: 'change', request: { op: 'list' } };
  }
  throw new TeamUsageError(`Unknown command "${verb}".`);
}

function describeEntry(e: TeamEntry): string {
  const name = e.username === null ? e.uid : `@${e.username} (${e.uid})`;
  const standing = e.administrator ? '' : ', not an administrator';
  return `${name}: ${e.role || 'no role'}, ${e.status}${standing}${e.banned ? ', BANNED' : ''}`;
}

/**
 * `live` matters only when a ban was lifted: with the store file alone, the account is not enabled
 * until the server next starts.
 */
function describeUnban(u: Unban, live: boolean): string {
  if (!u.wasBanned) return `@${u.username} (${u.uid}) was not banned.`;
  return `@${u.username} (${u.uid}) is unbanned; the account is enabled ${live ? 'again' : 'at the next start of the server'}.`;
}

/**
 * The answer has no tag of its own: an array is the list, and otherwise the request's `op` tells
 * an unban from a change, hence the casts. A new operation with its own answer shape needs a
 * branch before the last line.
 */
function describe(answer: TeamAnswer, request: TeamRequest, live: boolean): string[] {
  if (Array.isArray(answer)) return answer.length ? answer.map(describeEntry) : ['The team is empty.'];
  if (request.op === 'unban') return [describeUnban(answer as Unban, live)];
  return [describeChange(answer as TeamChange)];
}

/**
 * A null role means the member is off the team after the change, and `wasMember` tells how things
 * stood before. A newcomer made admin "is appointed admin", someone already on the team "is now
 * admin", and removing a non-member reads "was not on the team".
 */
function describeChange(change: TeamChange): string {
  if (change.role !== null)
    return `@${change.username} (${change.uid}) is ${change.wasMember ? 'now' : 'appointed'} ${change.role}.`;
  return change.wasMember
    ? `@${change.username} (${change.uid}) is no longer on the team.`
    : `@${change.username} (${change.uid}) was not on the team.`;
}

/** Runs the command; returns the process exit code (0 done, 1 failed, 2 bad usage). */
export async function runTeamCommand(args: readonly string[], env: DataFolderEnv): Promise<number> {
  const command = readCommand(env, args, parseTeamArgs, TeamUsageError, TEAM_USAGE);
  if (typeof command === 'number') return command;
  try {
    const { data, live } = await onServerOrStore(
      env,
      () => requestTeamServer(env.dataDir, command.request),
      (store) => changeTeam(store, command.request),
    );
    // A list prints one line for each member; other answers give a single line.
    for (const line of describe(data, command.request, live)) env.out(shown(line));
    return 0;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // A `TeamInputError` already reads as a full answer to the operator, so it is printed alone;
    // other failures get a prefix saying what was being attempted.
    env.err(shown(err instanceof TeamInputError ? message : `Could not change the team: ${message}`));
    return 1;
  }
}
