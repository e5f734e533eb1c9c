/** The certification kinds and request statuses, shared with the backend. */
export {
  CERTIFICATION_STATUSES,
  CertificationStatus,
  CertificationType,
  certificationStatusFromName,
  certificationStatusLabel,
  isOpenCertificationStatus,
  type CertificationTier,
} from '@ovana/contracts';
