/**
 * The change-password screen: the current password, the new one with its strength, and its
 * confirmation; the member is signed in again with the current password, then the new one is set.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { UniversalTextField, type TextInputAction } from '../../core/theme/universal_text_field';
import { AppText, useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import {
  EmailAuthProvider,
  backendAppOrNull,
  reauthenticateWithCredential,
  updatePassword,
  type User,
} from '../../platform/backend';
import type { PageRoute } from '../../platform/navigation/root_navigator';
import { AuthIntro, AuthPage } from './auth_page';
import { changePasswordTexts } from './auth_texts';
import { AMBER, AuthPrimaryButton, VisibilityButton, useScreenContext } from './auth_widgets';
import {
  ChangePasswordController,
  PASSWORD_STRENGTH_LEVELS,
  type PasswordField,
} from './change_password_controller';

/**
 * The promise settles once the alert is closed; the controller awaits it before closing the
 * screen, so the member sees the confirmation first.
 */
function successDialog(l10n: AppLocalizations): Promise<void> {
  return UniversalDialog.alert({
    title: l10n.t(changePasswordTexts.passwordChanged),
    message: l10n.t(changePasswordTexts.passwordUpdated),
    okLabel: 'Continuer',
    icon: CheckCircleRounded,
  });
}

/** Four bars coloured up to the score, and "Force: " with the level's label. */
export function PasswordStrengthIndicator({ score }: { score: number }) {
  const { colors } = useVuq();
  // Clamping keeps the index inside the five levels: 5 reads level 4 and -1 reads level 0.
  const level = PASSWORD_STRENGTH_LEVELS[Math.max(0, Math.min(4, score))];
  // A bar is filled when its index is below the score: a score of 2 colours bars 0 and 1 and shows
  // "Moyen". Levels 3 and 4 share one green, so the number of bars and the label tell them apart.
  // An undefined data-filled leaves the attribute out of the page.
  return (
    <div data-testid="password-strength" data-score={score} style={{ marginTop: 8 }}>
      <div style={{ display: 'flex', gap: 6 }}>
        {[0, 1, 2, 3].map((i) => (
          <div
            key={i}
            data-filled={i < score || undefined}
            style={{
              flex: 1,
              height: 4,
              borderRadius: 2,
              background: i < score ? level.color : withOpacity(colors.textSecondary, 0.3),
            }}
          />
        ))}
      </div>
      <div style={{ marginTop: 6, fontSize: scaledFont(12), fontWeight: 600, color: level.color }}>
        Force: {level.label}
      </div>
    </div>
  );
}

/**
 * These match the four points of _checkPasswordStrength. Only the length is enforced by
 * validate(); the other three just raise the score. Each text is also its list key, so the texts
 * must stay distinct.
 */
const TIPS = [
  'Au moins 8 caractères',
  'Une lettre majuscule (A-Z)',
  'Un chiffre (0-9)',
  'Un caractère spécial (!@#$...)',
];

/**
 * Typed text, errors and the loading flag live in the controller. Inputs write to it through
 * setText, its change notice renders the screen again, and the fields read their values back from
 * it.
 */
export function ChangePasswordScreen() {
  const l10n = useAppLocalizations();
  const { texts, closeScreen } = useScreenContext();
  const { colors } = useVuq();
  // The initializer runs once per mount, so the typed passwords survive each new render. The
  // functions given here are therefore those of the first render.
  const [controller] = useState(
    () =>
      new ChangePasswordController<User>({
        // Looked up on each attempt rather than once. With no backend app or nobody signed in it
        // gives null, which the controller answers with the session-expired message.
        currentAccount: () => backendAppOrNull()?.auth.currentUser ?? null,
        // The block body drops the sign-in result, as the controller needs only success or a
        // rejection.
        reauthenticate: async (account, email, password) => {
          await reauthenticateWithCredential(account, EmailAuthProvider.credential(email, password));
        },
        updatePassword: (account, password) => updatePassword(account, password),
        l10n: texts,
        showSnackBar: (message, options) => showAppSnackBar(message, options),
        // texts() is called when the dialog opens, so its language is the one active then, not the
        // one at mount.
        showSuccess: () => successDialog(texts()),
        close: closeScreen,
      }),
  );
  // Leaving the screen disposes the controller. A change still in flight then ends silently:
  // _changePassword checks isDisposed after its awaits, and without that it could show a message
  // or close a page for a screen already gone.
  useEffect(() => () => controller.dispose(), [controller]);
  // The returned snapshot is not used; the subscription is there to render again after each
  // change, since the controller is mutated in place and React would not notice by itself.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Used to move the focus from one field to the next. These are hook calls, so all three must run
  // on every render in the same order.
  const inputs = {
    current: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    next: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    confirm: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
  };

  // A plain function called during render, not a component: a component type created here would be
  // new on each render, and React would remount the input, losing the focus at every key press.
  // The strength bars follow only the 'next' field, and only once it holds text.
  const field = (
    name: PasswordField,
    label: string,
    hint: string,
    action: TextInputAction,
    onSubmitted: () => void,
    autofill: string,
  ) => (
    <div>
      <label style={{ display: 'block', marginBottom: 8 }}>
        <AppText text={label} variant="label" />
      </label>
      <UniversalTextField
        name={name}
        inputRef={inputs[name]}
        value={controller[name]}
        onChanged={(v) => controller.setText(name, v)}
        hint={hint}
        prefixIcon={LockOutlined}
        obscureText={controller.obscure[name]}
        keyboardType="visiblePassword"
        textInputAction={action}
        autofillHints={[autofill]}
        errorText={controller.errors[name] ?? null}
        onSubmitted={onSubmitted}
        suffixIcon={
          <VisibilityButton
            hidden={controller.obscure[name]}
            onToggle={() => controller.toggleObscure(name)}
          />
        }
      />
      {name === 'next' && controller.next !== '' ? (
        <PasswordStrengthIndicator score={controller._strength} />
      ) : null}
    </div>
  );

  // Shared by the form's submit, the main button and the "done" action of the last field. If two
  // of them fire together while an attempt is under way, the second stops at _isLoading, which
  // _changePassword sets before its first await.
  const change = () => {
    if (!controller._isLoading) void controller._changePassword();
  };

  // noValidate turns off the browser's own checks, leaving the messages to validate(), which shows
  // them under the fields.
  return (
    <AuthPage title="Changer le mot de passe" onBack={closeScreen} testId="change-password-screen">
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          change();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: 18 }}
      >
        <AuthIntro icon={LockRounded} title="Sécurisez votre compte" />
        {field(
          'current',
          'Mot de passe actuel',
          l10n.t(changePasswordTexts.enterYourCurrentPassword),
          'next',
          () => inputs.next.current?.focus(),
          'current-password',
        )}
        {field(
          'next',
          'Nouveau mot de passe',
          l10n.t(changePasswordTexts.minimum8Characters),
          'next',
          () => inputs.confirm.current?.focus(),
          'new-password',
        )}
        {field(
          'confirm',
          l10n.t(changePasswordTexts.confirmNewPassword),
          l10n.t(changePasswordTexts.repeatTheNewPassword),
          'done',
          change,
          'new-password',
        )}
        <div
          style={{
            padding: 16,
            borderRadius: 12,
            background: withOpacity(AMBER, 0.08),
            border: `1px solid ${withOpacity(AMBER, 0.25)}`,
          }}
        >
          <div
            style={{ fontSize: scaledFont(14), fontWeight: 700, color: colors.textPrimary, marginBottom: 8 }}
          >
            Conseils pour un bon mot de passe
          </div>
          <ul
            style={{
              margin: 0,
              paddingLeft: 20,
              color: colors.textSecondary,
              fontSize: scaledFont(13),
              lineHeight: 1.7,
            }}
          >
            {TIPS.map((tip) => (
              <li key={tip}>{tip}</li>
            ))}
          </ul>
        </div>
        <AuthPrimaryButton
          label="Changer le mot de passe"
          busy={controller._isLoading}
          onPressed={change}
          testId="change-password"
        />
      </form>
    </AuthPage>
  );
}

/**
 * The screen is created by build, and its controller on mount, so each newly mounted page starts
 * with empty fields.
 */
export function changePasswordRoute(): PageRoute {
  return { name: 'change_password', build: () => <ChangePasswordScreen /> };
}
