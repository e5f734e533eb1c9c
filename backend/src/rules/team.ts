/**
 * The administration team, by the membership rule shared with the app (`isTeamAdministrator`).
 * The team documents are written outside the app only.
 */
import { isTeamAdministrator, isTeamSuperAdministrator } from '@ovana/contracts';
import { isUser, signedIn, type MatchRule, type RuleRequestBase } from './framework';

export function isAdminTeam(r: RuleRequestBase): boolean {
  return signedIn(r) && isTeamMember(r, r.auth!.uid);
}

/** Whether the member `uid` is on the administration team (by the same rule), before the commit. */
export function isTeamMember(r: RuleRequestBase, uid: string): boolean {
  return isTeamAdministrator(r.get(`teamMembers/${uid}`));
}

/** An administrator whose role is "super_admin". */
export function isSuperAdminTeam(r: RuleRequestBase): boolean {
  if (!signedIn(r)) return false;
  return isTeamSuperAdministrator(r.get(`teamMembers/${r.auth!.uid}`));
}

/** A member reads their own team document (the settings entry and the administration screen). */
export const teamRules: MatchRule[] = [{ match: 'teamMembers/{uid}', read: (r) => isUser(r, r.params.uid) }];
