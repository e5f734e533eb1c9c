/**
 * Relative times ("il y a 5 minutes", "5m"). Texts are registered per locale name; start-up
 * registers "fr", "en", "fr_short" and "en_short". A name with no texts falls back to "en".
 */

export type RelativeUnit = 'now' | 'minute' | 'hour' | 'day' | 'month' | 'year';

/** The text of `count` units in the past ("now" has count 0). */
export type RelativeTimeTexts = (unit: RelativeUnit, count: number) => string;

const registry = new Map<string, RelativeTimeTexts>();

export function setRelativeTimeTexts(locale: string, texts: RelativeTimeTexts): void {
  registry.set(locale, texts);
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export const frenchTexts: RelativeTimeTexts = (unit, n) => {
  switch (unit) {
    case 'now':
      return "à l'instant";
    case 'minute':
      return n === 1 ? 'il y a une minute' : `il y a ${n} minutes`;
    case 'hour':
      return n === 1 ? 'il y a une heure' : `il y a ${n} heures`;
    case 'day':
      return n === 1 ? 'il y a un jour' : `il y a ${n} jours`;
    case 'month':
      return n === 1 ? 'il y a un mois' : `il y a ${n} mois`;
    case 'year':
      return n === 1 ? 'il y a un an' : `il y a ${n} ans`;
  }
};

export const frenchShortTexts: RelativeTimeTexts = (unit, n) => {
  switch (unit) {
    case 'now':
      return 'maintenant';
    case 'minute':
      return `${n} min`;
    case 'hour':
      return `${n} h`;
    case 'day':
      return `${n} j`;
    case 'month':
      return `${n} mois`;
    case 'year':
      return `${n} ${plural(n, 'an', 'ans')}`;
  }
};

export const englishTexts: RelativeTimeTexts = (unit, n) => {
  if (unit === 'now') return 'just now';
  if (n === 1) return unit === 'hour' ? 'an hour ago' : `a ${unit} ago`;
  return `${n} ${unit}s ago`;
};

export const englishShortTexts: RelativeTimeTexts = (unit, n) => {
  const suffix: Record<Exclude<RelativeUnit, 'now'>, string> = {
    minute: 'm',
    hour: 'h',
    day: 'd',
    month: 'mo',
    year: 'y',
  };
  return unit === 'now' ? 'now' : `${n}${suffix[unit]}`;
};

/** Registers the app's four sets of texts. */
export function registerRelativeTimeTexts(): void {
  setRelativeTimeTexts('fr', frenchTexts);
  setRelativeTimeTexts('en', englishTexts);
  setRelativeTimeTexts('fr_short', frenchShortTexts);
  setRelativeTimeTexts('en_short', englishShortTexts);
}

/** The unit and count for a time `elapsedMs` in the past (a future time counts as now). */
export function relativeUnit(elapsedMs: number): { unit: RelativeUnit; count: number } {
  const seconds = Math.max(0, elapsedMs) / 1000;
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (minutes < 1) return { unit: 'now', count: 0 };
  if (hours < 1) return { unit: 'minute', count: minutes };
  if (days < 1) return { unit: 'hour', count: hours };
  if (days < 30) return { unit: 'day', count: days };
  if (days < 365) return { unit: 'month', count: Math.floor(days / 30) };
  return { unit: 'year', count: Math.floor(days / 365) };
}

/** The relative time of `date` in the texts registered under `locale` ("en" when none are). */
export function formatRelativeTime(
  date: Date | number,
  options: { locale?: string; now?: Date | number } = {},
): string {
  const then = typeof date === 'number' ? date : date.getTime();
  const now =
    options.now === undefined
      ? Date.now()
      : typeof options.now === 'number'
        ? options.now
        : options.now.getTime();
  const texts = registry.get(options.locale ?? 'en') ?? registry.get('en') ?? englishTexts;
  const { unit, count } = relativeUnit(now - then);
  return texts(unit, count);
}
