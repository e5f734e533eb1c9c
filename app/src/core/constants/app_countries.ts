/**
 * The countries the app knows, Mali first. Member documents store these codes: the two-letter
 * ISO 3166-1 codes, except Guinée-Bissau, stored as "GNB" (its flag is that of GW).
 */
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';

const UNKNOWN_FLAG = '🌍';

/** The flag emoji of a two-letter code: its two regional-indicator symbols. */
function flagOf(isoCode: string): string {
  return String.fromCodePoint(...[...isoCode].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

interface CountryNames {
  readonly en: string;
  readonly bm: string;
}

const localizedNames = new Map<string, CountryNames>();

export class CountryInfo {
  constructor(
    readonly code: string,
    /** The French name. */
    readonly name: string,
    readonly flag: string,
    /** "+" and one to three digits. */
    readonly dialCode: string,
  ) {}

  /** The name in the active language: French, English, or Bambara for any other variant. */
  localizedName(l10n: AppLocalizations): string {
    if (l10n instanceof AppLocalizationsFr) return this.name;
    const names = localizedNames.get(this.code);
    if (!names) return this.name;
    return l10n instanceof AppLocalizationsEn ? names.en : names.bm;
  }

  /** Two rows are the same country when their codes are equal. */
  equals(other: unknown): boolean {
    return other instanceof CountryInfo && other.code === this.code;
  }
}

// code, dialling code, French, English and Bambara names
const ROWS: ReadonlyArray<readonly [string, string, string, string, string]> = [
  ['ML', '+223', 'Mali', 'Mali', 'Mali'],
  ['SN', '+221', 'Sénégal', 'Senegal', 'Senegaali'],
  ['CI', '+225', "Côte d'Ivoire", 'Ivory Coast', 'Kɔdiwar'],
  ['GN', '+224', 'Guinée', 'Guinea', 'Gine'],
  ['BF', '+226', 'Burkina Faso', 'Burkina Faso', 'Burukina Faso'],
  ['CM', '+237', 'Cameroun', 'Cameroon', 'Kamɛrun'],
  ['NG', '+234', 'Nigeria', 'Nigeria', 'Nijeria'],
  ['GH', '+233', 'Ghana', 'Ghana', 'Gana'],
  ['TG', '+228', 'Togo', 'Togo', 'Togo'],
  ['BJ', '+229', 'Bénin', 'Benin', 'Bɛnɛn'],
  ['MR', '+222', 'Mauritanie', 'Mauritania', 'Moritani'],
  ['NE', '+227', 'Niger', 'Niger', 'Nijɛr'],
  ['CG', '+242', 'Congo', 'Congo', 'Kongo'],
  ['CD', '+243', 'RD Congo', 'DR Congo', 'KDR Kongo'],
  ['GA', '+241', 'Gabon', 'Gabon', 'Gabɔn'],
  ['TD', '+235', 'Tchad', 'Chad', 'Cadi'],
  ['CF', '+236', 'Centrafrique', 'Central African Republic', 'Centrafriki Republiki'],
  ['RW', '+250', 'Rwanda', 'Rwanda', 'Ruwanda'],
  ['BI', '+257', 'Burundi', 'Burundi', 'Burundi'],
  ['ET', '+251', 'Éthiopie', 'Ethiopia', 'Eciofi'],
  ['KE', '+254', 'Kenya', 'Kenya', 'Keniya'],
  ['TZ', '+255', 'Tanzanie', 'Tanzania', 'Tanzani'],
  ['UG', '+256', 'Ouganda', 'Uganda', 'Uganda'],
  ['ZA', '+27', 'Afrique du Sud', 'South Africa', 'Afiriki Tun'],
  ['EG', '+20', 'Égypte', 'Egypt', 'Esibti'],
  ['MA', '+212', 'Maroc', 'Morocco', 'Marɔku'],
  ['DZ', '+213', 'Algérie', 'Algeria', 'Alizeri'],
  ['TN', '+216', 'Tunisie', 'Tunisia', 'Tunizi'],
  ['LY', '+218', 'Libye', 'Libya', 'Libi'],
  ['SD', '+249', 'Soudan', 'Sudan', 'Sudan'],
  ['SS', '+211', 'Soudan du Sud', 'South Sudan', 'Sudan Tun'],
  ['MG', '+261', 'Madagascar', 'Madagascar', 'Madagasikari'],
  ['MZ', '+258', 'Mozambique', 'Mozambique', 'Mozanbiki'],
  ['AO', '+244', 'Angola', 'Angola', 'Angola'],
  ['ZM', '+260', 'Zambie', 'Zambia', 'Zanbi'],
  ['ZW', '+263', 'Zimbabwe', 'Zimbabwe', 'Zimbabwe'],
  ['BW', '+267', 'Botswana', 'Botswana', 'Botswana'],
  ['NA', '+264', 'Namibie', 'Namibia', 'Namibi'],
  ['SZ', '+268', 'Eswatini', 'Eswatini', 'Eswatini'],
  ['LS', '+266', 'Lesotho', 'Lesotho', 'Lesoto'],
  ['MW', '+265', 'Malawi', 'Malawi', 'Malawi'],
  ['SL', '+232', 'Sierra Leone', 'Sierra Leone', 'Siyera Lɛɔn'],
  ['LR', '+231', 'Liberia', 'Liberia', 'Libɛria'],
  ['GM', '+220', 'Gambie', 'Gambia', 'Ganbi'],
  ['GNB', '+245', 'Guinée-Bissau', 'Guinea-Bissau', 'Gine-Bisawɔ'],
  ['CV', '+238', 'Cap-Vert', 'Cape Verde', 'Kap-Vɛrd'],
  ['FR', '+33', 'France', 'France', 'Faransi'],
  ['US', '+1', 'États-Unis', 'United States', 'Estati Unis'],
  ['CA', '+1', 'Canada', 'Canada', 'Kanada'],
  ['GB', '+44', 'Royaume-Uni', 'United Kingdom', 'Angilɛtɛrɛ'],
  ['BE', '+32', 'Belgique', 'Belgium', 'Bɛliziki'],
  ['CH', '+41', 'Suisse', 'Switzerland', 'Suwisi'],
  ['DE', '+49', 'Allemagne', 'Germany', 'Alimaɲi'],
  ['ES', '+34', 'Espagne', 'Spain', 'Esipaɲi'],
  ['IT', '+39', 'Italie', 'Italy', 'Itali'],
  ['PT', '+351', 'Portugal', 'Portugal', 'Pɔritigali'],
  ['CN', '+86', 'Chine', 'China', 'Siini'],
  ['JP', '+81', 'Japon', 'Japan', 'Zapɔn'],
  ['IN', '+91', 'Inde', 'India', 'Inid'],
  ['BR', '+55', 'Brésil', 'Brazil', 'Berezili'],
  ['AE', '+971', 'Émirats Arabes Unis', 'United Arab Emirates', 'Emira Arabi Unis'],
  ['SA', '+966', 'Arabie Saoudite', 'Saudi Arabia', 'Saɔdi Arabi'],
  ['QA', '+974', 'Qatar', 'Qatar', 'Katari'],
  ['DJ', '+253', 'Djibouti', 'Djibouti', 'Jibuti'],
  ['ER', '+291', 'Érythrée', 'Eritrea', 'Eriteri'],
  ['GQ', '+240', 'Guinée Équatoriale', 'Equatorial Guinea', 'Gini Ekuatoral'],
  ['KM', '+269', 'Comores', 'Comoros', 'Komori'],
  ['MU', '+230', 'Maurice', 'Mauritius', 'Moris'],
  ['SC', '+248', 'Seychelles', 'Seychelles', 'Sesyɛl'],
  ['SO', '+252', 'Somalie', 'Somalia', 'Soomaaliya'],
  ['ST', '+239', 'São Tomé-et-Principe', 'São Tomé and Príncipe', 'Sao Tome ni Principe'],
];

const ALL: readonly CountryInfo[] = Object.freeze(
  ROWS.map(([code, dialCode, fr, en, bm]) => {
    localizedNames.set(code, { en, bm });
    return Object.freeze(new CountryInfo(code, fr, flagOf(code === 'GNB' ? 'GW' : code), dialCode));
  }),
);

export const AppCountries = {
  /** The 71 countries in display order, Mali first. */
  all: ALL,

  /** The row with exactly this code (case-sensitive), or null. */
  getByCode(code: string | null | undefined): CountryInfo | null {
    if (!code) return null;
    return ALL.find((c) => c.code === code) ?? null;
  },

  /** The row's name in the active language, or the code itself when unknown. */
  localizedNameFor(code: string, l10n: AppLocalizations): string {
    return AppCountries.getByCode(code)?.localizedName(l10n) ?? code;
  },

  /** The row's flag, or "🌍" when unknown. */
  flagFor(code: string | null | undefined): string {
    return AppCountries.getByCode(code)?.flag ?? UNKNOWN_FLAG;
  },

  /** The row's dialling code, or "" when unknown. */
  dialCodeFor(code: string | null | undefined): string {
    return AppCountries.getByCode(code)?.dialCode ?? '';
  },
} as const;
