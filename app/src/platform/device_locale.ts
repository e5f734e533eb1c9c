/** One of the device's preferred languages. */
export interface DeviceLocale {
  /** The tag as the browser gave it, canonicalised ("fr-CI"). */
  tag: string;
  /** Lower-case language code ("fr"); deprecated codes replaced ("iw" gives "he"). */
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export function parseLocaleTag(raw: string): DeviceLocale | null {
  let tag = raw.trim().replace(/_/g, '-');
  if (!tag) return null;
  try {
    tag = Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    return null; // not a language tag
  }
  const parts = tag.split('-');
  const locale: DeviceLocale = { tag, languageCode: parts[0].toLowerCase() };
  for (const p of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(p) && !locale.scriptCode && !locale.countryCode) locale.scriptCode = p;
    else if (/^([A-Za-z]{2}|\d{3})$/.test(p) && !locale.countryCode) locale.countryCode = p.toUpperCase();
    else break;
  }
  return locale;
}

/** The device's preferred languages, most preferred first; empty when the browser tells none. */
export function deviceLocales(
  nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalNavigator(),
): DeviceLocale[] {
  if (!nav) return [];
  const tags = nav.languages && nav.languages.length > 0 ? nav.languages : nav.language ? [nav.language] : [];
  const out: DeviceLocale[] = [];
  for (const t of tags) {
    const l = parseLocaleTag(t);
    if (l && !out.some((o) => o.tag === l.tag)) out.push(l);
  }
  return out;
}

function globalNavigator(): Navigator | undefined {
  return typeof navigator !== 'undefined' ? navigator : undefined;
}
