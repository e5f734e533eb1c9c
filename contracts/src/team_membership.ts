/**
 * The administration team's membership rule, the same wherever it is applied (the settings
 * entry, the administration screen, the backend's access rules): a member is an administrator
 * when `teamMembers/{uid}` exists, its `status` (absent or null counts as "active") is exactly
 * "active" and its role (`roleName`, else `role`, else the empty text) is exactly "admin" or
 * "super_admin". Comparisons are exact; a role or status present but not a text fails the check.
 */
export const TEAM_ADMIN_ROLES: readonly string[] = ['admin', 'super_admin'];

const present = (value: unknown): boolean => value !== undefined && value !== null;

type TeamDocument = Readonly<Record<string, unknown>> | null | undefined;

/** The administrator's role ("admin" or "super_admin"), or null for anyone outside the team. */
export function teamAdministratorRole(team: TeamDocument): string | null {
  if (!team) return null;
  const status = present(team.status) ? team.status : 'active';
  const role = present(team.roleName) ? team.roleName : present(team.role) ? team.role : '';
  return status === 'active' && typeof role === 'string' && TEAM_ADMIN_ROLES.includes(role) ? role : null;
}

/** `team`: the fields of `teamMembers/{uid}`, or null when that document doesn't exist. */
export function isTeamAdministrator(team: TeamDocument): boolean {
  return teamAdministratorRole(team) !== null;
}

/**
 * Whether the member may approve a certification of the kind "admin", which makes an
 * administrator account: super administrators only.
 */
export function isTeamSuperAdministrator(team: TeamDocument): boolean {
  return teamAdministratorRole(team) === 'super_admin';
}
