/*
 * Renders `CachedAvatar` with a fake image loader and reads the result through its data
 * attributes. The loader records each request and lets a case decide when photos succeed or fail,
 * so the loading, loaded and failed states can be checked in turn. Other cases cover the official
 * look, the ring, the tap and the mapping from type words to official types.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssRgb } from '../../../test/css_color';
import { fakeImageLoaderPerTest } from '../../../test/support/fake_image_loader';
import { AvatarUrlCache } from './avatar_url_cache';
import {
  AVATAR_OFFICIAL_STYLES,
  AvatarOfficialType,
  AvatarOfficialTypes,
  CachedAvatar,
  avatarOfficialTypeFromString,
  type CachedAvatarProps,
} from './cached_avatar';

const loader = fakeImageLoaderPerTest();
// Resolved addresses outlive a rendered avatar, so they are dropped for each case to resolve its
// own.
afterEach(() => {
  AvatarUrlCache.invalidateAll();
});

const PHOTO = 'https://cdn.example/awa.jpg';

/** The ring's colour as `rgb(…)` (happy-dom keeps colours as written). */
function ringColour(disc: HTMLElement): string {
  // Cuts the width and style off the border, so "2.5px solid #FFB300" leaves "#FFB300"; `cssRgb`
  // then makes hex and rgb notations comparable.
  return cssRgb(disc.style.border.replace(/^[\d.]+px solid /, ''));
}

/**
 * The readers are functions because they query the container at each call: the same `a` shows the
 * shimmer first, and the photo or the new props later.
 */
function draw(props: Partial<CachedAvatarProps> = {}) {
  const view = render(<CachedAvatar name="awa" size={48} {...props} />);
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return {
    ...view,
    q,
    root: () => q('[data-avatar]')!,
    disc: () => q('[data-avatar-disc]')!,
    initial: () => q('[data-avatar-initial]')?.textContent ?? null,
  };
}

describe('CachedAvatar', () => {
  it('shows the initial on the amber gradient without an address, and never asks the loader', () => {
    const a = draw({ avatarUrl: null, name: '' });
    expect(a.initial()).toBe('O');
    expect(a.disc().style.background).toContain('linear-gradient');
    expect(a.disc().style.background).toMatch(/rgba\(255, 179, 0, 0\.8\).*(#E65100|rgb\(230, 81, 0\))/i);
    expect(loader().requests).toEqual([]);
  });

  it('shows the first whole character, upper-cased', () => {
    expect(draw({ name: 'éric' }).initial()).toBe('É');
    cleanup();
    expect(draw({ name: '🦁 Lion' }).initial()).toBe('🦁');
  });

  it('shimmers while the photo loads, then shows it decoded at a bounded width', async () => {
    const a = draw({ avatarUrl: PHOTO, size: 64 });
    expect(a.q('[data-shimmer-fill="avatar"]')).not.toBeNull();
    expect(a.disc().style.background).toBe('');
    expect(loader().requests).toEqual([
      { address: PHOTO, decodeWidth: 100, decodeHeight: undefined, key: undefined },
    ]);
    await loader().succeedAll();
    expect(a.q('[data-shimmer-fill="avatar"]')).toBeNull();
    expect(a.q('[data-picture-state="loaded"]')).not.toBeNull();
    // The decoded picture is drawn once and then closed, so it is not kept open after drawing.
    expect(loader().pictures[0]).toEqual({ drawn: 1, closed: 1 });
  });

  // The limit is inclusive: 64 still decodes at 100, and 64.5 already takes 200.
  it.each([
    [64, 100],
    [64.5, 200],
    [120, 200],
  ])('decodes a %d-pixel avatar at %d pixels wide', (size, width) => {
    draw({ avatarUrl: PHOTO, size });
    expect(loader().requests[0].decodeWidth).toBe(width);
  });

  it('shows the white initial without the gradient when the photo fails', async () => {
    const a = draw({ avatarUrl: PHOTO, name: 'moussa' });
    await loader().failAll();
    expect(a.initial()).toBe('M');
    expect(a.q('[data-shimmer-fill="avatar"]')).toBeNull();
    // The gradient depends on having an address, not on the outcome of the load, so a failed photo
    // leaves the disc without one.
    expect(a.disc().style.background).toBe('');
  });

  // Standard is left out because a verified standard member is not official; the next table covers
  // that case.
  it.each(AvatarOfficialTypes.filter((t) => t !== AvatarOfficialType.standard))(
    'marks a verified %s avatar with the halo, the larger box and its badge',
    (type) => {
      const halo = AVATAR_OFFICIAL_STYLES[type].haloColor;
      const a = draw({ isVerified: true, officialType: type, showBorder: true, size: 40 });
      // The 40-pixel avatar gains 16 for the halo.
      expect(a.root().style.width).toBe('56px');
      expect(a.q('[data-avatar-glow]')).not.toBeNull();
      expect(a.q(`[data-official-badge="${type}"]`)).not.toBeNull();
      // No `borderColor` was given, so the ring falls back to the halo colour.
      expect(ringColour(a.disc())).toBe(cssRgb(halo));
      expect(a.disc().style.background).toContain('linear-gradient');
    },
  );

  it.each([
    ['verified standard', { isVerified: true, officialType: AvatarOfficialType.standard }],
    ['unverified journalist', { isVerified: false, officialType: AvatarOfficialType.journalist }],
  ] as const)('draws a %s avatar like a plain one', (_label, props) => {
    const a = draw({ ...props, showBorder: true });
    expect(a.root().style.width).toBe('48px');
    expect(a.q('[data-avatar-glow]')).toBeNull();
    expect(a.q('[data-official-badge]')).toBeNull();
    expect(ringColour(a.disc())).toBe(cssRgb('#FFFFFF'));
  });

  it('takes the halo colours but no glow nor badge when it becomes official after it appeared', () => {
    const a = draw({ isVerified: false, officialType: AvatarOfficialType.media, showBorder: true });
    // A rerender keeps the component's state, and with it the answer stored at first appearance.
    // The box still grows to 48 + 16 = 64 and the ring turns to the media colour, since those
    // follow the current props.
    a.rerender(<CachedAvatar name="awa" size={48} isVerified officialType="media" showBorder />);
    expect(a.root().style.width).toBe('64px');
    expect(ringColour(a.disc())).toBe(cssRgb('#40C4FF'));
    expect(a.q('[data-avatar-glow]')).toBeNull();
    expect(a.q('[data-official-badge]')).toBeNull();
  });

  it('uses the given ring colour, and runs onTap on a tap', () => {
    const onTap = vi.fn();
    const a = draw({ showBorder: true, borderColor: '#123456', borderWidth: 3, onTap });
    expect(a.disc().style.border).toMatch(/^3px solid /);
    expect(ringColour(a.disc())).toBe(cssRgb('#123456'));
    fireEvent.click(a.root());
    expect(onTap).toHaveBeenCalledOnce();
  });
});

// The word is matched whatever its case. An unverified member, a null type and an unknown word
// such as "creator" all end as standard.
describe('avatarOfficialTypeFromString', () => {
  it.each([
    ['TV_CHANNEL', true, 'media'],
    ['radio', true, 'media'],
    ['journalist', false, 'standard'],
    [null, true, 'standard'],
    ['minister', true, 'government'],
    ['official_service', true, 'government'],
    ['brand', true, 'business'],
    ['public_figure', true, 'publicFigure'],
    ['Admin', true, 'admin'],
    ['creator', true, 'standard'],
  ] as const)('%j verified=%j gives %s', (type, verified, expected) => {
    expect(avatarOfficialTypeFromString(type, verified)).toBe(expected);
  });
});
