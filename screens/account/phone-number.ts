/** The fixed country code: the user types the ten digits, the app puts this in front. */
export const countryCode = '+91';

/** The whole text of a phone field, exactly as typed, with the country code in front. */
export function withCountryCode(fieldText: string): string {
  return countryCode + fieldText;
}
