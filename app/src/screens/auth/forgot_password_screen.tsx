/**
 * The forgot-password screen: the e-mail step sends a reset link (through the backend, with the
 * authentication service's own mail as fallback), the sent step offers the web mail and a resend.
 */
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalTextField } from '../../core/theme/universal_text_field';
import { AppText, useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont } from '../../core/theme/vuq_palette';
import type { PageRoute } from '../../platform/navigation/root_navigator';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { OperationsApi } from '../../services/operations/operations_api';
import { AuthIntro, AuthPage } from './auth_page';
import { forgotPasswordTexts } from './auth_texts';
import { AMBER, AuthPrimaryButton, useScreenContext } from './auth_widgets';
import { ForgotPasswordController } from './forgot_password_controller';

/** The web mail opened by "Ouvrir l'application email": the setting `VITE_WEB_MAIL_URL`. */
export function webMailUrl(): string {
  // The cast declares `env` as optional because plain `import.meta` has no such property in its
  // type; where nothing fills it in, the lookup below yields undefined instead of throwing.
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  // `||` rather than `??`, so a setting that is present but blank also falls back: "   " trims to
  // "", which is falsy, and the default address is used.
  return env?.VITE_WEB_MAIL_URL?.trim() || 'https://mail.google.com/';
}

/**
 * Answers false for an address that can't be launched, which makes the controller's
 * `_openEmailApp` show its warning. A rejection from either call needs no handling here, since
 * that method catches it and treats it as false too.
 */
async function openWebMail(): Promise<boolean> {
  const url = webMailUrl();
  if (!(await canLaunchUrl(url))) return false;
  return launchUrl(url);
}

const stepIn = keyframes`from { opacity: 0; transform: translateX(24px); } to { opacity: 1; transform: none; }`;

/**
 * Renders whichever step the controller is on and hands user actions back to it. The component
 * keeps no form state of its own: the address, field error, step and busy flag live in the
 * controller, so rules about them belong there.
 */
export function ForgotPasswordScreen() {
  const l10n = useAppLocalizations();
  // `texts` is handed over as a function, unlike the `l10n` value used in the markup: the
  // controller calls it once a request has answered, at the moment it needs a message.
  const { texts, closeScreen } = useScreenContext();
  const { colors } = useVuq();
  // The initializer form of `useState` builds one controller on mount and keeps it across renders.
  // A controller created directly in the body would lose the typed address and the step at each
  // render. The functions passed in are those of the first render.
  const [controller] = useState(
    () =>
      new ForgotPasswordController({
        // The wrapper looks up `OperationsApi.instance` at call time and keeps the method attached
        // to its object.
        requestPasswordReset: (email, onFallbackError) =>
          OperationsApi.instance.requestPasswordReset(email, onFallbackError),
        l10n: texts,
        showSnackBar: (message, type) => showAppSnackBar(message, { type }),
        openWebMail,
        close: closeScreen,
      }),
  );
  // Disposes the controller on unmount. A reset request may still be running then; its late answer
  // finds `isDisposed` set and shows no snack bar.
  useEffect(() => () => controller.dispose(), [controller]);
  // Ties rendering to the controller. The markup reads its fields directly, so a controller method
  // that alters one must call `changed()`, or the screen keeps the old value. The functions are
  // passed without their object and therefore must not depend on the caller for `this`.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const busy = controller._isLoading;

  // `disabled` defaults to false so that the back-to-login button stays usable during a resend,
  // while the resend button passes `busy`.
  const textButton = (label: string, onClick: () => void, disabled = false) => (
    <Button
      variant="text"
      disabled={disabled}
      onClick={onClick}
      sx={{ color: AMBER, fontWeight: 700, fontSize: scaledFont(14), textTransform: 'none' }}
    >
      {label}
    </Button>
  );

  // The inner div is keyed by step, so React mounts a fresh subtree when the step changes. The
  // address survives a return from the sent step because the field takes its value from the
  // controller.
  return (
    <AuthPage title="Mot de passe oublié" onBack={() => controller.back()} testId="forgot-password-screen">
      <div
        key={controller._step}
        data-step={controller._step}
        style={{ animation: `${stepIn} 300ms ease-out`, display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        {controller._step === 0 ? (
          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the controller's state.
              e.preventDefault();
              // The field's submit key and the button call the same method, so one action may
              // arrive twice. That is harmless: with a valid address the first call sets
              // `_isLoading` before its first await, and a second returns at once.
              void controller._sendResetLink();
            }}
            style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <AuthIntro
              icon={MailOutlineRounded}
              title="Réinitialiser votre mot de passe"
              message="Entrez votre adresse email. Nous vous enverrons un lien pour réinitialiser votre mot de passe."
            />
            <UniversalTextField
              value={controller.email}
              onChanged={(v) => controller.setEmail(v)}
              hint={l10n.t(forgotPasswordTexts.emailHint)}
              prefixIcon={MailOutlineRounded}
              keyboardType="emailAddress"
              textInputAction="done"
              autofillHints={['email']}
              errorText={controller.emailError}
              onSubmitted={() => void controller._sendResetLink()}
            />
            <AuthPrimaryButton
              label="Envoyer le lien"
              busy={busy}
              onPressed={() => void controller._sendResetLink()}
              testId="send-reset-link"
            />
          </form>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'stretch' }}>
            <AuthIntro
              icon={MarkEmailReadOutlined}
              title="Vérifiez votre email"
              message="Un email de réinitialisation a été envoyé à"
            />
            <div
              data-testid="reset-email"
              style={{
                textAlign: 'center',
                fontWeight: 700,
                fontSize: scaledFont(15),
                color: colors.textPrimary,
              }}
            >
              {controller.email}
            </div>
            <div style={{ height: 8 }} />
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void controller._openEmailApp()}
              sx={{
                height: 52,
                borderRadius: '12px',
                background: AMBER,
                color: '#000',
                fontWeight: 800,
                textTransform: 'none',
                fontSize: scaledFont(15),
              }}
            >
              Ouvrir l'application email
            </Button>
            {textButton('Renvoyer le lien', () => void controller._resend(), busy)}
            <AppText text="Le lien expire dans 1 heure." variant="caption" textAlign="center" />
            {textButton(l10n.t(forgotPasswordTexts.backToLogin), closeScreen)}
          </div>
        )}
      </div>
    </AuthPage>
  );
}

/**
 * Builds a new screen element per opening, so a newly mounted screen starts with an empty address
 * at the e-mail step.
 */
export function forgotPasswordRoute(): PageRoute {
  return { name: 'forgot_password', build: () => <ForgotPasswordScreen /> };
}
