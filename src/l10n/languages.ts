import { canonicalLanguageCode } from '../core/canonical_language_code';
import type { FirstScreenTexts, ScreenTexts, TextSet } from './text_set';
import { enFirstScreen } from './en_first_screen';

/** A language's two parts: the first screen's texts and every other screen's. */
interface LanguageParts<Code extends string> {
  firstScreen: () => Promise<FirstScreenTexts<Code>>;
  screens: () => Promise<ScreenTexts>;
}

/**
 * The language table: code → loaders of its parts, in the order languages are offered; the first is the
 * fallback, whose first-screen texts ship with the app's code. Everything else loads when first needed:
 * a language when it is chosen, the other screens' texts with the first of those screens.
 * A new language is two text files and one row here.
 */
const appLanguages = {
  en: {
    firstScreen: () => Promise.resolve(enFirstScreen),
    screens: () => import('./en_screens').then((m) => m.enScreens),
  } satisfies LanguageParts<'en'>,
  tr: {
    firstScreen: () => import('./tr_first_screen').then((m) => m.trFirstScreen),
    screens: () => import('./tr_screens').then((m) => m.trScreens),
  } satisfies LanguageParts<'tr'>,
} as const;

export type AppLanguageCode = keyof typeof appLanguages;

/** The text set of any language the app speaks; screens read the active one with `useAppLocalizations()`. */
export type AppLocalizations = TextSet<AppLanguageCode>;

/** The languages of the interface, in the table's order. */
export const supportedLanguageCodes = Object.keys(appLanguages) as readonly AppLanguageCode[];

const fallbackLanguage: AppLanguageCode = 'en';

// The sections past the first screen, each once (the compiler checks the list is whole).
const screenSections = Object.keys({
  game: 0,
  liveLink: 0,
  lobby: 0,
  dialogs: 0,
  bot: 0,
  history: 0,
  leaderboard: 0,
  review: 0,
  settings: 0,
  access: 0,
  profile: 0,
} satisfies Record<keyof ScreenTexts, 0>);

type Part = 'firstScreen' | 'screens';
type PartValue<P extends Part> = P extends 'firstScreen' ? FirstScreenTexts<AppLanguageCode> : ScreenTexts;

/** The parts loaded so far (the fallback's first screen always); loads under way, shared by every caller. */
const parts: { [P in Part]: Partial<Record<AppLanguageCode, PartValue<P>>> } = {
  firstScreen: { en: enFirstScreen },
  screens: {},
};
const loading: { [P in Part]: Partial<Record<AppLanguageCode, Promise<PartValue<P>>>> } = {
  firstScreen: {},
  screens: {},
};
/** Each language's set as handed out: one object while its parts stay the same. */
const sets: Partial<Record<AppLanguageCode, AppLocalizations>> = {};
/** True once a screen past the first has asked for its texts: a language loaded later brings them too. */
let screensWanted = false;
let version = 0;
const listeners = new Set<() => void>();

/** A failed load is dropped, so the next call tries again. */
function loadPart<P extends Part>(part: P, code: AppLanguageCode): Promise<PartValue<P>> {
  const ready = parts[part][code];
  if (ready) return Promise.resolve(ready);
  const load = appLanguages[code][part] as () => Promise<PartValue<P>>;
  const under = loading[part] as Partial<Record<AppLanguageCode, Promise<PartValue<P>>>>;
  return (under[code] ??= load().then(
    (value) => {
      (parts[part] as Partial<Record<AppLanguageCode, PartValue<P>>>)[code] = value;
      delete under[code];
      delete sets[code];
      version++;
      for (const listener of [...listeners]) listener();
      return value;
    },
    (error: unknown) => {
      delete under[code];
      throw error;
    },
  ));
}

/**
 * The set of `code` from what has loaded: whole once its other screens' texts are here; before that, a
 * section past the first screen fails loudly when read (a screen drawn before its texts is a fault).
 */
function setOf(code: AppLanguageCode): AppLocalizations | null {
  const cached = sets[code];
  if (cached) return cached;
  const first = parts.firstScreen[code];
  if (!first) return null;
  const screens = parts.screens[code];
  let set: AppLocalizations;
  if (screens) {
    set = { ...first, ...screens };
  } else {
    const partial = { ...first };
    for (const section of screenSections) {
      Object.defineProperty(partial, section, {
        get() {
          throw new Error(`AppLocalizations: the "${section}" texts of "${code}" have not loaded`);
        },
      });
    }
    set = partial as AppLocalizations;
  }
  sets[code] = set;
  return set;
}

/**
 * The text set of `code` when it has loaded (with the other screens' texts once any screen has asked for
 * them), else null.
 */
export function loadedLocalizations(code: AppLanguageCode): AppLocalizations | null {
  if (screensWanted && !parts.screens[code]) return null;
  return setOf(code);
}

/** The text set of `code`, loading it on first use (and its other screens' texts once they are wanted). */
export async function loadAppLocalizations(code: AppLanguageCode): Promise<AppLocalizations> {
  if (screensWanted) return loadScreenTexts(code);
  await loadPart('firstScreen', code);
  return loadedLocalizations(code) ?? loadScreenTexts(code);
}

/** The whole set of `code` (every screen's texts) when it has loaded, else null. */
export function completeLocalizations(code: AppLanguageCode): AppLocalizations | null {
  return parts.screens[code] ? setOf(code) : null;
}

/** Loads of whole sets under way, one per language, so a screen waiting for one sees the same promise. */
const wholeLoads: Partial<Record<AppLanguageCode, Promise<AppLocalizations>>> = {};

/** The whole set of `code`, loading what is missing; from now on every language loads whole. */
export function loadScreenTexts(code: AppLanguageCode): Promise<AppLocalizations> {
  screensWanted = true;
  const ready = completeLocalizations(code);
  if (ready) return Promise.resolve(ready);
  return (wholeLoads[code] ??= Promise.all([loadPart('firstScreen', code), loadPart('screens', code)]).then(
    () => {
      delete wholeLoads[code];
      const set = setOf(code);
      if (!set) throw new Error(`AppLocalizations: no texts for "${code}"`);
      return set;
    },
    (error: unknown) => {
      delete wholeLoads[code];
      throw error;
    },
  ));
}

/** The fallback language's set as far as it has loaded: there is always one to show. */
export function fallbackLocalizations(): AppLocalizations {
  const set = setOf(fallbackLanguage);
  if (!set) throw new Error('AppLocalizations: the fallback language has no texts');
  return set;
}

/** Calls `listener` whenever a part of a language arrives; returns the unsubscribe. */
export function subscribeLocalizations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes whenever a part of a language arrives. */
export function localizationsVersion(): number {
  return version;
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
