/** A country of the phone-number dialog: its code, dial code and number pattern (X: a digit). */
export interface Country {
  /**
   * Two capital letters. `flagOf` measures each letter's distance from 'A', so a lower-case code
   * would give symbols that are not a flag, and `byCode` would not find it either.
   */
  code: string;
  /**
   * Text with the plus sign included, so whatever shows it in front of a number must not add
   * another.
   */
  dialCode: string;
  /**
   * Characters other than X are fixed parts of the number or its spacing. In '04XX XXX XXX' the 04
   * is given and eight digits are open, so the whole number has ten.
   */
  format: string;
}

/** The countries offered, in the order shown. Codes, not dial codes, tell them apart (CA, US). */
export const COUNTRIES: readonly Country[] = [
  { code: 'AE', dialCode: '+971', format: '5X XXX XXXX' },
  { code: 'AR', dialCode: '+54', format: '9XX XXX XXXX' },
  { code: 'AT', dialCode: '+43', format: '6XX XXX XXX' },
  { code: 'AU', dialCode: '+61', format: '04XX XXX XXX' },
  { code: 'BE', dialCode: '+32', format: '4XX XXX XXX' },
  { code: 'BG', dialCode: '+359', format: '8XX XXX XXX' },
  { code: 'BR', dialCode: '+55', format: '(11) 9XXXX-XXXX' },
  { code: 'CA', dialCode: '+1', format: '(XXX) XXX-XXXX' },
  { code: 'CH', dialCode: '+41', format: '7X XXX XXXX' },
  { code: 'CL', dialCode: '+56', format: '9XXXX XXXX' },
  { code: 'CN', dialCode: '+86', format: '1XX XXXX XXXX' },
  { code: 'CO', dialCode: '+57', format: '3XX XXX XXXX' },
  { code: 'CZ', dialCode: '+420', format: '6XX XXX XXX' },
  { code: 'DE', dialCode: '+49', format: '01XX XXXXXXX' },
  { code: 'DK', dialCode: '+45', format: 'XX XX XX XX' },
  { code: 'EG', dialCode: '+20', format: '1XX XXX XXXX' },
  { code: 'ES', dialCode: '+34', format: '6XX XXX XXX' },
  { code: 'FI', dialCode: '+358', format: '4X XXX XXXX' },
  { code: 'FR', dialCode: '+33', format: '0X XX XX XX XX' },
  { code: 'GB', dialCode: '+44', format: '07XXX XXXXXX' },
  { code: 'GR', dialCode: '+30', format: '6XX XXX XXXX' },
  { code: 'HR', dialCode: '+385', format: '9X XXX XXX' },
  { code: 'HU', dialCode: '+36', format: '20 XXX XXXX' },
  { code: 'ID', dialCode: '+62', format: '8XX XXX XXX' },
  { code: 'IE', dialCode: '+353', format: '8X XXX XXXX' },
  { code: 'IL', dialCode: '+972', format: '5X XXX XXXX' },
  { code: 'IN', dialCode: '+91', format: '9XXXX XXXXX' },
  { code: 'IT', dialCode: '+39', format: '3XX XXX XXXX' },
  { code: 'JP', dialCode: '+81', format: '90-XXXX-XXXX' },
  { code: 'KR', dialCode: '+82', format: '10-XXXX-XXXX' },
  { code: 'MX', dialCode: '+52', format: '55 XXXX XXXX' },
  { code: 'MY', dialCode: '+60', format: '1X-XXX XXXX' },
  { code: 'NL', dialCode: '+31', format: '06 XXXXXXXX' },
  { code: 'NO', dialCode: '+47', format: 'XXX XX XXX' },
  { code: 'NZ', dialCode: '+64', format: '2X XXX XXXX' },
  { code: 'PE', dialCode: '+51', format: '9XX XXX XXX' },
  { code: 'PH', dialCode: '+63', format: '9XX XXX XXXX' },
  { code: 'PL', dialCode: '+48', format: 'XXX XXX XXX' },
  { code: 'PT', dialCode: '+351', format: '9XX XXX XXX' },
  { code: 'RO', dialCode: '+40', format: '07XX XXX XXX' },
  { code: 'RU', dialCode: '+7', format: '9XX XXX XX XX' },
  { code: 'SA', dialCode: '+966', format: '5X XXX XXXX' },
  { code: 'SE', dialCode: '+46', format: '7X XXX XXXX' },
  { code: 'SG', dialCode: '+65', format: '9XXX XXXX' },
  { code: 'SK', dialCode: '+421', format: '9XX XXX XXX' },
  { code: 'TH', dialCode: '+66', format: '8X XXX XXXX' },
  { code: 'TR', dialCode: '+90', format: '5XX XXX XXXX' },
  { code: 'UA', dialCode: '+380', format: 'XX XXX XXXX' },
  { code: 'US', dialCode: '+1', format: '(XXX) XXX-XXXX' },
  { code: 'VN', dialCode: '+84', format: '9X XXX XXXX' },
  { code: 'ZA', dialCode: '+27', format: '7X XXX XXXX' },
];

/**
 * Built once, while the module loads, from the same objects the array holds. If a code stood in
 * two rows, the later row would win. It has to come before `DEFAULT_COUNTRY`, which reads it
 * during that same load.
 */
const byCode = new Map(COUNTRIES.map((country) => [country.code, country]));

/** The row a newly opened dialog starts at. */
export const DEFAULT_COUNTRY = byCode.get('RO') as Country;

/**
 * The symbol for A; those for B to Z follow it in order, so a letter's distance from 'A' is also
 * its offset from here.
 */
const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter code: the two regional indicator symbols that spell it. */
export function flagOf(code: string): string {
  // For 'RO', R is 17 after A and O is 14, which gives 0x1F1F7 and 0x1F1F4. These lie above
  // 0xFFFF, where `String.fromCharCode` would cut them to 16 bits.
  return String.fromCodePoint(
    ...[...code].map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 'A'.charCodeAt(0)),
  );
}

/**
 * An unknown code gives the default row instead of undefined, so callers need no check, but they
 * cannot tell a miss from a real 'RO'.
 */
export function countryOf(code: string): Country {
  return byCode.get(code) ?? DEFAULT_COUNTRY;
}
