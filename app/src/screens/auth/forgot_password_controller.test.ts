/*
 * Exercises ForgotPasswordController and its helpers without a screen or a backend. Most tests
 * give setup() a function that plays the reset request, then send, resend or go back, and compare
 * the step, the recorded requests and the snack bars. That function also receives the controller's
 * handler for a failed fallback mail, so a test can take this path as well as answer or throw.
 * Step 0 is the e-mail form and step 1 the page shown after sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { AuthError, FunctionsError } from '../../platform/backend';
import type { ResetFallbackHandler } from '../../services/operations/operations_api';
import {
  ForgotPasswordController,
  GENERIC_RESET_FAILURE,
  NO_MAIL_APP_MESSAGE,
  _firebaseResetErrorMessage,
  validateResetEmail,
} from './forgot_password_controller';

/** `request` plays the backend: it gets the fallback handler, so it can make the fallback mail fail. */
function setup(request: (email: string, onFallbackError: ResetFallbackHandler) => Promise<boolean>) {
  const snacks: [string, string][] = [];
  const close = vi.fn();
  // Reports success unless a test replaces the answer for a single call.
  const openWebMail = vi.fn(async () => true);
  const requests: string[] = [];
  const controller = new ForgotPasswordController({
    requestPasswordReset: (email, handler) => {
      // Logged before the request is played, so an empty list proves that the controller stopped
      // earlier.
      requests.push(email);
      return request(email, handler);
    },
    l10n: () => new AppLocalizationsFr(),
    showSnackBar: (m, type) => snacks.push([m, type]),
    openWebMail,
    close,
  });
  return { controller, snacks, close, openWebMail, requests };
}

/**
 * Calls the controller's handler as a failed fallback mail would, and whatever the handler returns
 * becomes the answer of the request.
 */
const fallbackFails = (email: string, handler: ResetFallbackHandler) =>
  Promise.resolve(handler(new AuthError('user-not-found', `no account ${email}`)));

// Puts the real console.debug back, so a test that silences it does not affect the next one.
afterEach(() => vi.restoreAllMocks());

describe('e-mail step', () => {
  // 'awa@example' lacks the dot and 'awa.example.ml' the @. Three spaces count as a malformed
  // address, not as an empty field.
  it.each([
    ['', 'Veuillez entrer votre email'],
    ['awa@example', 'Email invalide'],
    ['awa.example.ml', 'Email invalide'],
    ['   ', 'Email invalide'],
    ['awa@example.ml', null],
  ])('checks %j → %j', (text, message) => {
    expect(validateResetEmail(text)).toBe(message);
  });

  it('refuses an e-mail without a dot before any request', async () => {
    const { controller, requests } = setup(async () => true);
    controller.setEmail('awa@example');
    await controller._sendResetLink();
    expect(controller.emailError).toBe('Email invalide');
    expect(requests).toEqual([]);
  });

  it('sends the trimmed e-mail and moves to the sent step; the arrow goes back, then closes', async () => {
    const { controller, requests, close, snacks } = setup(async () => true);
    controller.setEmail('  awa@example.ml ');
    await controller._sendResetLink();
    expect(requests).toEqual(['awa@example.ml']);
    // A first send that succeeds shows no snack bar; the move to step 1 is the only sign.
    expect([controller._step, controller._isLoading, snacks]).toEqual([1, false, []]);
    // The same arrow has two effects: from step 1 it returns to the form, from step 0 it closes
    // the screen.
    controller.back();
    expect(controller._step).toBe(0);
    expect(close).not.toHaveBeenCalled();
    controller.back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows the localized failure text when the fallback mail fails, and stays on the e-mail step', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { controller, snacks } = setup(fallbackFails);
    controller.setEmail('awa@example.ml');
    await controller._sendResetLink();
    expect(controller._step).toBe(0);
    expect(snacks).toEqual([["Impossible d'envoyer l'email. Vérifiez l'adresse et réessayez.", 'error']]);
    // Only the start of the log line is fixed; what follows the dash may vary.
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^ForgotPassword: fallback Firebase ÉCHOUÉ — /),
    );
  });

  // On a first send the limit error shows a text of the controller's own, not the message carried
  // by the error. An AuthError is translated by its code, and an error of another type gets the
  // generic text.
  it.each([
    [
      'resource-exhausted',
      new FunctionsError('resource-exhausted', 'Trop de demandes de réinitialisation.'),
      'Limite atteinte pour le moment. Réessayez plus tard.',
    ],
    [
      'an authentication failure',
      new AuthError('network-request-failed', 'offline'),
      'Erreur réseau. Vérifiez votre connexion internet.',
    ],
    ['anything else', new TypeError('x'), GENERIC_RESET_FAILURE],
  ])('reports %s in a red snack bar, busy off', async (_name, error, text) => {
    const { controller, snacks } = setup(async () => {
      throw error;
    });
    controller.setEmail('awa@example.ml');
    await controller._sendResetLink();
    expect(snacks).toEqual([[text, 'error']]);
    expect(controller._isLoading).toBe(false);
  });

  it('does nothing more when the screen closed during the request', async () => {
    // Set when the request starts. The test calls it without waiting, so _sendResetLink must reach
    // the request before its first await; otherwise answer would still be undefined.
    let answer!: (v: boolean) => void;
    const { controller, snacks } = setup(() => new Promise((resolve) => (answer = resolve)));
    controller.setEmail('awa@example.ml');
    const run = controller._sendResetLink();
    controller.dispose();
    // On a live screen false brings the not-sent message, so the empty list below shows that
    // disposal is what silences it.
    answer(false);
    await run;
    expect(snacks).toEqual([]);
    expect(controller._step).toBe(0);
  });
});

describe('sent step', () => {
  it('says "resent" only when a mail went out, the failure text otherwise', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Read at each request, so one controller can meet successes first and a failure later.
    let fail = false;
    const { controller, snacks } = setup((email, handler) =>
      fail ? fallbackFails(email, handler) : Promise.resolve(true),
    );
    controller.setEmail('awa@example.ml');
    await controller._sendResetLink();
    await controller._resend();
    fail = true;
    await controller._resend();
    // Three requests give two messages: the first send is silent, the first resend succeeds and
    // the second fails.
    expect(snacks).toEqual([
      ['Email de réinitialisation renvoyé !', 'success'],
      ["Impossible d'envoyer l'email. Vérifiez l'adresse et réessayez.", 'error'],
    ]);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^ForgotPassword resend: fallback Firebase — /),
    );
    expect(controller._isLoading).toBe(false);
  });

  // Unlike a first send, a resend shows the limit error's own message, and falls back to a fixed
  // text when that message is empty.
  it.each([
    [
      'its own message',
      new FunctionsError('resource-exhausted', 'Trop de demandes de réinitialisation.'),
      'Trop de demandes de réinitialisation.',
    ],
    [
      'the fallback for an empty message',
      new FunctionsError('resource-exhausted', ''),
      'Trop de demandes. Réessayez plus tard.',
    ],
    [
      'its table text',
      new AuthError('too-many-requests', 'x'),
      'Trop de demandes. Veuillez réessayer plus tard.',
    ],
  ])('shows a refused resend with %s', async (_name, error, text) => {
    let first = true;
    const { controller, snacks } = setup(async () => {
      // The assignment yields false and the negation turns it into true: the first request
      // succeeds and clears the flag, and the next one throws.
      if (first) return !(first = false);
      throw error;
    });
    controller.setEmail('awa@example.ml');
    await controller._sendResetLink();
    await controller._resend();
    expect(snacks).toEqual([[text, 'error']]);
    expect(controller._isLoading).toBe(false);
  });

  it('warns when the web mail cannot be opened', async () => {
    // Three attempts, two warnings: the first opens, the second answers false and the third
    // rejects. A rejection is thus treated like a plain false and does not escape _openEmailApp.
    const { controller, snacks, openWebMail } = setup(async () => true);
    await controller._openEmailApp();
    openWebMail.mockResolvedValueOnce(false);
    await controller._openEmailApp();
    openWebMail.mockRejectedValueOnce(new Error('blocked'));
    await controller._openEmailApp();
    expect(snacks).toEqual([
      [NO_MAIL_APP_MESSAGE, 'warning'],
      [NO_MAIL_APP_MESSAGE, 'warning'],
    ]);
  });
});

// A code with no entry of its own gets the general not-sent text.
it.each([
  ['user-not-found', 'Aucun compte trouvé avec cet email.'],
  ['invalid-email', 'Adresse email invalide.'],
  ['something-else', "Impossible d'envoyer l'email. Vérifiez l'adresse et réessayez."],
])('_firebaseResetErrorMessage(%j) is %j', (code, message) => {
  expect(_firebaseResetErrorMessage(code)).toBe(message);
});

// Built by hand because setup() always supplies the French texts. The request answers false
// without calling the handler, which is enough to bring up the not-sent message.
it('gives the not-sent text in English', async () => {
  const snacks: string[] = [];
  const controller = new ForgotPasswordController({
    requestPasswordReset: async () => false,
    l10n: () => new AppLocalizationsEn(),
    showSnackBar: (m) => snacks.push(m),
    openWebMail: async () => true,
    close: () => {},
  });
  controller.setEmail('awa@example.ml');
  await controller._sendResetLink();
  expect(snacks).toEqual(['Unable to send email. Check the address and try again.']);
});
