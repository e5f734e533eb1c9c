/**
 * Work that runs at every sign-out, registered by the areas that keep something of the member
 * (preloaded players, playback settings, the device's push registration). `AuthProvider` runs
 * it; the areas register here, below the app-wide holders, without importing the provider.
 */

/** Work that must run at every sign-out (caches of other areas); failures are ignored. */
export type SignOutHook = () => void | Promise<void>;

export type SignOutPhase = 'beforeSignOut' | 'afterSignOut';

const hooks = new Map<SignOutHook, SignOutPhase>();

/**
 * Registers work for every sign-out: `afterSignOut` (the default) runs once the session has
 * ended, after the image caches are emptied (preloaded players, the avatar address cache,
 * playback settings); `beforeSignOut` while the member can still write (removing the
 * device's push registration). Returns the unregistration.
 */
export function registerSignOutHook(hook: SignOutHook, when: SignOutPhase = 'afterSignOut'): () => void {
  hooks.set(hook, when);
  return () => hooks.delete(hook);
}

/** The hooks of one phase, in the order they were registered. */
export function signOutHooks(when: SignOutPhase): SignOutHook[] {
  return [...hooks].filter(([, phase]) => phase === when).map(([hook]) => hook);
}
