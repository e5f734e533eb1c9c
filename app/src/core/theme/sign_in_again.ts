/**
 * What "sign in again" does after a session error, registered by start-up (the account layer
 * signs the member out and returns to the login screen). Its own module, so that start-up
 * registers it without loading the design components.
 */
type SignInAgainHandler = () => void | Promise<void>;
let signInAgainHandler: SignInAgainHandler | null = null;

/** Registers the sign-in-again action; null removes it. */
export function setSignInAgainHandler(handler: SignInAgainHandler | null): void {
  signInAgainHandler = handler;
}

/** The sign-in-again action, for `AppErrorState.onSecondary`; does nothing until registered. */
export async function signInAgain(): Promise<void> {
  await signInAgainHandler?.();
}
