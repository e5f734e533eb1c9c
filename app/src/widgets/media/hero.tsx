/**
 * Shared-element tags: a picture tagged on the page being left and the same tag on the page
 * coming in morph into each other when the page is pushed with `pushWithSharedElement`. A tag
 * is active only while its page is the top of the stack, so no two elements hold it at once.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useIsCurrentRoute } from '../../platform/navigation/navigator_view';
import { viewTransitionName } from '../../platform/view_transition';

/** The style that names an element for shared-element transitions; none without a tag. */
export function heroStyle(tag: string | null | undefined): CSSProperties {
  return tag ? { viewTransitionName: viewTransitionName(tag) } : {};
}

/** Wraps the source picture of a shared-element transition (a thumbnail, an avatar). */
export function Hero({ tag, children, style }: { tag: string; children: ReactNode; style?: CSSProperties }) {
  const current = useIsCurrentRoute();
  return (
    <div data-hero-tag={tag} style={{ ...style, ...(current ? heroStyle(tag) : null) }}>
      {children}
    </div>
  );
}

const readyTags = new Set<string>();

/** The page coming in reports when its tagged picture is drawn (the transition waits for it). */
export function setHeroReady(tag: string, ready: boolean): void {
  if (ready) readyTags.add(tag);
  else readyTags.delete(tag);
}

export function isHeroReady(tag: string): boolean {
  return readyTags.has(tag);
}
