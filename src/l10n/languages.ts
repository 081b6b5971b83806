import { canonicalLanguageCode } from '../core/canonical_language_code';
import type { TextSet } from './text_set';
import { en } from './en';

/**
 * The language table: code → loader of its text set, in the order languages are offered; the first is the
 * fallback and ships with the app's code, every other set loads when its language is first needed.
 * A new language is one text file and one row here.
 */
const appLanguages = {
  en: (): Promise<TextSet<'en'>> => Promise.resolve(en),
  tr: (): Promise<TextSet<'tr'>> => import('./tr').then((m) => m.tr),
} as const satisfies Readonly<Record<string, () => Promise<TextSet>>>;

export type AppLanguageCode = keyof typeof appLanguages;

/** The text set of any language the app speaks; screens read the active one with `useAppLocalizations()`. */
export type AppLocalizations = TextSet<AppLanguageCode>;

/** The languages of the interface, in the table's order. */
export const supportedLanguageCodes = Object.keys(appLanguages) as readonly AppLanguageCode[];

const fallbackLanguage: AppLanguageCode = 'en';

/** The sets loaded so far; the fallback is always here. */
const loaded: Partial<Record<AppLanguageCode, AppLocalizations>> = { en };
/** Loads under way, shared by every caller; a failed one is dropped so the next call tries again. */
const loading: Partial<Record<AppLanguageCode, Promise<AppLocalizations>>> = {};

/** The text set of `code` when it has loaded, else null. */
export function loadedLocalizations(code: AppLanguageCode): AppLocalizations | null {
  return loaded[code] ?? null;
}

/** The text set of `code`, loading it on first use. */
export function loadAppLocalizations(code: AppLanguageCode): Promise<AppLocalizations> {
  const ready = loaded[code];
  if (ready) return Promise.resolve(ready);
  const load: () => Promise<AppLocalizations> = appLanguages[code];
  return (loading[code] ??= load().then(
    (set) => {
      loaded[code] = set;
      delete loading[code];
      return set;
    },
    (error: unknown) => {
      delete loading[code];
      throw error;
    },
  ));
}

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
  /** The text set of a supported locale; any other language is a programming fault. */
  load(locale: string): Promise<AppLocalizations> {
    const code = tableCode(locale);
    if (code === null) return Promise.reject(new Error(`AppLocalizations: unsupported locale "${locale}"`));
    return loadAppLocalizations(code);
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
