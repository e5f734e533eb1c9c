/**
 * The administration screen's texts. Those the screen shows in French whatever the language
 * are the constants below the catalogue.
 */
import { defineTexts, type LocalizedText } from '../../core/l10n/text_catalogue';
import texts from './admin_texts.json';

/**
 * The order is French, English, Bambara; all three are plain strings, so swapped arguments still
 * compile.
 */
const same = (fr: string, en: string, bm: string): LocalizedText => ({ fr, en, bm });

/**
 * The JSON entries are spread first, so a key written below replaces a JSON entry of the same
 * name. Entries that need a value are functions the caller must call before translating; the
 * others are passed to `t` as they are.
 */
export const adminTexts = defineTexts({
  ...texts.adminTexts,
  banMessage: (username: string) =>
    same(
      `Bannir @${username} supprimera son accès à la plateforme.`,
      `Banning @${username} will remove their access to the platform.`,
      `@${username} ka ban kɛli bɛ a sebe don ka jɔsi.`,
    ),
  banned: (username: string) =>
    same(`@${username} a été banni.`, `@${username} has been banned.`, `@${username} ban na kɛra.`),
  // Unlike the ban texts, the unban texts show the name without "@".
  unbanText: (username: string) =>
    same(`Débannir ${username} ?`, `Unban ${username}?`, `${username} wɛrɛyali?`),
  unbanned: (username: string) =>
    same(`${username} a été débanni.`, `${username} has been unbanned.`, `${username} wɛrɛyali.`),
  certified: (username: string) =>
    same(
      `@${username} est maintenant certifié.`,
      `@${username} is now certified.`,
      `@${username} donna sisan o jamu la.`,
    ),
  // `tier` goes in untranslated in each language: a "radio" request gets the tier "media", so
  // English reads "Certification approved! (tier: media)".
  approved: (tier: string) =>
    same(
      `Certification approuvée! (tier: ${tier})`,
      `Certification approved! (tier: ${tier})`,
      `Jamu sɔrɔ! (jamuso: ${tier})`,
    ),
  // `confirmThen` receives this function uncalled and calls it only on failure, with the text from
  // `errorText`.
  withdrawalFailed: (error: string) =>
    same(`Échec du retrait: ${error}`, `Removal failed: ${error}`, `Ka jɔsi ma ɲɛ: ${error}`),
  deletionFailed: (error: string) =>
    same(`Échec de la suppression: ${error}`, `Deletion failed: ${error}`, `Ka jɔsi ma ɲɛ: ${error}`),
});

// French only, whatever the language.
export const ADMIN_TITLE = 'Administration Ovana';
export const TAB_LABELS = ['Tableau de bord', 'Utilisateurs', 'Certifications', 'Contenus'] as const;
export const ACCESS_REFUSED =
  "Accès refusé — votre compte ne fait pas partie de l'équipe d'administration. Demandez une invitation via le panel admin (Paramètres → Équipe).";
export const SECTION_OVERVIEW = "Vue d'ensemble";
export const SECTION_ACTIONS = 'Actions requises';
export const SECTION_RECENT = 'Activité récente';
export const pendingAlert = (n: number) => `${n} demande(s) de certification en attente`;
export const PROCESS_BUTTON = 'Traiter';
export const NO_ACTION_NEEDED = 'Aucune action requise pour le moment.';
/**
 * `recentAccountRow` uses `NEW_ACCOUNT` instead when the username is empty, which avoids a bare
 * "@".
 */
export const joined = (username: string) => `@${username} a rejoint Ovana`;
export const NEW_ACCOUNT = 'Nouveau compte';
export const FILTER_CHIPS: ReadonlyArray<readonly [label: string, value: string]> = [
  ['Tous', 'all'],
  ['Créateurs', 'creator'],
  ['Journalistes', 'journalist'],
  ['Bannis', 'banned'],
  ['Certifiés', 'verified'],
];
/**
 * The leading space matters: `memberRow` appends this directly to the formatted count.
 */
export const FOLLOWERS_SUFFIX = ' abonnés';
export const CERTIFY_TITLE = 'Certifier ce compte ?';
export const certifyMessage = (username: string) =>
  `${username} recevra le badge vérifié. Cette action est visible publiquement.`;
export const CERTIFY_CONFIRM = 'Certifier';
/**
 * The trailing space separates the prefix from the error text appended to it.
 */
export const CERTIFY_FAILED = 'Échec de la certification : ';
export const BAN_FAILED = 'Échec du bannissement : ';
export const REQUESTED_TYPE = 'Type demandé: ';
/**
 * Replaces a title that is not a string; an empty string is kept as it is.
 */
export const UNTITLED_VIDEO = 'Sans titre';
/**
 * Used when neither `content` nor `caption` is a string, tried in that order.
 */
export const TEXTLESS_POST = 'Post sans texte';
export const DIALOG_CANCEL = 'Annuler';
/** Why an administrator (not a super administrator) cannot approve the kind "admin". */
export const ADMIN_KIND_RESERVED =
  'Seul un super administrateur peut approuver une demande de type « admin ».';
