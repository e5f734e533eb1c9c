/**
 * The operator's team command: `add <username> admin|super_admin` and `remove <username>`, over
 * the running server or the store file.
 */
import { TEAM_ADMIN_ROLES } from '@ovana/contracts';
import {
  TeamInputError,
  changeTeam,
  requestTeamServer,
  type TeamChange,
  type TeamRequest,
} from '../admin/team_admin';
import { onServerOrStore, readCommand, shown, type DataFolderEnv } from './data_folder_env';

export const TEAM_USAGE = [
  'Usage:',
  '  npm run team -- add <username> admin|super_admin',
  '  npm run team -- remove <username>',
  '',
  'Appoints a member to the administration team, or removes them from it. Administrators reach',
  'the administration screen from the settings; only a super_admin approves a certification of',
  'the kind "admin".',
].join('\n');

export class TeamUsageError extends Error {}

export type TeamCommand = { kind: 'help' } | { kind: 'change'; request: TeamRequest };

/** Reads the command line (the words after `npm run team --`); throws on bad input. */
export function parseTeamArgs(args: readonly string[]): TeamCommand {
  const [verb, ...rest] = args;
  if (verb === undefined || verb === 'help' || verb === '--help' || verb === '-h') return { kind: 'help' };
  if (verb === 'add') {
    if (rest.length !== 2) throw new TeamUsageError('add takes a username and a role.');
    const [username, role] = rest;
    if (!TEAM_ADMIN_ROLES.includes(role))
      throw new TeamUsageError(`The role must be one of ${TEAM_ADMIN_ROLES.join(', ')}, not "${role}".`);
    return { kind: 'change', request: { op: 'add', username, role } };
  }
  if (verb === 'remove') {
    if (rest.length !== 1) throw new TeamUsageError('remove takes a username.');
    return { kind: 'change', request: { op: 'remove', username: rest[0] } };
  }
  throw new TeamUsageError(`Unknown command "${verb}".`);
}

function describe(change: TeamChange): string {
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
    const { data } = await onServerOrStore(
      env,
      () => requestTeamServer(env.dataDir, command.request),
      (store) => changeTeam(store, command.request),
    );
    env.out(shown(describe(data)));
    return 0;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    env.err(shown(err instanceof TeamInputError ? message : `Could not change the team: ${message}`));
    return 1;
  }
}
