/**
 * The certification request screen's texts. Those it shows in French whatever the language are
 * the constants below the catalogue.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './certification_texts.json';

/**
 * Only these texts follow the language. A text moved from the constants below into the JSON needs
 * its uses changed too, because those constants are plain strings and arrays with no lookup by
 * language.
 */
export const certificationTexts = defineTexts(texts.certificationTexts);

// French only, whatever the language.
export const UNAVAILABLE = 'Indisponible pour le moment';
/**
 * Ends in the single character "…", while UPLOADING ends in three full stops, so a test or a
 * search has to match each one exactly.
 */
export const CHECKING = 'Vérification de vos demandes…';
export const PILL = 'CERTIFICATION';
export const INTRO_TITLE = 'Choisissez votre type de certification';
/**
 * The number of types is written into the sentence. It has to change by hand if a tier is added
 * beside the media and standard ones below.
 */
export const INTRO_TEXT =
  'Ovana propose 2 types de certification selon votre profil. Sélectionnez celui qui correspond à votre activité.';
export const MEDIA_TIER_SUBTITLE = 'Pour les médias, journalistes et institutions officielles';
/**
 * These lines carry no bullet of their own, unlike MEDIA_STEPS and STANDARD_STEPS, so a marker has
 * to come from whatever draws them.
 */
export const MEDIA_TIER_LINES = [
  'Vos publications sont diffusées dans le feed Certifié',
  'Badge coloré selon votre type (jaune, bleu, rouge...)',
  'Auto-publication activée pour TV, radio, gouvernement',
  'Convient aux: journalistes, organes de presse, chaînes TV, radios, ministères, institutions',
];
export const STANDARD_TIER_LINES = [
  'Badge vérifié affiché sur votre profil',
  'Vos publications apparaissent dans les feeds normaux (Pour toi, Réseau)',
  'Convient aux: entreprises, marques, personnalités publiques, personnes physiques',
  'Idéal pour prouver votre identité sans diffusion éditoriale',
];
export const MEDIA_BANNER = 'Certification Média — feed Certifié';
export const STANDARD_BANNER = 'Certification Standard — feeds normaux';
export const CHANGE_TIER = 'Changer';
export const HOW_IT_WORKS = 'Comment fonctionne la certification';
/**
 * The bullet is part of each string. Drawn in a list with its own markers, every step would show
 * two.
 */
export const MEDIA_STEPS = [
  '• Soumettez votre demande avec les documents requis',
  '• Notre équipe vérifie votre identité et légitimité',
  "• Badge certifié attribué selon votre type d'organisation",
  '• Vos publications seront diffusées dans le feed Certifié',
  '• TV, radio, gouvernement → publication automatique activée',
];
export const STANDARD_STEPS = [
  '• Soumettez votre demande avec les documents requis',
  '• Notre équipe vérifie votre identité',
  '• Badge "Vérifié" affiché sur votre profil',
  '• Vos publications restent dans les feeds normaux (Pour toi, Réseau)',
  '• Idéal pour prouver votre identité sans diffusion éditoriale',
];
export const AUTO_TAG = 'AUTO';
export const AUTO_BANNER = 'Vos publications seront automatiquement diffusées dans le feed Info Certifié';
export const REASON_HINT =
  "Décrivez votre activité, votre audience, votre importance pour l'information publique...";
/**
 * The minimum is spelled out in the text and exported nowhere as a number, so the sentence and the
 * length the form accepts have to be changed together.
 */
export const REASON_TOO_SHORT = 'Au moins 30 caractères requis';
export const EXPECTED_DOCUMENTS = 'Documents attendus';
/**
 * The formats and the 10 Mo limit are wording alone; this constant enforces neither.
 */
export const ACCEPTED_FORMATS =
  'Formats acceptés: JPG, PNG, WebP (max 10 Mo). Scannez votre document si nécessaire.';
export const SUBMIT = 'Soumettre ma demande';
export const UPLOADING = 'Envoi en cours...';
export const UPLOADED = 'Document téléchargé';
export const DEFAULT_DOCUMENT_NAME = 'pièce justificative';
export const UPLOAD_PROMPT = 'Télécharger votre pièce justificative';
export const UPLOAD_HINT = 'Cliquez pour sélectionner un fichier';
export const DOCUMENT_MISSING =
  "Veuillez télécharger une pièce justificative (carte de presse, KBIS, pièce d'identité professionnelle, etc.).";
/**
 * The closing colon and space leave room for a detail joined directly after it. Trimming the
 * string would glue the two together.
 */
export const UPLOAD_FAILED = "Échec de l'envoi du document: ";
export const SENT_TITLE = 'Demande envoyée !';
export const SENT_TEXT =
  "Votre demande de certification est en cours d'examen. Notre équipe vérifiera la conformité de votre dossier dans les 48 à 72 heures.";
