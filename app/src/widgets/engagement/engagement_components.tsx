/**
 * The engagement components that other areas' screens show: a member's name in the gradient of
 * their equipped name effect (both profiles), and the reading of a cosmetic's colour texts (the
 * profiles and the cosmetics shop).
 */
import type { CSSProperties } from 'react';

/** The amber of the engagement layer, and the colour of any unreadable colour text. */
export const ENGAGEMENT_AMBER = '#FFB300';

/** What the name effect reads of a cosmetic of the catalogue. */
export interface GradientCosmetic {
  readonly gradientFrom: string;
  readonly gradientTo: string;
}

/**
 * A colour text of three or six hexadecimal digits (trimmed, every "#" removed; three digits are
 * doubled one by one) as the opaque colour "#RRGGBB"; any other text gives the amber.
 */
export function cosmeticColor(hex: string): string {
  let digits = hex.trim().replace(/#/g, '');
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  if (digits.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(digits)) return ENGAGEMENT_AMBER;
  return `#${digits.toUpperCase()}`;
}

export interface GradientNameTextProps {
  /** Id of the equipped name effect. */
  nameEffectId: string | null;
  /** Cosmetic id to cosmetic. */
  catalog: ReadonlyMap<string, GradientCosmetic> | null;
  text: string;
  style?: CSSProperties;
  /** Colour of the plain text. */
  color: string;
}

const oneLine: CSSProperties = {
  display: 'block',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The text in the effect's left-to-right gradient when the catalogue holds it, else plain in `color`. */
export function GradientNameText({ nameEffectId, catalog, text, style, color }: GradientNameTextProps) {
  const effect = nameEffectId ? catalog?.get(nameEffectId) : undefined;
  if (!effect) {
    return (
      <span data-name-effect="none" style={{ ...oneLine, ...style, color }}>
        {text}
      </span>
    );
  }
  const from = cosmeticColor(effect.gradientFrom);
  const to = cosmeticColor(effect.gradientTo);
  return (
    <span
      data-name-effect={nameEffectId}
      style={{
        ...oneLine,
        ...style,
        color: 'transparent',
        backgroundImage: `linear-gradient(to right, ${from}, ${to})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
      }}
    >
      {text}
    </span>
  );
}
