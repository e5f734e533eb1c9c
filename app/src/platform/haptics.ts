/**
 * Haptic feedback through the vibration motor where the browser offers it; elsewhere nothing
 * happens. Vibration needs a tap first, so calls before any tap are skipped quietly.
 */

const PATTERNS = {
  selectionClick: 8,
  lightImpact: 12,
  mediumImpact: 20,
  heavyImpact: 35,
} as const;

function vibrate(ms: number): void {
  try {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (!nav || typeof nav.vibrate !== 'function') return;
    const activation = (nav as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (activation && !activation.hasBeenActive) return;
    nav.vibrate(ms);
  } catch (error) {
    console.debug('[ignored] vibrating:', error);
  }
}

export const HapticFeedback = {
  selectionClick: async (): Promise<void> => vibrate(PATTERNS.selectionClick),
  lightImpact: async (): Promise<void> => vibrate(PATTERNS.lightImpact),
  mediumImpact: async (): Promise<void> => vibrate(PATTERNS.mediumImpact),
  heavyImpact: async (): Promise<void> => vibrate(PATTERNS.heavyImpact),
};
