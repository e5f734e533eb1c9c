/*
 * Exercises `LoginController` without a browser, a backend or real timers. `setup` wires a
 * controller to a fake account state and to arrays that record error messages and pauses; a test
 * types through `setText`, runs a handler, then compares what was recorded. Field messages are
 * read from `loginErrors` and `registerErrors`, snack-bar messages from `errors`, and the tests
 * keep the two channels apart. Each `setup` call builds fresh objects, so no state passes between
 * cases.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsBm,
  AppLocalizationsEn,
  AppLocalizationsFr,
  type AppLocalizations,
} from '../../core/l10n/app_localizations';
import type { RegisterInput } from '../../core/providers/auth_provider';
import { LoginController, REGISTRATION_CLOSED_MESSAGE, type LoginAuth } from './login_controller';

/** A controllable account state: each call answers `answer` and may set `errorMessage`. */
class FakeAuth implements LoginAuth {
  errorMessage: string | null = null;
  user = null;
  /**
   * Chooses the outcome of the next call: true signs in, false refuses and sets `errorMessage`, an
   * Error is thrown.
   */
  answer: boolean | Error = true;
  failureMessage: string | null = 'Identifiants incorrects.';
  /**
   * When set, a call hangs until this promise resolves, which lets a test act while the request is
   * in flight.
   */
  gate: Promise<void> | null = null;
  readonly logins: [string, string][] = [];
  readonly registrations: RegisterInput[] = [];
  googleCalls = 0;

  /**
   * Clears the old message first, then waits, then throws or answers. The message is in place
   * before false is returned, because the controller reads `errorMessage` right after the call.
   */
  private async respond(): Promise<boolean> {
    this.errorMessage = null;
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    if (!this.answer) this.errorMessage = this.failureMessage;
    return this.answer;
  }
  login = async (identifier: string, password: string) => {
    // Recorded before the answer, so refused and throwing calls are counted too.
    this.logins.push([identifier, password]);
    return this.respond();
  };
  register = async (input: RegisterInput) => {
    this.registrations.push(input);
    return this.respond();
  };
  signInWithGoogle = async () => {
    this.googleCalls++;
    return this.respond();
  };
}

/**
 * Defaults to open registration and French texts, which is why most expected messages are French
 * literals.
 */
function setup(options: { registrationOpen?: boolean; l10n?: AppLocalizations } = {}) {
  const auth = new FakeAuth();
  const flags = { registrationOpen: options.registrationOpen ?? true };
  const errors: string[] = [];
  const waits: number[] = [];
  const leave = vi.fn();
  // Undefined stands for a dismissed picker. The closure below reads the variable when the picker
  // opens, so `pick` can change it after the controller is built.
  let picked: string | null | undefined = undefined;
  const controller = new LoginController({
    auth,
    flags,
    l10n: () => options.l10n ?? new AppLocalizationsFr(),
    showError: (m) => errors.push(m),
    pickCountry: async () => picked,
    leave,
    // Notes the requested pause and resolves at once, so the 100 ms delay is checked without
    // waiting for it.
    wait: async (ms) => void waits.push(ms),
  });
  return {
    auth,
    flags,
    errors,
    waits,
    leave,
    controller,
    pick: (code: string | null | undefined) => (picked = code),
  };
}

/**
 * Fills a form that passes the checks; an override then breaks or varies one rule at a time.
 */
function fillRegistration(
  c: LoginController,
  overrides: Partial<Record<'username' | 'email' | 'password', string>> = {},
) {
  // Needed because `_handleAuth` picks its form by `tabIndex`; on tab 0 the same texts would be
  // sent as a login.
  c.setTab(1);
  c.setText('username', overrides.username ?? 'Awa_T');
  c.setText('email', overrides.email ?? 'awa@example.ml');
  c.setText('password', overrides.password ?? 'secret123');
}

describe('sign-in tab', () => {
  it('shows "Champ requis" under an empty identifier and calls nothing', async () => {
    const { controller, auth, errors } = setup();
    controller.setText('password', 'secret1');
    await controller._handleAuth();
    // `toEqual` on the whole object also proves that the filled password got no message.
    expect(controller.loginErrors).toEqual({ identifier: 'Champ requis' });
    expect(auth.logins).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['  awa@example.ml  ', 'awa@example.ml'],
    [' Awa_T ', 'Awa_T'],
    ['AWA', 'AWA'],
  ])('sends %j as %j with the password as typed', async (typed, sent) => {
    const { controller, auth } = setup();
    controller.setText('email', typed);
    controller.setText('password', ' pass word ');
    await controller._handleAuth();
    // The identifier is trimmed with its case kept, while the password's outer spaces are sent,
    // since they may belong to it.
    expect(auth.logins).toEqual([[sent, ' pass word ']]);
  });

  it.each([
    ['@awa_t', 'awa_t'],
    ['  @awa_t ', 'awa_t'],
  ])('signs %j in by the username after its "@"', async (typed, sent) => {
    const { controller, auth, errors } = setup();
    controller.setText('email', typed);
    controller.setText('password', 'secret1');
    await controller._handleAuth();
    expect(auth.logins).toEqual([[sent, 'secret1']]);
    expect(errors).toEqual([]);
  });

  it.each(['@a', '@awa t', 'awa@example', 'awa@@example.ml', 'awa@example.m'])(
    'refuses %j as an invalid e-mail without a call',
    async (identifier) => {
      const { controller, auth, errors } = setup();
      controller.setText('email', identifier);
      controller.setText('password', 'secret1');
      await controller._handleAuth();
      // The form check asks just for non-empty texts; the format is refused later, through the
      // snack bar instead of under the field.
      expect(errors).toEqual(["Format d'email invalide"]);
      expect(auth.logins).toEqual([]);
    },
  );

  it("shows the account state's message after a refusal, then only the field message for an empty password", async () => {
    const { controller, auth, errors } = setup();
    auth.answer = false;
    controller.setText('email', 'awa@example.ml');
    controller.setText('password', 'wrong');
    await controller._handleAuth();
    expect(errors).toEqual(['Identifiants incorrects.']);
    expect(controller.email).toBe('awa@example.ml');
    expect(controller._isLoading).toBe(false);

    controller.setText('password', '');
    await controller._handleAuth();
    // The fake still holds the message of the first refusal. It isn't shown again because a failed
    // check ends as `checkFailed`, and `errorMessage` is read only after `accountRefused`.
    expect(errors).toHaveLength(1);
    expect(controller.loginErrors).toEqual({ loginPassword: 'Champ requis' });
    expect(auth.logins).toHaveLength(1);
  });

  it('shows the unexpected-error text in the active language when the flow throws', async () => {
    const { controller, auth, errors } = setup({ l10n: new AppLocalizationsEn() });
    auth.answer = new Error('boom');
    controller.setText('email', 'awa');
    controller.setText('password', 'secret1');
    await controller._handleAuth();
    expect(errors).toEqual(['Something went wrong. Please try again.']);
    expect(controller._isLoading).toBe(false);
  });

  it('leaves once, 100 ms after a success', async () => {
    const { controller, waits, leave } = setup();
    controller.setText('email', 'awa');
    controller.setText('password', 'secret1');
    await controller._handleAuth();
    expect(waits).toEqual([100]);
    expect(leave).toHaveBeenCalledTimes(1);
    // A direct second call is stopped by `_navigated`, so the screen can't be replaced twice.
    controller._navigateToMain();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('does nothing more when the screen went away during the call', async () => {
    const { controller, auth, errors, leave } = setup();
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before it is used; hence the
    // `!` in its declaration.
    auth.gate = new Promise((resolve) => (open = resolve));
    auth.answer = false;
    controller.setText('email', 'awa');
    controller.setText('password', 'secret1');
    // Not awaited: the handler runs up to the gate and stays there, so `dispose` lands in the
    // middle of the call. The refusal then has a message to show, but `_showError` drops it.
    const run = controller._handleAuth();
    controller.dispose();
    open();
    await run;
    expect(errors).toEqual([]);
    expect(leave).not.toHaveBeenCalled();
  });

  it('starts no second call while one runs, from either button', async () => {
    const { controller, auth } = setup();
    let open!: () => void;
    auth.gate = new Promise((resolve) => (open = resolve));
    controller.setText('email', 'awa');
    controller.setText('password', 'secret1');
    const first = controller._handleAuth();
    // The flag is set before the handler's first await, so it is already visible here and blocks
    // both later calls.
    expect(controller._isLoading).toBe(true);
    await controller._handleAuth();
    await controller._handleGoogleSignIn();
    open();
    await first;
    expect(auth.logins).toHaveLength(1);
    expect(auth.googleCalls).toBe(0);
  });
});

describe('registration tab', () => {
  it('sends trimmed texts, none for empty optional ones, the password as typed and the username as typed', async () => {
    const { controller, auth } = setup();
    // " Ab_ " loses its spaces but keeps its case, and at 3 characters just meets the minimum.
    // Eight spaces pass as a password: it is not trimmed, and its length is exactly the minimum of
    // 8.
    fillRegistration(controller, { username: ' Ab_ ', email: ' awa@example.ml ', password: '        ' });
    controller.setText('firstName', '  Awa ');
    controller.setText('lastName', '   ');
    await controller._handleAuth();
    expect(auth.registrations).toEqual([
      {
        country: null,
        email: 'awa@example.ml',
        firstName: 'Awa',
        lastName: null,
        password: '        ',
        phone: null,
        username: 'Ab_',
      },
    ]);
  });

  // The lengths 2 and 21 sit just outside the 3-20 range, and "awa-t" has a character outside the
  // allowed set. Three spaces trim to nothing, so the required message wins over the format one.
  it.each([
    ['ab', '3-20 caractères (lettres, chiffres, _)'],
    ['awa-t', '3-20 caractères (lettres, chiffres, _)'],
    ['a'.repeat(21), '3-20 caractères (lettres, chiffres, _)'],
    ['   ', 'Champ requis'],
  ])('refuses the username %j with %j under the field', async (username, message) => {
    const { controller, auth } = setup();
    fillRegistration(controller, { username });
    await controller._handleAuth();
    expect(controller.registerErrors).toEqual({ username: message });
    expect(auth.registrations).toEqual([]);
  });

  it('checks every field at once: e-mail format and a 7-character password', async () => {
    const { controller, auth, errors } = setup();
    fillRegistration(controller, { email: 'awa@example', password: '1234567' });
    await controller._handleAuth();
    expect(controller.registerErrors).toEqual({
      email: "Format d'email invalide",
      registerPassword: 'Au moins 8 caractères',
    });
    expect(errors).toEqual([]);
    expect(auth.registrations).toEqual([]);
  });

  // The form is checked before the registration flag. The second attempt therefore stops at the
  // username "a", and the count of snack-bar messages stays at 1.
  it('refuses a valid form while registration is closed, and an invalid one only with its field messages', async () => {
    const { controller, auth, errors } = setup({ registrationOpen: false });
    fillRegistration(controller);
    await controller._handleAuth();
    expect(errors).toEqual([REGISTRATION_CLOSED_MESSAGE]);
    expect(auth.registrations).toEqual([]);

    controller.setText('username', 'a');
    await controller._handleAuth();
    expect(errors).toHaveLength(1);
    expect(controller.registerErrors.username).toBeDefined();
  });

  it('keeps the texts shared by the two tabs', () => {
    const { controller } = setup();
    controller.setText('email', 'awa@example.ml');
    controller.setText('password', 'secret123');
    controller.setTab(1);
    expect([controller.email, controller.password]).toEqual(['awa@example.ml', 'secret123']);
  });
});

describe('country', () => {
  // "+223" gives ML and marks the choice as automatic, so "+221" may replace it with SN. Picking
  // CI clears that mark, and the later "+223" no longer has any effect.
  it('follows the typed phone number until a country is picked by hand', async () => {
    const { controller, pick } = setup();
    controller.setText('phone', '+223 70');
    expect([controller._selectedCountry, controller._countryAutoSelected]).toEqual(['ML', true]);
    controller.setText('phone', '+221 77');
    expect(controller._selectedCountry).toBe('SN');

    pick('CI');
    await controller._pickCountry();
    expect([controller._selectedCountry, controller._countryAutoSelected]).toEqual(['CI', false]);
    controller.setText('phone', '+223 70 00');
    expect(controller._selectedCountry).toBe('CI');
  });

  // A dismissed picker returns before touching the choice or its automatic mark. A number that
  // yields no suggestion keeps BF instead of clearing it.
  it('keeps the choice when the picker is dismissed, and a number without a known code changes nothing', async () => {
    const { controller, pick } = setup();
    controller.setText('phone', '+226 70');
    pick(undefined);
    await controller._pickCountry();
    expect(controller._selectedCountry).toBe('BF');
    controller.setText('phone', '70 00 00 00');
    expect(controller._selectedCountry).toBe('BF');
  });

  it('sends the chosen country with the registration', async () => {
    const { controller, auth } = setup();
    fillRegistration(controller);
    // Typing the phone is what sets the country to ML; the outer spaces are removed when the
    // registration is assembled.
    controller.setText('phone', ' +223 70 00 00 00 ');
    await controller._handleAuth();
    expect(auth.registrations[0]).toMatchObject({ country: 'ML', phone: '+223 70 00 00 00' });
  });
});

describe('Google sign-in', () => {
  // The Google handler reads neither the active tab nor the registration flag, so the closed state
  // can't block it.
  it('works while registration is closed, and leaves 100 ms after success', async () => {
    const { controller, auth, waits, leave } = setup({ registrationOpen: false });
    controller.setTab(1);
    await controller._handleGoogleSignIn();
    expect(auth.googleCalls).toBe(1);
    expect(waits).toEqual([100]);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  // In each case the fake answers false and only the message differs: null is skipped as empty,
  // the cancellation text is matched against a constant and stays silent, and other text is shown.
  it.each([
    ['a closed picker (no message)', null, []],
    ['a cancellation', 'Connexion annulée.', []],
    [
      'a refusal',
      'Connexion Google échouée. Veuillez réessayer.',
      ['Connexion Google échouée. Veuillez réessayer.'],
    ],
  ])('after %s shows %j', async (_name, message, shown) => {
    const { controller, auth, errors } = setup();
    auth.answer = false;
    auth.failureMessage = message;
    await controller._handleGoogleSignIn();
    expect(errors).toEqual(shown);
    expect(controller._isLoading).toBe(false);
  });

  // A throw leaves `errorMessage` null, so the controller supplies its own Google text, distinct
  // from the general one used by `_handleAuth`.
  it('shows the Google failure text in Bambara when the flow throws', async () => {
    const { controller, auth, errors } = setup({ l10n: new AppLocalizationsBm() });
    auth.answer = new Error('popup');
    await controller._handleGoogleSignIn();
    expect(errors).toEqual(['Google don ɲɛnajɛ. I baara kɛ ka lakɛlenya.']);
    expect(controller._isLoading).toBe(false);
  });
});
