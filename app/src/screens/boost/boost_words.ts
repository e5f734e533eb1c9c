/**
 * The boost screens' texts, French whatever the language (the wallet error line, which follows
 * the language, is the catalogue `boost_texts.ts`).
 */

export const BOOST_UNAVAILABLE = 'Le Boost est momentanément indisponible.';
/**
 * The button label that goes with a failed load or an unavailable service; it carries no reason,
 * so the screen has to show one beside it.
 */
export const RETRY = 'Réessayer';
/**
 * Titles and explanations come in pairs, one for a profile and one for a single content. Both
 * state the same rule, one active campaign per target, so a change to that rule touches all four
 * strings.
 */
export const ACTIVE_CAMPAIGN = {
  profileTitle: 'Votre profil a déjà un Boost actif',
  contentTitle: 'Ce contenu a déjà un Boost actif',
  profileText:
    'Une seule campagne de profil active à la fois. Attendez la fin de la campagne en cours pour relancer un Boost.',
  contentText:
    'Une seule campagne active par contenu. Attendez la fin de la campagne en cours pour relancer un Boost.',
};
export const TITLE_PROFILE = 'Booster mon profil';
export const TITLE_CONTENT = 'Booster ce contenu';

/**
 * Typed by plain string so that any word can be looked up; a word without an entry gives
 * undefined, which objectiveLabel turns back into the word.
 */
export const OBJECTIVE_LABELS: Readonly<Record<string, string>> = {
  reach: 'Augmenter la portée',
  followers: 'Attirer des abonnés',
  profile_visits: 'Visites de profil',
};
/**
 * The key `followers` also exists in OBJECTIVE_LABELS with another meaning ("Mes abonnés" here,
 * "Attirer des abonnés" there), so the two tables can't be merged.
 */
export const AUDIENCE_LABELS: Readonly<Record<string, string>> = {
  public: 'Public large',
  country: 'Mon pays',
  followers: 'Mes abonnés',
};
/**
 * An unlisted word is shown as it is rather than as a blank: 'reach' gives "Augmenter la portée",
 * while 'clicks' would give "clicks".
 */
export const objectiveLabel = (word: string): string => OBJECTIVE_LABELS[word] ?? word;
export const audienceLabel = (word: string): string => AUDIENCE_LABELS[word] ?? word;

/**
 * The step number is part of the text, so moving, adding or removing a section means renumbering
 * these four strings by hand.
 */
export const SECTION_OBJECTIVE = '1 · Objectif';
export const SECTION_AUDIENCE = '2 · Audience';
export const SECTION_BUDGET = '3 · Budget';
export const SECTION_DURATION = '4 · Durée';
/**
 * The bounds are printed without grouping or rounding: (500, 50000, 'XOF') gives "Personnalisé
 * (500–50000 XOF) :".
 */
export const customBudgetLabel = (min: number, max: number, currency: string): string =>
  `Personnalisé (${min}–${max} ${currency}) :`;
export const SUMMARY = 'Résumé';
export const ROW_OBJECTIVE = 'Objectif';
export const ROW_AUDIENCE = 'Audience';
export const ROW_BUDGET = 'Budget';
export const ROW_DURATION = 'Durée';
export const AVAILABLE_BALANCE = 'Solde disponible';
export const BALANCE_SHORT = 'Solde insuffisant — payez par Mobile Money / carte ou utilisez votre wallet.';
export const WALLET_HINT =
  "Votre wallet n'est pas activé — payez directement par Mobile Money ou carte. Votre wallet reste disponible pour vos revenus.";
export const WALLET_BUTTON = 'Wallet';
export const ESTIMATE_BUTTON = "Calculer l'estimation de portée";
/**
 * Neither bound is rounded or put in order here, so the caller passes whole numbers with the lower
 * one first: (1200, 3400) reads "1200 – 3400 personnes".
 */
export const estimateText = (low: number, high: number): string =>
  `Portée estimée : ${low} – ${high} personnes`;
export const ESTIMATE_NOTE =
  'Estimation indicative calculée à partir de votre audience et du budget — pas une garantie de vues.';

export const PAYING = 'Paiement en cours…';
/**
 * Shows the budget exactly as passed; no fee is added, so an amount that includes fees must be
 * computed before the call.
 */
export const payWithWallet = (budget: number, currency: string): string =>
  `Payer ${budget} ${currency} et booster`;
export const payChooseMethod = (budget: number, currency: string): string =>
  `Payer ${budget} ${currency} — choisir un moyen`;
export const payVia = (budget: number, currency: string, label: string): string =>
  `Payer ${budget} ${currency} via ${label}`;
/**
 * The test is on truthiness, so an empty reason takes the short sentence just as null does, and
 * the text never shows empty brackets.
 */
export const notActivated = (reason: string | null): string =>
  reason
    ? `Boost non activé (${reason}) — aucun débit effectif. Réessayez.`
    : 'Boost non activé — aucun débit effectif. Réessayez.';
export const DUPLICATE_PURCHASE = 'Cette campagne de boost était déjà confirmée.';
export const BOOST_ACTIVATED = 'Boost activé ! Votre contenu est amplifié.';
export const refused = (ending: string): string => `Paiement refusé : ${ending}`;
export const PAYMENT_METHOD = 'Moyen de paiement';
export const METHODS_FAILED = 'Impossible de charger les moyens de paiement.';
export const NO_METHODS =
  "Aucun moyen de paiement en ligne n'est configuré pour le moment. Contactez le support ou activez votre wallet.";
/**
 * Expects a percentage, not a fraction: 2.5 rounds to "frais 3%", whereas 0.025 would read "frais
 * 0%".
 */
export const feeText = (feePct: number): string => `frais ${Math.round(feePct)}%`;
export const OFFLINE_PAYMENT =
  "Paiement hors ligne — l'administrateur valide votre recharge, le Boost s'activera ensuite.";
export const SESSION_UNAVAILABLE = 'Session de paiement indisponible pour le moment — réessayez.';
export const PAGE_OPEN_FAILED = "Impossible d'ouvrir la page de paiement — réessayez.";
export const CHECK_FAILED = 'Vérification impossible pour le moment — réessayez.';
/**
 * Unlike the label tables, no helper here falls back for an unlisted status; the code that picks a
 * title has to choose `other` itself.
 */
export const CHECKOUT_TITLES = {
  funded_not_activated: 'Paiement reçu — campagne non activée',
  pending_review: 'En attente de validation',
  other: 'Paiement en cours de confirmation',
};
export const I_PAID = "J'ai payé — vérifier";
export const RESUME_PAYMENT = 'Reprendre le paiement';
export const SUCCESS_TITLE = 'Boost activé !';
/**
 * `profile` changes only the second sentence, recent posts against one content; the hours are
 * printed as given in both.
 */
export const successText = (hours: number, profile: boolean): string =>
  profile
    ? `Votre campagne est en ligne pour ${hours} h. Vos posts récents sont désormais amplifiés dans la distribution « Pour toi ».`
    : `Votre campagne est en ligne pour ${hours} h. Votre contenu est désormais amplifié dans la distribution « Pour toi ».`;
export const FINISH = 'Terminer';

// My boosts
export const MY_BOOSTS_TITLE = 'Mes campagnes Boost';
export const LOAD_CAMPAIGNS_FAILED = 'Impossible de charger vos campagnes.';
export const RELOGIN = 'Se reconnecter';
export const NO_CAMPAIGNS = 'Aucune campagne Boost pour le moment.';
export const NO_CAMPAIGNS_HINT = 'Lancez votre premier Boost depuis votre profil ou un de vos contenus.';
export const BOOST_MY_PROFILE = 'Booster mon profil';
/**
 * Replaces a card's whole block of figures, whereas NOT_AVAILABLE below stands in for one missing
 * figure.
 */
export const STATS_UNAVAILABLE = 'Statistiques indisponibles pour le moment.';
export const NOT_AVAILABLE = 'Non disponible';
/**
 * Short nouns for the card titles, under the same keys as OBJECTIVE_LABELS; a new objective needs
 * an entry in both tables or its raw word is displayed.
 */
export const CAMPAIGN_OBJECTIVES: Readonly<Record<string, string>> = {
  reach: 'Portée',
  followers: 'Abonnés',
  profile_visits: 'Visites de profil',
};
export const CAMPAIGN_STATUSES: Readonly<Record<string, string>> = {
  active: 'En cours',
  ended: 'Terminée',
  cancelled: 'Annulée',
};
/**
 * The order here is the order on the card. `as const` keeps each second item a literal key, which
 * lets the card index the statistics with it and have the compiler check the name.
 */
export const STAT_ROWS = [
  ['Personnes atteintes', 'views'],
  ['Nouveaux abonnés', 'newFollowers'],
  ["J'aime", 'likes'],
  ['Commentaires', 'comments'],
  ['Impressions', 'impressions'],
] as const;
/**
 * Budget and fees stay side by side and are not summed: (1000, 50, 'XOF') gives "Budget : 1000 XOF
 * · Frais : 50 XOF".
 */
export const budgetLine = (budget: number, fees: number, currency: string): string =>
  `Budget : ${budget} ${currency} · Frais : ${fees} ${currency}`;
