/** Compact counts, view counts and CFA franc amounts, as every screen writes them. */

/** `tenths` / 10 with exactly one decimal: 15 → "1.5". */
function withOneDecimal(tenths: number): string {
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** `n` / `unit` in tenths, a half rounding up. Integer arithmetic: no binary rounding surprises. */
function tenthsOf(n: number, unit: number): number {
  return Math.floor((n + unit / 20) / (unit / 10));
}

/**
 * Plain digits below 1,000 (negatives included), then one decimal with "K", then with "M"
 * from one million. 1450 → "1.5K"; 999,950 to 999,999 round to "1.0M" rather than "1000.0K".
 */
export function formatCount(n: number): string {
  const count = Number.isFinite(n) ? Math.trunc(n) : 0;
  if (count < 1000) return String(count);
  const thousands = tenthsOf(count, 1000);
  if (count < 1_000_000 && thousands < 10_000) return `${withOneDecimal(thousands)}K`;
  return `${withOneDecimal(tenthsOf(count, 1_000_000))}M`;
}

/** "0 vues", "1 vue", else the compact count and " vues" (French in every language). */
export function formatViews(n: number): string {
  if (n === 0) return '0 vues';
  if (n === 1) return '1 vue';
  return `${formatCount(n)} vues`;
}

/**
 * Whole CFA francs, the fraction dropped, grouped by three with ordinary spaces (not the
 * narrow no-break space Intl gives for French): 1234567 → "1 234 567 XOF".
 */
export function formatXof(amount: number, { withSymbol = true }: { withSymbol?: boolean } = {}): string {
  const whole = Number.isFinite(amount) ? Math.trunc(Math.abs(amount)) : 0;
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  const sign = amount < 0 ? '-' : '';
  return `${sign}${grouped}${withSymbol ? ' XOF' : ''}`;
}

/** "mm:ss" of a player position, minutes counted modulo 60. */
export function formatPlayerTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}
