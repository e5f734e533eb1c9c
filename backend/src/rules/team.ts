/**
 * The administration team: a member is an administrator when `teamMembers/{uid}` exists, its
 * `status` (absent or null counts as "active") is exactly "active" and its role (`roleName`, else
 * `role`, else the empty text) is exactly "admin" or "super_admin". A role or status present but
 * not a text fails the check. The team documents are written outside the app only.
 */
import { signedIn, type RuleRequestBase } from './framework';

const ADMIN_ROLES = ['admin', 'super_admin'];

const present = (value: unknown): boolean => value !== undefined && value !== null;

export function isAdminTeam(r: RuleRequestBase): boolean {
  if (!signedIn(r)) return false;
  const team = r.get(`teamMembers/${r.auth!.uid}`);
  if (team === null) return false;
  const status = present(team.status) ? team.status : 'active';
  const role = present(team.roleName) ? team.roleName : present(team.role) ? team.role : '';
  return status === 'active' && typeof role === 'string' && ADMIN_ROLES.includes(role);
}
