/**
 * The thirteen certification kinds (nine of the media tier, four of the standard tier) and the
 * statuses of a certification request. A kind's value is stored as a member's `user_type`, as a
 * content's `authorType` and as a request's `organizationType`.
 */

/** What the labels need of the active language: its pick among a text's three forms. */
export interface LanguagePick {
  select(fr: string, en: string, bm: string): string;
}

export type CertificationTier = 'media' | 'standard';

interface Localized {
  readonly fr: string;
  readonly en: string;
  readonly bm: string;
}

export class CertificationType {
  private constructor(
    /** The kind's key, lower-case. */
    readonly value: string,
    /** The French label, shown as the author-type label in feeds. */
    readonly label: string,
    /** A short icon hint; empty for most kinds. */
    readonly iconHint: string,
    /** The French description. */
    readonly description: string,
    readonly tier: CertificationTier,
    /** Whether the kind's publications are distributed in the certified news feed automatically. */
    readonly autoPublish: boolean,
    /** The proofs expected with a request (French only). */
    readonly requiredDocuments: string,
    private readonly labels: Localized,
    private readonly descriptions: Localized,
  ) {}

  static readonly journalist = new CertificationType(
    'journalist',
    'Journaliste',
    '',
    'Journaliste professionnel avec carte de presse',
    'media',
    false,
    'Carte de presse, liens vers articles publiés',
    { fr: 'Journaliste', en: 'Journalist', bm: 'Sɛbɛnikɛla' },
    {
      fr: 'Journaliste professionnel avec carte de presse',
      en: 'Professional journalist with press card',
      bm: 'Sɛbɛnikɛla baarakɛla ni sɛbɛnikɛla katu ye',
    },
  );
  static readonly media = new CertificationType(
    'media',
    'Organe de presse',
    'newspaper',
    "Journal, magazine, site d'information",
    'media',
    true,
    "Numéro d'agrément, site web officiel",
    { fr: 'Organe de presse', en: 'Press outlet', bm: 'Sɛbɛn yɔrɔ' },
    {
      fr: "Journal, magazine, site d'information",
      en: 'Newspaper, magazine, news website',
      bm: 'Sɛbɛn, magazine, kunnafoni ɲɛ',
    },
  );
  static readonly tvChannel = new CertificationType(
    'tv_channel',
    'Chaîne de télévision',
    '',
    'Chaîne TV nationale ou régionale',
    'media',
    true,
    'Licence audiovisuelle, site web officiel',
    { fr: 'Chaîne de télévision', en: 'TV channel', bm: 'TV kɛnɛ' },
    {
      fr: 'Chaîne TV nationale ou régionale',
      en: 'National or regional TV channel',
      bm: 'Jamana walima yɔrɔ TV kɛnɛ',
    },
  );
  static readonly radio = new CertificationType(
    'radio',
    'Station de radio',
    '',
    'Radio nationale, régionale ou communautaire',
    'media',
    true,
    'Licence audiovisuelle, fréquence',
    { fr: 'Station de radio', en: 'Radio station', bm: 'Radyo kɛnɛ' },
    {
      fr: 'Radio nationale, régionale ou communautaire',
      en: 'National, regional or community radio',
      bm: 'Jamana, yɔrɔ walima jamajɛ radyo',
    },
  );
  static readonly minister = new CertificationType(
    'minister',
    'Ministère / Cabinet',
    '',
    'Ministère ou cabinet ministériel officiel',
    'media',
    true,
    'Décret de nomination, email officiel gouvernemental',
    { fr: 'Ministère / Cabinet', en: 'Ministry / Cabinet', bm: 'Minisiri / Kabi' },
    {
      fr: 'Ministère ou cabinet ministériel officiel',
      en: 'Ministry or official ministerial cabinet',
      bm: 'Minisiri walima minisiri kabi',
    },
  );
  static readonly government = new CertificationType(
    'government',
    'Institution gouvernementale',
    '',
    "Présidence, gouvernement, institution d'État",
    'media',
    true,
    'Décret officiel, site web gouvernemental (.gov ou .ml)',
    { fr: 'Institution gouvernementale', en: 'Government institution', bm: 'Haaramuso jamu' },
    {
      fr: "Présidence, gouvernement, institution d'État",
      en: 'Presidency, government, state institution',
      bm: 'Presidansi, haaramuso, jamana jamu',
    },
  );
  static readonly institution = new CertificationType(
    'institution',
    'Institution',
    '',
    'Institution officielle (agence, autorité publique)',
    'media',
    true,
    'Arrêté de création, email institutionnel',
    { fr: 'Institution', en: 'Institution', bm: 'Jamu' },
    {
      fr: 'Institution officielle (agence, autorité publique)',
      en: 'Official institution (agency, public authority)',
      bm: 'Jamu (agence, haaramuso mara)',
    },
  );
  static readonly officialService = new CertificationType(
    'official_service',
    'Service officiel',
    '',
    'Agence officielle, service public certifié',
    'media',
    true,
    'Arrêté de création, email institutionnel',
    { fr: 'Service officiel', en: 'Official service', bm: 'Sɔrɔ baara' },
    {
      fr: 'Agence officielle, service public certifié',
      en: 'Official agency, certified public service',
      bm: 'Agence, baara jamu',
    },
  );
  static readonly admin = new CertificationType(
    'admin',
    'Administrateur',
    '',
    'Compte administrateur de la plateforme',
    'media',
    true,
    "Compte interne — réservé à l'équipe Ovana",
    { fr: 'Admin', en: 'Admin', bm: 'Lɛmabaarakɛla' },
    {
      fr: 'Compte administrateur de la plateforme',
      en: 'Platform administrator account',
      bm: 'ɲɛjinɛ lɛmabaarakɛla konti',
    },
  );
  static readonly business = new CertificationType(
    'business',
    'Entreprise',
    '',
    'Société, PME, startup — identité légale vérifiée',
    'standard',
    false,
    'RCCM, numéro fiscal, site web officiel',
    { fr: 'Entreprise', en: 'Business', bm: 'Baarakɛyɔrɔ' },
    {
      fr: 'Société, PME, startup — identité légale vérifiée',
      en: 'Company, SME, startup — verified legal identity',
      bm: 'Baarakɛyɔrɔ, PME, startup — tɔgɔ jamu',
    },
  );
  static readonly brand = new CertificationType(
    'brand',
    'Marque',
    '™',
    'Marque commerciale ou produit identifié',
    'standard',
    false,
    'Dépôt de marque, comptes officiels',
    { fr: 'Marque', en: 'Brand', bm: 'Marake' },
    {
      fr: 'Marque commerciale ou produit identifié',
      en: 'Commercial brand or identified product',
      bm: 'Marake walima product',
    },
  );
  static readonly publicFigure = new CertificationType(
    'public_figure',
    'Personnalité publique',
    '',
    'Artiste, influenceur, sportif — notoriété publique',
    'standard',
    false,
    "Pièce d'identité, preuves de notoriété (presse, réseaux)",
    { fr: 'Personnalité publique', en: 'Public figure', bm: 'Mɔgɔ ɲuma' },
    {
      fr: 'Artiste, influenceur, sportif — notoriété publique',
      en: 'Artist, influencer, athlete — public notoriety',
      bm: 'Artist, influencer, sportif — mɔgɔ bɛɛ ye',
    },
  );
  static readonly personal = new CertificationType(
    'personal',
    'Personne physique',
    '',
    'Identité personnelle vérifiée (citoyen)',
    'standard',
    false,
    "Pièce d'identité officielle (CNI, passeport)",
    { fr: 'Personne physique', en: 'Individual', bm: 'Mɔgɔ sing' },
    {
      fr: 'Identité personnelle vérifiée (citoyen)',
      en: 'Verified personal identity (citizen)',
      bm: 'Tɔgɔ jamu (sɛrɛkɛla)',
    },
  );

  /** The nine media-tier kinds, in table order. */
  static readonly mediaTypes: readonly CertificationType[] = [
    CertificationType.journalist,
    CertificationType.media,
    CertificationType.tvChannel,
    CertificationType.radio,
    CertificationType.minister,
    CertificationType.government,
    CertificationType.institution,
    CertificationType.officialService,
    CertificationType.admin,
  ];

  /** The four standard-tier kinds, in table order. */
  static readonly standardTypes: readonly CertificationType[] = [
    CertificationType.business,
    CertificationType.brand,
    CertificationType.publicFigure,
    CertificationType.personal,
  ];

  /** A new list of the thirteen kinds, the media tier first. */
  static get all(): CertificationType[] {
    return [...CertificationType.mediaTypes, ...CertificationType.standardTypes];
  }

  /** A new list of the nine media-tier values, in table order. */
  static get mediaTypeValues(): string[] {
    return CertificationType.mediaTypes.map((t) => t.value);
  }

  /** The kind whose value equals the text lower-cased (not trimmed); null for none or an unknown value. */
  static fromValue(value: string | null | undefined): CertificationType | null {
    if (value == null) return null;
    const lower = value.toLowerCase();
    return CertificationType.all.find((t) => t.value === lower) ?? null;
  }

  /** The tier of the kind named by the text, lower-cased; null when no kind matches. */
  static tierFor(value: string): CertificationTier | null {
    return CertificationType.fromValue(value)?.tier ?? null;
  }

  localizedLabel(l10n: LanguagePick): string {
    return l10n.select(this.labels.fr, this.labels.en, this.labels.bm);
  }

  localizedDescription(l10n: LanguagePick): string {
    return l10n.select(this.descriptions.fr, this.descriptions.en, this.descriptions.bm);
  }
}

/** The status of a certification request, stored under its own name. */
export const CertificationStatus = {
  pending: 'pending',
  inReview: 'inReview',
  approved: 'approved',
  rejected: 'rejected',
  revoked: 'revoked',
  needsCompletion: 'needsCompletion',
} as const;
export type CertificationStatus = (typeof CertificationStatus)[keyof typeof CertificationStatus];

/** The statuses in their declared order. */
export const CERTIFICATION_STATUSES: readonly CertificationStatus[] = Object.values(CertificationStatus);

const STATUS_LABELS: Record<CertificationStatus, string> = {
  pending: 'En attente',
  inReview: "En cours d'examen",
  approved: 'Approuvé',
  rejected: 'Refusé',
  revoked: 'Révoqué',
  needsCompletion: 'À compléter',
};

/** The French display label of a status (French only). */
export function certificationStatusLabel(status: CertificationStatus): string {
  return STATUS_LABELS[status];
}

/** The status stored under a name (exact, case-sensitive); anything else reads as pending. */
export function certificationStatusFromName(name: unknown): CertificationStatus {
  return typeof name === 'string' && (CERTIFICATION_STATUSES as readonly string[]).includes(name)
    ? (name as CertificationStatus)
    : CertificationStatus.pending;
}

/** A request is open while it waits or is being reviewed. */
export function isOpenCertificationStatus(status: CertificationStatus): boolean {
  return status === CertificationStatus.pending || status === CertificationStatus.inReview;
}

/** The sixteen keys of a submitted request `verificationRequests/{id}`, in the order the app writes them. */
export const CERTIFICATION_REQUEST_KEYS: readonly string[] = [
  'userId',
  'username',
  'organizationType',
  'organizationName',
  'organizationWebsite',
  'pressCardNumber',
  'officialDocumentUrl',
  'country',
  'reason',
  'status',
  'certificationTier',
  'submittedAt',
  'reviewedAt',
  'reviewedBy',
  'adminNote',
  'rejectionReason',
];
