import { canonicalLanguageCode } from '../core/canonical_language_code';
import type { TextSet } from './text_set';
import { en } from './en';
import { tr } from './tr';

/**
 * The language table: code → text set, in the order languages are offered; the first is the fallback.
 * A new language is one text file and one row here.
 */
export const appLanguages = { en, tr } as const satisfies Readonly<Record<string, TextSet>>;

export type AppLanguageCode = keyof typeof appLanguages;

/** The text set of any language the app speaks; screens read the active one with `useAppLocalizations()`. */
export type AppLocalizations = TextSet<AppLanguageCode>;

/** The languages of the interface, in the table's order. */
export const supportedLanguageCodes = Object.keys(appLanguages) as readonly AppLanguageCode[];

const fallbackLanguage: AppLanguageCode = 'en';

/** The language subtag of a locale tag ("tr-TR" → "tr", "pt_BR" → "pt"), lower-cased. */
function languageSubtag(locale: string): string {
  return (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The table's code for a locale tag, or null when the app does not speak it. */
function tableCode(locale: string): AppLanguageCode | null {
  const code = canonicalLanguageCode(languageSubtag(locale));
  return Object.prototype.hasOwnProperty.call(appLanguages, code) ? (code as AppLanguageCode) : null;
}

/** The language rules of the app: which locales it supports and the text set for each. */
export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return tableCode(locale) !== null;
  },
  /** The text set at once; any other language is a programming fault. */
  load(locale: string): AppLocalizations {
    const code = tableCode(locale);
    if (code === null) throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
    return appLanguages[code];
  },
  shouldReload(): boolean {
    return false;
  },
};

/**
 * The language of the interface: the chosen language when it is supported (an unsupported choice
 * falls back to English, the first language); with no choice, the device's first language when
 * supported; otherwise English.
 */
export function resolveAppLanguage(
  chosen: string | null,
  deviceLanguages: readonly string[],
): AppLanguageCode {
  if (chosen !== null && chosen.trim() !== '') return tableCode(chosen) ?? fallbackLanguage;
  const device = deviceLanguages[0];
  return (device !== undefined ? tableCode(device) : null) ?? fallbackLanguage;
}

export function appLocalizationsFor(code: AppLanguageCode): AppLocalizations {
  return appLanguages[code];
}
