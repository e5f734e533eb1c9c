/*
 * Exercises the password score and ChangePasswordController with no screen and no backend. Tests
 * build the controller through setup(), whose fakes record account calls, snack bars and the
 * closing of the screen, then fill the fields, run _changePassword and compare the records. The
 * fake success dialog stays open until closeDialog() is called, so a successful run must not be
 * awaited before that.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { AuthError } from '../../platform/backend';
import {
  ChangePasswordController,
  SESSION_EXPIRED_MESSAGE,
  _checkPasswordStrength,
  type PasswordAccount,
} from './change_password_controller';

/**
 * The default applies only when the argument is left out: setup(null) keeps null and means nobody
 * is signed in.
 */
function setup(account: PasswordAccount | null = { email: 'awa@example.ml' }) {
  const calls: string[] = [];
  const snacks: [string, { type?: string; durationMs?: number }][] = [];
  const close = vi.fn();
  // Read when reauthenticate runs, so fail() can be called after setup() but must come before
  // _changePassword.
  let failure: Error | null = null;
  let closeDialog!: () => void;
  const controller = new ChangePasswordController({
    currentAccount: () => account,
    reauthenticate: async (_a, email, password) => {
      // The brackets make spaces at the ends of a password visible in the log. The call is logged
      // before the throw, so a refused attempt is recorded too.
      calls.push(`reauthenticate ${email} [${password}]`);
      if (failure) throw failure;
    },
    updatePassword: async (_a, password) => void calls.push(`update [${password}]`),
    l10n: () => new AppLocalizationsFr(),
    showSnackBar: (m, o) => snacks.push([m, o]),
    // Hands the promise's resolve to closeDialog, which holds nothing until the controller has
    // opened the dialog.
    showSuccess: () => new Promise<void>((resolve) => (closeDialog = resolve)),
    close,
  });
  // Leaving out the confirmation repeats the new password, so two arguments pass the match check.
  const fill = (current: string, next: string, confirm = next) => {
    controller.setText('current', current);
    controller.setText('next', next);
    controller.setText('confirm', confirm);
  };
  return {
    controller,
    calls,
    snacks,
    close,
    fill,
    fail: (e: Error) => (failure = e),
    // The wrapper reads the variable at call time; returning the variable itself would hand out
    // the undefined it holds here.
    closeDialog: () => closeDialog(),
  };
}

describe('_checkPasswordStrength', () => {
  // 'A1"' is too short for the length point but earns the capital, the digit and the quote: 3.
  // 'a-b_c=d+' has 8 characters, and none of - _ = + is in the special set, so it stays at 1.
  it.each([
    ['', 0],
    ['abcdefgh', 1],
    ['Abcdefgh', 2],
    ['Abcdefg1', 3],
    ['Abcdef1#', 4],
    ['A1"', 3],
    ['a-b_c=d+', 1],
  ])('%j scores %d', (text, score) => {
    expect(_checkPasswordStrength(text)).toBe(score);
  });

  it('follows every change of the new field', () => {
    const { controller } = setup();
    controller.setText('next', 'Abcdef1#');
    expect(controller._strength).toBe(4);
    controller.setText('next', '');
    expect(controller._strength).toBe(0);
  });
});

describe('field checks', () => {
  // In the second row 5 characters miss the minimum of 6, 7 miss the minimum of 8, and 'x' differs
  // from the new password. In the third the confirmation matches, so only the new field, equal to
  // the current one, gets a message.
  it.each([
    [
      ['', '', ''],
      {
        current: 'Veuillez entrer votre mot de passe actuel',
        next: 'Veuillez entrer un nouveau mot de passe',
        confirm: 'Veuillez confirmer votre nouveau mot de passe',
      },
    ],
    [
      ['12345', '1234567', 'x'],
      {
        current: 'Mot de passe trop court (minimum 6 caractères)',
        next: 'Le mot de passe doit contenir au moins 8 caractères',
        confirm: 'Les mots de passe ne correspondent pas',
      },
    ],
    [
      ['secret-123', 'secret-123', 'secret-123'],
      { next: "Le nouveau mot de passe doit être différent de l'ancien" },
    ],
  ])('%j → %j, with no call', async ([current, next, confirm], errors) => {
    const { controller, calls, fill } = setup();
    fill(current, next, confirm);
    await controller._changePassword();
    expect(controller.errors).toEqual(errors);
    expect(calls).toEqual([]);
  });
});

describe('_changePassword', () => {
  it('re-authenticates and sets the new password exactly as typed, then closes after the dialog', async () => {
    const { controller, calls, close, fill, closeDialog } = setup();
    fill(' old pass ', ' new password ');
    const run = controller._changePassword();
    // The update comes only after the awaited sign-in, so the test polls for it. Awaiting run here
    // would hang, since the dialog is still open.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual(['reauthenticate awa@example.ml [ old pass ]', 'update [ new password ]']);
    // Loading ends before the dialog opens, while closing the screen waits for the dialog.
    expect(controller._isLoading).toBe(false);
    expect(close).not.toHaveBeenCalled();
    closeDialog();
    await run;
    expect(close).toHaveBeenCalledTimes(1);
  });

  // 'secret1' (7 characters) and 'secret-123' (10) pass the field checks, so the run reaches the
  // account check, where both cases take the same branch.
  it.each([
    ['no signed-in account', null],
    ['an account without e-mail', { email: null }],
  ])('with %s shows the session message for 4 s', async (_name, account) => {
    const { controller, calls, snacks, fill } = setup(account);
    fill('secret1', 'secret-123');
    await controller._changePassword();
    expect(snacks).toEqual([[SESSION_EXPIRED_MESSAGE, { durationMs: 4000 }]]);
    expect(calls).toEqual([]);
    expect(controller._isLoading).toBe(false);
  });

  // 'requires-recent-login' is absent from the controller's own table, so its text comes from
  // humanizeError.
  it.each([
    ['wrong-password', 'Mot de passe actuel incorrect.'],
    ['invalid-credential', 'Mot de passe actuel incorrect.'],
    ['too-many-requests', 'Trop de tentatives. Réessayez dans quelques minutes.'],
    ['network-request-failed', 'Connexion réseau indisponible. Vérifiez votre connexion.'],
    ['weak-password', 'Mot de passe trop faible (6 caractères minimum).'],
    ['requires-recent-login', 'Pour sécuriser cette action, reconnectez-vous puis réessayez.'],
  ])('reports %s in a red snack bar and stays ready', async (code, message) => {
    const { controller, snacks, fill, fail, close } = setup();
    fail(new AuthError(code, 'refused'));
    fill('secret1', 'secret-123');
    await controller._changePassword();
    expect(snacks).toEqual([[message, { type: 'error' }]]);
    expect(controller._isLoading).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('shows nothing when the screen closed during the change', async () => {
    const { controller, snacks, fill, fail } = setup();
    fail(new AuthError('wrong-password', 'refused'));
    fill('secret1', 'secret-123');
    const run = controller._changePassword();
    // _changePassword has run up to its first await by now, so the refusal arrives on a disposed
    // controller, whose catch block returns before the snack bar.
    controller.dispose();
    await run;
    expect(snacks).toEqual([]);
  });
});
