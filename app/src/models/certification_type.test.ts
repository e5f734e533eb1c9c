/*
 * Pins the certification kinds and request statuses that the app shares with the backend,
 * comparing them with literal values so that a changed label, tier, colour or order shows up here.
 * Each stored kind value goes through both CertificationType and FeedResolver, which keeps the
 * request texts and the feed badges in step. The other cases cover lookup by text, the lists, the
 * localized texts and the reading of a stored status.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsBm, AppLocalizationsEn, AppLocalizationsFr } from '../core/l10n/app_localizations';
import {
  CERTIFICATION_STATUSES,
  CertificationStatus,
  CertificationType,
  certificationStatusFromName,
  certificationStatusLabel,
  isOpenCertificationStatus,
} from './certification_type';
import { FeedResolver } from './feed_resolver';

// Each row is one stored value with the label, tier, auto-publish flag and badge colour it must
// give. Auto-publish does not follow from the tier: "journalist" is in the media tier, yet its
// flag is false.
describe('CertificationType', () => {
  it.each<[string, string, 'media' | 'standard', boolean, string]>([
    ['journalist', 'Journaliste', 'media', false, '#FFB300'],
    ['media', 'Organe de presse', 'media', true, '#40C4FF'],
    ['tv_channel', 'Chaîne de télévision', 'media', true, '#40C4FF'],
    ['radio', 'Station de radio', 'media', true, '#40C4FF'],
    ['minister', 'Ministère / Cabinet', 'media', true, '#FF1744'],
    ['government', 'Institution gouvernementale', 'media', true, '#FF1744'],
    ['institution', 'Institution', 'media', true, '#FF1744'],
    ['official_service', 'Service officiel', 'media', true, '#FF1744'],
    ['admin', 'Administrateur', 'media', true, '#212121'],
    ['business', 'Entreprise', 'standard', false, '#1E88E5'],
    ['brand', 'Marque', 'standard', false, '#1E88E5'],
    ['public_figure', 'Personnalité publique', 'standard', false, '#AB47BC'],
    ['personal', 'Personne physique', 'standard', false, '#26A69A'],
  ])('%s: "%s", %s tier, auto-publish %s, badge %s', (value, label, tier, autoPublish, colour) => {
    const kind = CertificationType.fromValue(value);
    // An unknown value fails here. The optional chaining below would let a missing kind pass,
    // because undefined also differs from the empty string.
    expect(kind).toMatchObject({ value, label, tier, autoPublish });
    expect(CertificationType.tierFor(value)).toBe(tier);
    expect(FeedResolver.badgeColorForType(value)).toBe(colour);
    expect(FeedResolver.authorTypeLabel(value)).toBe(label);
    expect(kind?.description).not.toBe('');
    expect(kind?.requiredDocuments).not.toBe('');
  });

  it('lists thirteen kinds, the nine media kinds first, as new lists', () => {
    const all = CertificationType.all;
    expect(all).toHaveLength(13);
    expect(all.slice(0, 9).every((k) => k.tier === 'media')).toBe(true);
    // Compares the order as well as the content: the full list must be the media kinds followed by
    // the four standard ones.
    expect(all.map((k) => k.value)).toEqual(
      [...CertificationType.mediaTypes, ...CertificationType.standardTypes].map((k) => k.value),
    );
    // Shortens the returned array and reads the getter again. A shared array would now hold twelve
    // kinds, and the later loop over all kinds would skip one.
    all.pop();
    expect(CertificationType.all).toHaveLength(13);
  });

  it('gives the media-tier values in table order, as a new list', () => {
    const values = CertificationType.mediaTypeValues;
    expect(values).toEqual([
      'journalist',
      'media',
      'tv_channel',
      'radio',
      'minister',
      'government',
      'institution',
      'official_service',
      'admin',
    ]);
    values.length = 0;
    expect(CertificationType.mediaTypeValues).toHaveLength(9);
  });

  // Lookup ignores case but does not trim, so "Tv_Channel" is found while "journalist" with a
  // space on either side is not.
  it.each<[string | null | undefined, string | null]>([
    ['JOURNALIST', 'journalist'],
    ['Tv_Channel', 'tv_channel'],
    ['Official_SERVICE', 'official_service'],
    [' journalist', null],
    ['journalist ', null],
    ['creator', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('fromValue(%j) is %j', (text, value) => {
    // The fallback folds undefined into null, so the table states a miss in one way.
    expect(CertificationType.fromValue(text)?.value ?? null).toBe(value);
  });

  // An unknown kind has no tier at all; it does not drop to "standard".
  it.each<[string, string | null]>([
    ['Radio', 'media'],
    ['personal', 'standard'],
    ['creator', null],
  ])('tierFor(%j) is %j', (text, tier) => {
    expect(CertificationType.tierFor(text)).toBe(tier);
  });

  it('carries the texts that differ from the others', () => {
    expect(CertificationType.media.iconHint).toBe('newspaper');
    expect(CertificationType.brand.iconHint).toBe('™');
    expect(CertificationType.admin.requiredDocuments).toBe("Compte interne — réservé à l'équipe Ovana");
    expect(CertificationType.government.requiredDocuments).toBe(
      'Décret officiel, site web gouvernemental (.gov ou .ml)',
    );
  });

  // The localized label can differ from the kind's own label: "admin" is "Administrateur" in the
  // first table but "Admin" through the French localizations.
  it.each([
    [new AppLocalizationsFr(), 'admin', 'Admin', 'Compte administrateur de la plateforme'],
    [
      new AppLocalizationsFr(),
      'institution',
      'Institution',
      'Institution officielle (agence, autorité publique)',
    ],
    [new AppLocalizationsEn(), 'personal', 'Individual', 'Verified personal identity (citizen)'],
    [new AppLocalizationsBm(), 'institution', 'Jamu', 'Jamu (agence, haaramuso mara)'],
    [new AppLocalizationsBm(), 'journalist', 'Sɛbɛnikɛla', 'Sɛbɛnikɛla baarakɛla ni sɛbɛnikɛla katu ye'],
  ])('localized texts in %s of %s', (l10n, value, label, description) => {
    const kind = CertificationType.fromValue(value)!;
    expect(kind.localizedLabel(l10n)).toBe(label);
    expect(kind.localizedDescription(l10n)).toBe(description);
  });

  it('has the French description as the French localized description of every kind', () => {
    const fr = new AppLocalizationsFr();
    for (const kind of CertificationType.all) expect(kind.localizedDescription(fr)).toBe(kind.description);
  });
});

describe('CertificationStatus', () => {
  it('declares the six statuses in order with their French labels', () => {
    expect(CERTIFICATION_STATUSES.map((s) => [s, certificationStatusLabel(s)])).toEqual([
      ['pending', 'En attente'],
      ['inReview', "En cours d'examen"],
      ['approved', 'Approuvé'],
      ['rejected', 'Refusé'],
      ['revoked', 'Révoqué'],
      ['needsCompletion', 'À compléter'],
    ]);
  });

  // Status names match by exact case, unlike kind values. Anything else, including a number or a
  // missing field, reads as pending, which the next case counts as an open request.
  it.each<[unknown, CertificationStatus]>([
    ['inReview', CertificationStatus.inReview],
    ['approved', CertificationStatus.approved],
    ['needsCompletion', CertificationStatus.needsCompletion],
    ['InReview', CertificationStatus.pending],
    ['APPROVED', CertificationStatus.pending],
    [undefined, CertificationStatus.pending],
    [3, CertificationStatus.pending],
  ])('the stored name %j reads as %s', (name, status) => {
    expect(certificationStatusFromName(name)).toBe(status);
  });

  it('counts pending and in-review requests as open', () => {
    expect(CERTIFICATION_STATUSES.filter(isOpenCertificationStatus)).toEqual(['pending', 'inReview']);
  });
});
