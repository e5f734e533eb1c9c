/**
 * Certification requests `verificationRequests/{id}` and each member's guard document
 * `verificationRequests/guard_{uid}` (the id of the member's latest request).
 *
 * - A member creates only their own request, with exactly the sixteen keys of a submission:
 *   `status` "pending", the kind's tier (else "standard"), the review keys null, `submittedAt`
 *   the commit's time and `officialDocumentUrl` an address of this deployment's media store for
 *   an object under `certifications/{uid}/`. The same commit replaces the member's guard with
 *   the new id; it is refused while the guard's request is "pending" or "inReview". A guard is
 *   written only beside a new own request.
 * - Members read their own requests and guard; the administration team (team.ts) reads them all.
 * - The team reviews: `status` "approved" or "rejected", with `assignedUserType`,
 *   `certificationTier`, `reviewedAt` (the commit's time) and `reviewedBy` (the caller), nothing
 *   else. Nobody reviews their own request. Only a super administrator approves a request of
 *   the kind "admin" (requested, or assigned), which would let the member past the maintenance
 *   gate, whatever else the approval holds.
 * - Nobody deletes through the API; the account deletion removes a member's requests and guard.
 */
import {
  CERTIFICATION_REQUEST_KEYS as REQUEST_KEYS,
  CertificationStatus,
  CertificationType,
} from '@ovana/contracts';
import type { DocData } from '../store/values';
import { isUser, signedIn, type MatchRule, type RuleRequestBase, type WriteRequest } from './framework';
import { atServerTime } from './interactions';
import { addressPathSegments, isObjectKeySegment, isOwnStoreAddress } from './media_store';
import { isAdminTeam, isSuperAdminTeam } from './team';

export const VERIFICATION_REQUESTS = 'verificationRequests';
export const GUARD_PREFIX = 'guard_';

const GUARD_KEYS = ['requestId', 'userId', 'updatedAt'];
const REVIEW_KEYS = ['status', 'assignedUserType', 'certificationTier', 'reviewedAt', 'reviewedBy'];
/** The kind whose approval makes an administrator account. */
export const ADMIN_USER_TYPE = 'admin';

const guardPath = (uid: string) => `${VERIFICATION_REQUESTS}/${GUARD_PREFIX}${uid}`;
/** Whether a request id names a member's guard document rather than a request. */
export const isGuardId = (id: string) => id.startsWith(GUARD_PREFIX);
const text = (v: unknown): v is string => typeof v === 'string';
const textOrNull = (v: unknown) => v === null || text(v);

/** The tier a request of the kind `type` carries: the kind's own, "standard" outside the table. */
export function tierForRequest(type: string): string {
  return CertificationType.tierFor(type) ?? 'standard';
}

/**
 * Whether `address` reads an object under `certifications/{uid}/` of this deployment's media
 * store (its decoded path, whether the key is in the path or encoded as one segment).
 */
export function isCertificationDocumentOf(r: RuleRequestBase, address: unknown, uid: string): boolean {
  const segments = addressPathSegments(address);
  if (!segments) return false;
  if (!isOwnStoreAddress(r, address)) return false;
  const at = segments.lastIndexOf('certifications');
  return (
    at >= 0 &&
    segments[at + 1] === uid &&
    segments.length > at + 2 &&
    segments.slice(at + 2).every(isObjectKeySegment)
  );
}

/** The request the guard of `uid` names is still open (pending or in review), before the commit. */
function openRequestGuarded(r: RuleRequestBase, uid: string): boolean {
  const guard = r.get(guardPath(uid));
  const id = guard?.requestId;
  if (!text(id) || id === '' || id.includes('/')) return false;
  const status = r.get(`${VERIFICATION_REQUESTS}/${id}`)?.status;
  return status === CertificationStatus.pending || status === CertificationStatus.inReview;
}

function requestSubmitted(r: WriteRequest): boolean {
  if (!signedIn(r) || isGuardId(r.params.id)) return false;
  const me = r.auth!.uid;
  const d = r.after!;
  const keys = Object.keys(d);
  return (
    keys.length === REQUEST_KEYS.length &&
    REQUEST_KEYS.every((k) => k in d) &&
    d.userId === me &&
    text(d.username) &&
    text(d.organizationType) &&
    text(d.organizationName) &&
    d.organizationName.trim() !== '' &&
    textOrNull(d.organizationWebsite) &&
    textOrNull(d.pressCardNumber) &&
    text(d.country) &&
    text(d.reason) &&
    d.status === CertificationStatus.pending &&
    d.certificationTier === tierForRequest(d.organizationType) &&
    atServerTime(r, d, 'submittedAt') &&
    ['reviewedAt', 'reviewedBy', 'adminNote', 'rejectionReason'].every((k) => d[k] === null) &&
    isCertificationDocumentOf(r, d.officialDocumentUrl, me) &&
    r.getAfter(guardPath(me))?.requestId === r.params.id &&
    !openRequestGuarded(r, me)
  );
}

function guardWritten(r: WriteRequest): boolean {
  if (!signedIn(r) || !isGuardId(r.params.id)) return false;
  const me = r.auth!.uid;
  const d = r.after!;
  if (r.params.id !== `${GUARD_PREFIX}${me}`) return false;
  if (Object.keys(d).length !== GUARD_KEYS.length || !GUARD_KEYS.every((k) => k in d)) return false;
  if (d.userId !== me || !text(d.requestId) || d.requestId === '' || d.requestId.includes('/')) return false;
  if (!atServerTime(r, d, 'updatedAt')) return false;
  // Only beside the new own request it names.
  const path = `${VERIFICATION_REQUESTS}/${d.requestId}`;
  const ch = r.commit.change(path);
  return !!ch && !ch.before && !!ch.after && ch.after.data.userId === me;
}

/** Whether a kind or account type is "admin", in any letter case. */
export const isAdminKind = (kind: unknown) => text(kind) && kind.toLowerCase() === ADMIN_USER_TYPE;

/** The kind a stored request asks for: `organizationType`, else the older `requestedType`. */
function requestedKind(d: DocData): unknown {
  return d.organizationType ?? d.requestedType;
}

function reviewed(r: WriteRequest): boolean {
  if (!isAdminTeam(r) || isGuardId(r.params.id)) return false;
  const before = r.before!;
  const d = r.after!;
  if (!r.changedKeys.every((k) => REVIEW_KEYS.includes(k))) return false;
  if (d.status !== CertificationStatus.approved && d.status !== CertificationStatus.rejected) return false;
  if (d.reviewedBy !== r.auth!.uid || !atServerTime(r, d, 'reviewedAt')) return false;
  if (before.userId === r.auth!.uid) return false;
  if (r.changedKeys.includes('assignedUserType') && !text(d.assignedUserType)) return false;
  if (
    d.status === CertificationStatus.approved &&
    (isAdminKind(requestedKind(before)) || isAdminKind(d.assignedUserType)) &&
    !isSuperAdminTeam(r)
  )
    return false;
  return (
    !r.changedKeys.includes('certificationTier') ||
    d.certificationTier === 'media' ||
    d.certificationTier === 'standard'
  );
}

export const certificationRules: MatchRule[] = [
  {
    match: `${VERIFICATION_REQUESTS}/{id}`,
    read: (r) => signedIn(r) && (r.doc === null || isUser(r, r.doc.userId as string) || isAdminTeam(r)),
    list: (r) => signedIn(r) && (r.where.equals('userId') === r.auth!.uid || isAdminTeam(r)),
    create: (r) => requestSubmitted(r) || guardWritten(r),
    update: (r) => guardWritten(r) || reviewed(r),
  },
];
