import { defineTexts } from '../../core/l10n/text_catalogue';

export const changePasswordTexts = defineTexts({
  passwordChanged: { fr: 'Mot de passe changé !', en: 'Password changed!', bm: 'Motiɲɛ fɛnɛra!' },
  passwordUpdated: {
    fr: 'Votre mot de passe a été mis à jour avec succès.',
    en: 'Your password has been updated successfully.',
    bm: 'I ka motiɲɛ labɛn na ka ɲɛ.',
  },
  enterYourCurrentPassword: {
    fr: 'Entrez votre mot de passe actuel',
    en: 'Enter your current password',
    bm: 'I ka sisan motiɲɛ don',
  },
  minimum8Characters: { fr: 'Minimum 8 caractères', en: 'Minimum 8 characters', bm: 'Mɔgɔ jukɔrɔ 8' },
  confirmNewPassword: {
    fr: 'Confirmer le nouveau mot de passe',
    en: 'Confirm new password',
    bm: 'Motiɲɛ kura jamu',
  },
  repeatTheNewPassword: {
    fr: 'Répétez le nouveau mot de passe',
    en: 'Repeat the new password',
    bm: 'Motiɲɛ kura lakɛlenya',
  },
});

export const forgotPasswordTexts = defineTexts({
  emailHint: { fr: 'exemple@email.com', en: 'example@email.com', bm: 'misali@email.com' },
  backToLogin: { fr: 'Retour à la connexion', en: 'Back to login', bm: 'Kunna don ma' },
  unableToSendEmail: {
    fr: "Impossible d'envoyer l'email. Vérifiez l'adresse et réessayez.",
    en: 'Unable to send email. Check the address and try again.',
    bm: 'Email mana tɛ ka ci. Dasɔgɔsɔ la ɲɛ ka lakɛlenya.',
  },
  resetEmailResent: {
    fr: 'Email de réinitialisation renvoyé !',
    en: 'Reset email resent!',
    bm: 'Motiɲɛ labɛn email ciyara kɔfɛ!',
  },
});

export const loginTexts = defineTexts({
  requiredField: { fr: 'Champ requis', en: 'Required field', bm: 'A kan ka dila' },
  invalidEmailFormat: { fr: "Format d'email invalide", en: 'Invalid email format', bm: 'Email ɲɛma tɛ kɛ' },
  atLeast8Characters: { fr: 'Au moins 8 caractères', en: 'At least 8 characters', bm: 'Harfu 8 tlɛmɛ' },
  invalidUsername: {
    fr: '3-20 caractères (lettres, chiffres, _)',
    en: '3-20 characters (letters, numbers, _)',
    bm: 'Harfu 3-20 (harfu, numɛri, _)',
  },
  unexpectedError: {
    fr: 'Une erreur est survenue. Réessayez.',
    en: 'Something went wrong. Please try again.',
    bm: 'Fɛn dɔ bɛɛra. Dɛmɛ li.',
  },
  googleSignInError: {
    fr: 'Erreur de connexion Google. Veuillez réessayer.',
    en: 'Google sign-in error. Please try again.',
    bm: 'Google don ɲɛnajɛ. I baara kɛ ka lakɛlenya.',
  },
  emailOrUsername: { fr: 'Email ou @username', en: 'Email or @username', bm: 'Email walima @username' },
  password: { fr: 'Mot de passe', en: 'Password', bm: 'Motiɲɛ' },
  forgotPassword: { fr: 'Mot de passe oublié ?', en: 'Forgot password?', bm: 'Motiɲɛ bɛn tɛmɛna?' },
  noAccountYet: { fr: 'Pas encore de compte ? ', en: 'No account yet? ', bm: 'Konti tɛɛ? ' },
  createAnAccount: { fr: 'Créer un compte', en: 'Create an account', bm: 'Konti dilan' },
  firstName: { fr: 'Prénom', en: 'First name', bm: 'Tɔgɔ fɔlɔ' },
  lastName: { fr: 'Nom', en: 'Last name', bm: 'Tɔgɔ laban' },
  username: { fr: '@nomutilisateur', en: '@username', bm: '@tɔgɔ' },
  emailAddress: { fr: 'Adresse email', en: 'Email address', bm: 'Email dasɔgɔsɔ' },
  phoneOptional: { fr: 'Téléphone (optionnel)', en: 'Phone (optional)', bm: 'Telefɔni (lafiya)' },
  createAPassword: { fr: 'Créer un mot de passe', en: 'Create a password', bm: 'Motiɲɛ dilan' },
  logIn: { fr: 'Se connecter', en: 'Log in', bm: 'Don' },
  signUp: { fr: "S'inscrire", en: 'Sign up', bm: 'Sɛbɛn don' },
  logInWithGoogle: { fr: 'Se connecter avec Google', en: 'Log in with Google', bm: 'Don ni Google ye' },
  signUpWithGoogle: { fr: "S'inscrire avec Google", en: 'Sign up with Google', bm: 'Sɛbɛn don ni Google ye' },
  logInTab: { fr: 'Connexion', en: 'Login', bm: 'Don' },
  signUpTab: { fr: 'Inscription', en: 'Sign up', bm: 'Sɛbɛn don' },
  orContinueWith: { fr: 'ou continuer avec', en: 'or continue with', bm: 'walima kɛ ka kɔnɔ ni' },
  chooseYourCountry: { fr: 'Choisissez votre pays', en: 'Choose your country', bm: 'I duguba sugandi' },
});
