/** The country of a typed phone number, and the hint of a phone field. */
import { AppCountries, type CountryInfo } from '../constants/app_countries';

const PUNCTUATION = /[\s\-.()]/g;

export const CountryResolver = {
  /** The row's dialling code followed by " XX XX XX XX", or null for an unknown code. */
  phoneHintFor(code: string | null | undefined): string | null {
    const country = AppCountries.getByCode(code);
    return country ? `${country.dialCode} XX XX XX XX` : null;
  },

  /** The code of the country the number's dialling code names, or null. */
  suggestFromPhone(phone: string | null | undefined): string | null {
    return CountryResolver.fromDialCode(phone)?.code ?? null;
  },

  /**
   * The one country whose dialling code starts an international number ("+" or "00"), trying
   * three, then two, then one digit. A code shared by several countries ("+1") names none.
   */
  fromDialCode(phone: string | null | undefined): CountryInfo | null {
    if (phone == null) return null;
    let digits = phone.replace(PUNCTUATION, '');
    if (digits.startsWith('+')) digits = digits.slice(1);
    else if (digits.startsWith('00')) digits = digits.slice(2);
    else return null;
    if (!/^[0-9]+$/.test(digits)) return null;
    for (let length = Math.min(3, digits.length); length >= 1; length--) {
      const dialCode = `+${digits.slice(0, length)}`;
      const matches = AppCountries.all.filter((c) => c.dialCode === dialCode);
      if (matches.length === 1) return matches[0];
    }
    return null;
  },
} as const;
