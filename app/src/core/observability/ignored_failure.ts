/**
 * A failure ignored on purpose: the caller names what it was doing, and the failure goes to the
 * console's debug level with that context. It is never reported to the backend (error reports have
 * their own budget); use it only where carrying on without the result is the intended behaviour.
 */
export function ignoreFailure(context: string, error: unknown): void {
  console.debug(`[ignored] ${context}:`, error);
}
