/**
 * Certification requests: the submission, which keeps one open request per member through the
 * guard document `verificationRequests/guard_{uid}` in one transaction, and the member's latest
 * request. The backend's rules hold the same rule for any writer.
 */
import { CERTIFICATION_REQUEST_KEYS } from '@ovana/contracts';
import {
  CertificationStatus,
  CertificationType,
  certificationStatusFromName,
} from '../../models/certification_type';
import { FeedResolver } from '../../models/feed_resolver';
import {
  Timestamp,
  collection,
  doc,
  getDocs,
  getFirestore,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type Firestore,
} from '../../platform/backend';

export const VERIFICATION_REQUESTS = 'verificationRequests';
export const GUARD_PREFIX = 'guard_';
export const OPEN_REQUEST_MESSAGE = 'Une demande de certification est déjà en cours pour ce compte.';

/** The app's record of one request. */
export class CertificationRequest {
  constructor(
    readonly id: string,
    /** The requested kind; "creator" when the document has none. */
    readonly organizationType: string,
    readonly status: CertificationStatus,
  ) {}

  /** The kind's badge colour, as the feeds show it. */
  get badgeColor(): string {
    return FeedResolver.badgeColorForType(this.organizationType);
  }
}

export interface CertificationSubmission {
  userId: string;
  username: string;
  organizationType: string;
  organizationName: string;
  organizationWebsite: string | null;
  pressCardNumber: string | null;
  officialDocumentUrl: string;
  country: string;
  reason: string;
}

/** The keys a request document must hold as text (or not at all) to be read: all but its times. */
const TEXT_KEYS = CERTIFICATION_REQUEST_KEYS.filter((k) => !k.endsWith('At'));

/** The record of a request document; throws when a text key holds something else. */
export function certificationRequestFromDoc(id: string, data: Record<string, unknown>): CertificationRequest {
  for (const key of TEXT_KEYS) {
    const value = data[key];
    if (value !== undefined && value !== null && typeof value !== 'string')
      throw new TypeError(`${key} of ${id} is not a text`);
  }
  const type = data.organizationType;
  return new CertificationRequest(
    id,
    typeof type === 'string' ? type : 'creator',
    certificationStatusFromName(data.status),
  );
}

const millisOf = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);

export class CertificationService {
  constructor(private readonly firestore: () => Firestore = getFirestore) {}

  /**
   * Creates the request and replaces the member's guard with its id, in one transaction that
   * fails with `OPEN_REQUEST_MESSAGE` while the guard's request is pending or in review.
   */
  async submitRequest(s: CertificationSubmission): Promise<CertificationRequest> {
    const db = this.firestore();
    const tier = CertificationType.tierFor(s.organizationType) ?? 'standard';
    const request = {
      userId: s.userId,
      username: s.username,
      organizationType: s.organizationType,
      organizationName: s.organizationName,
      organizationWebsite: s.organizationWebsite,
      pressCardNumber: s.pressCardNumber,
      officialDocumentUrl: s.officialDocumentUrl,
      country: s.country,
      reason: s.reason,
      status: CertificationStatus.pending,
      certificationTier: tier,
      submittedAt: serverTimestamp(),
      reviewedAt: null,
      reviewedBy: null,
      adminNote: null,
      rejectionReason: null,
    };
    const guardRef = doc(db, VERIFICATION_REQUESTS, `${GUARD_PREFIX}${s.userId}`);
    const id = await runTransaction(db, async (tx) => {
      const guard = await tx.get(guardRef);
      const latest: unknown = guard.exists() ? guard.get('requestId') : undefined;
      if (latest !== undefined && latest !== null && typeof latest !== 'string')
        throw new TypeError('The guard of this account names no request');
      if (typeof latest === 'string' && latest !== '') {
        const open = await tx.get(doc(db, VERIFICATION_REQUESTS, latest));
        const status: unknown = open.exists() ? open.get('status') : undefined;
        if (status === CertificationStatus.pending || status === CertificationStatus.inReview)
          throw new Error(OPEN_REQUEST_MESSAGE);
      }
      // A fresh id on every run of the body.
      const ref = doc(collection(db, VERIFICATION_REQUESTS));
      tx.set(ref, request);
      tx.set(guardRef, { requestId: ref.id, userId: s.userId, updatedAt: serverTimestamp() });
      return ref.id;
    });
    return new CertificationRequest(id, s.organizationType, CertificationStatus.pending);
  }

  /** The member's latest request by `submittedAt`, or null when there is none or it cannot be read. */
  async getUserRequest(userId: string): Promise<CertificationRequest | null> {
    try {
      const snap = await getDocs(
        query(collection(this.firestore(), VERIFICATION_REQUESTS), where('userId', '==', userId)),
      );
      const docs = snap.docs.filter((d) => d.id !== `${GUARD_PREFIX}${userId}`);
      if (docs.length === 0) return null;
      const sorted = [...docs].sort((a, b) => {
        const ta = millisOf(a.get('submittedAt'));
        const tb = millisOf(b.get('submittedAt'));
        return ta === null || tb === null ? 0 : tb - ta;
      });
      return certificationRequestFromDoc(sorted[0].id, sorted[0].data());
    } catch (error) {
      console.warn('getUserRequest:', error);
      return null;
    }
  }
}
