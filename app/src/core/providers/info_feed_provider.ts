/**
 * The certified-news feed state, one of the app's root state holders. It holds nothing yet:
 * the news feed brings its items, filter and last-seen time here.
 */
import { createContext, useContext } from 'react';

export class InfoFeedProvider {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The app's `InfoFeedProvider`, provided by the root. */
export const InfoFeedProviderContext = createContext<InfoFeedProvider | null>(null);

export function useInfoFeedProvider(): InfoFeedProvider {
  const provider = useContext(InfoFeedProviderContext);
  if (!provider) throw new Error('useInfoFeedProvider: no InfoFeedProvider above this component');
  return provider;
}
