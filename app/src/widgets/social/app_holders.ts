/**
 * The signed-in member and the active texts for code that runs outside a component (the post
 * action sheet, saving and sharing, called from any screen). The root registers its account
 * and language holders here; without them the member is the backend session's user and the
 * texts are French, the app's fallback language.
 */
import { useContext, useSyncExternalStore } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from '../../core/l10n/app_localizations';
import { AuthProviderContext, type AuthState } from '../../core/providers/auth_provider';
import type { MaboUser } from '../../models/mabo_user';
import { getAuth } from '../../platform/backend';

export interface AppHolders {
  auth?: { readonly user: MaboUser | null } | null;
  locale?: { readonly localizations: AppLocalizations } | null;
}

let holders: AppHolders = {};

/** Registers the root's holders; returns the restoration of the previous ones. */
export function registerAppHolders(next: AppHolders): () => void {
  const previous = holders;
  holders = { ...holders, ...next };
  return () => {
    holders = previous;
  };
}

/** The signed-in member's profile, when an account holder is registered. */
export function signedInMember(): MaboUser | null {
  return holders.auth?.user ?? null;
}

/** The signed-in member's id, or null when nobody is signed in. */
export function signedInMemberId(): string | null {
  if (holders.auth) return holders.auth.user?.id || null;
  try {
    return getAuth().currentUser?.uid || null;
  } catch {
    return null;
  }
}

/** The active texts (French when no language holder is registered). */
export function appTexts(): AppLocalizations {
  return holders.locale?.localizations ?? lookupAppLocalizations({ languageCode: 'fr' });
}

const noSubscription = () => () => {};
const noAuthState = (): AuthState | null => null;

/**
 * The signed-in member in a component, re-rendering when they change: the account holder above
 * the component, else the registered one (read at each render).
 */
export function useSignedInMember(): MaboUser | null {
  const provider = useContext(AuthProviderContext);
  const state = useSyncExternalStore<AuthState | null>(
    provider?.subscribe ?? noSubscription,
    provider?.getSnapshot ?? noAuthState,
    provider?.getSnapshot ?? noAuthState,
  );
  return provider ? (state?.user ?? null) : signedInMember();
}
