/**
 * The requester hears of the review of their certification request: when the team approves or
 * rejects `verificationRequests/{id}`, the backend writes them an in-app notification in the same
 * commit (after it, on Firebase). Its id is fixed by the request and the outcome, and it is
 * written only when absent, so a trigger run twice (Firebase delivers at least once) leaves one
 * notification, and one the member already read is never made unread again.
 */
import { CertificationStatus } from '@ovana/contracts';
import { isGuardId, VERIFICATION_REQUESTS } from '../rules/certification';
import type { CommitTrigger } from '../store/commit_view';
import { Timestamp, type DocData } from '../store/values';

/** The notification's type word: the app reads a word it does not know as a system notice. */
export const CERTIFICATION_REVIEW_TYPE = 'certification_review';

const OUTCOMES = [CertificationStatus.approved, CertificationStatus.rejected] as const;
type Outcome = (typeof OUTCOMES)[number];

const TEXTS: Readonly<Record<Outcome, { title: string; message: string }>> = {
  approved: {
    title: 'Certification approuvée',
    message: 'Votre demande de certification a été approuvée : votre compte est maintenant certifié.',
  },
  rejected: {
    title: 'Certification refusée',
    message: 'Votre demande de certification a été refusée.',
  },
};

const isOutcome = (status: unknown): status is Outcome => OUTCOMES.includes(status as Outcome);
const pathSegment = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

export function certificationReviewNotificationId(requestId: string, outcome: Outcome): string {
  return `certification_${requestId}_${outcome}`;
}

/** The notification of a request that has just been reviewed, or null when nothing is to be told. */
export function certificationReviewNotification(
  requestId: string,
  before: DocData | null,
  after: DocData | null,
  timeMicros: number,
): { uid: string; id: string; data: DocData } | null {
  if (isGuardId(requestId) || !before || !after) return null;
  const outcome = after.status;
  if (!isOutcome(outcome) || before.status === outcome || !pathSegment(after.userId)) return null;
  const reason = typeof after.rejectionReason === 'string' ? after.rejectionReason.trim() : '';
  const { title } = TEXTS[outcome];
  const message =
    outcome === 'rejected' && reason !== ''
      ? `${TEXTS.rejected.message} Motif : ${reason}`
      : TEXTS[outcome].message;
  return {
    uid: after.userId,
    id: certificationReviewNotificationId(requestId, outcome),
    data: {
      type: CERTIFICATION_REVIEW_TYPE,
      title,
      message,
      body: message,
      resourceType: VERIFICATION_REQUESTS,
      resourceId: requestId,
      isRead: false,
      timestamp: Timestamp.fromMicros(timeMicros),
    },
  };
}

export const certificationReviewTrigger: CommitTrigger = {
  match: `${VERIFICATION_REQUESTS}/{id}`,
  onChange(ch, ctx) {
    const notice = certificationReviewNotification(ch.params.id, ch.before, ch.after, ctx.time);
    if (!notice) return;
    const path = `users/${notice.uid}/notifications/${notice.id}`;
    if (ctx.get(path)) return;
    return [{ op: 'set', path, data: notice.data }];
  },
};
