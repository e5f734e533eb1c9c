/**
 * The ranking's answer for the signed-in member's first "Pour toi" page, asked for as soon as the
 * start knows the member, before the feed's own code has loaded: on a slow link that code takes
 * a while to arrive, and the first card waits on this answer. The feed's first page without
 * exclusions takes it, once, for the same member and within `EARLY_PAGE_FRESH_MS`.
 */
import type { CallableName } from '@ovana/contracts';
import { NetworkResilience } from '../../core/utils/network_resilience';
import { getAuth, getFunctions, httpsCallable } from '../../platform/backend';

export const FOR_YOU_PAGE_SIZE = 15;
export const FOR_YOU_CALLABLE: CallableName = 'getForYouFeed';
export const FOR_YOU_TIMEOUT_MS = 25_000;
export const FOR_YOU_ATTEMPTS = 2;
/** How long a first page asked for ahead of the feed may stand for the feed's own first load. */
export const EARLY_PAGE_FRESH_MS = 30_000;

/** The signed-in member's id, or null. */
export function signedInUid(): string | null {
  try {
    return getAuth().currentUser?.uid ?? null;
  } catch (error) {
    // No backend client: nobody is signed in.
    console.debug('[ignored] reading the signed-in member for the early feed page:', error);
    return null;
  }
}

/** One ranked page of the backend's `getForYouFeed`, tried again once on a network failure. */
export function callForYouRanked(data: Record<string, unknown>): Promise<unknown> {
  const call = httpsCallable(getFunctions(), FOR_YOU_CALLABLE, { timeout: FOR_YOU_TIMEOUT_MS });
  return NetworkResilience.instance.runWithRetry(async () => (await call(data)).data, FOR_YOU_ATTEMPTS);
}

let early: { uid: string; at: number; answer: Promise<unknown>; now: () => number } | null = null;
/** A first page was asked for already: an answer asked for now would stand for a later one. */
let firstPageAsked = false;

/**
 * Asks for the signed-in member's first ranked page now; nothing when nobody is signed in or when
 * the feed has asked for its first page already (the feed's code came first).
 */
export function askForYouFirstPageEarly(now: () => number = Date.now): void {
  const uid = signedInUid();
  if (uid === null || firstPageAsked) return;
  if (early?.uid === uid && now() - early.at < EARLY_PAGE_FRESH_MS) return;
  const answer = callForYouRanked({ limit: FOR_YOU_PAGE_SIZE });
  // The page that takes it sees its failure; one nobody takes is not an unhandled one.
  answer.catch(() => undefined);
  early = { uid, at: now(), answer, now };
}

/** Whether the feed has asked for a first page already: nothing asked ahead from then on would be its. */
export function feedAskedFirstPage(): boolean {
  return firstPageAsked;
}

/** The early answer when it is the signed-in member's and still fresh; taken (or dropped) once. */
export function takeEarlyForYouAnswer(): Promise<unknown> | null {
  firstPageAsked = true;
  const found = early;
  early = null;
  if (!found || found.now() - found.at >= EARLY_PAGE_FRESH_MS) return null;
  return found.uid === signedInUid() ? found.answer : null;
}

/** Back to a start that asked for nothing yet (tests). */
export function resetEarlyForYouCall(): void {
  early = null;
  firstPageAsked = false;
}
