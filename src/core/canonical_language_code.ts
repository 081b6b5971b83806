import { deprecatedLanguageCodes } from './language_codes';

/** "iw" → "he", "drw" → "prs"; a code that is not a deprecated one is its own canonical form. */
export function canonicalLanguageCode(code: string): string {
  return (Object.hasOwn(deprecatedLanguageCodes, code) ? deprecatedLanguageCodes[code] : undefined) ?? code;
}
