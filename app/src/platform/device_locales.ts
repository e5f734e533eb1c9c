/** The device's preferred locales as BCP 47 tags, most preferred first (empty when unknown). */
export function deviceLocales(): readonly string[] {
  try {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return [...navigator.languages];
    return navigator.language ? [navigator.language] : [];
  } catch {
    return [];
  }
}
