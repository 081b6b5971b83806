import { canonicalLanguageCode } from '../theme/app_settings';

/** The languages of the interface, in this order; the first is the fallback. */
export const supportedLanguageCodes = ['en', 'tr'] as const;
export type AppLanguageCode = (typeof supportedLanguageCodes)[number];

/**
 * Every text of the interface. One implementation per language; the compiler checks both are complete.
 * Screens read the active set with `useAppLocalizations()`.
 */
export interface AppLocalizations {
  /** "en" or "tr". */
  readonly languageCode: AppLanguageCode;

  // Product
  readonly appName: string;
  readonly appTagline: string;
  readonly splashLoading: string;
  readonly loading: string;

  // Shell destinations
  readonly navHome: string;
  readonly navPlay: string;
  readonly navLearn: string;
  readonly navLeaderboard: string;
  readonly navHistory: string;
  readonly navProfile: string;
  readonly navSettings: string;
  readonly navWebsite: string;
  readonly navMainLabel: string;
  readonly opensInBrowser: string;

  // Start page shown until the full home screen is installed
  readonly startHeadline: string;
  readonly startBody: string;
  readonly startPlay: string;
  readonly startPlayHint: string;
  readonly appearance: string;
  readonly themeModeLabel: string;
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly appStyleLabel: string;

  // Frame
  readonly back: string;
  readonly close: string;
  readonly pageLoadFailed: string;
  readonly retry: string;
}

export class AppLocalizationsEn implements AppLocalizations {
  readonly languageCode = 'en' as const;

  readonly appName = 'Velmora';
  readonly appTagline = 'Play chess online';
  readonly splashLoading = 'Loading Velmora…';
  readonly loading = 'Loading';

  readonly navHome = 'Home';
  readonly navPlay = 'Play';
  readonly navLearn = 'Learn';
  readonly navLeaderboard = 'Leaderboard';
  readonly navHistory = 'History';
  readonly navProfile = 'Profile';
  readonly navSettings = 'Settings';
  readonly navWebsite = 'Website';
  readonly navMainLabel = 'Main navigation';
  readonly opensInBrowser = 'opens in the browser';

  readonly startHeadline = 'Your next game is one tap away';
  readonly startBody =
    'Live games against players or the bot, and offline games against the engine on your device.';
  readonly startPlay = 'Play';
  readonly startPlayHint = 'Find a live game or play offline';
  readonly appearance = 'Appearance';
  readonly themeModeLabel = 'Theme';
  readonly themeSystem = 'System';
  readonly themeLight = 'Light';
  readonly themeDark = 'Dark';
  readonly appStyleLabel = 'App style';

  readonly back = 'Back';
  readonly close = 'Close';
  readonly pageLoadFailed = 'This page could not be loaded.';
  readonly retry = 'Try again';
}

export class AppLocalizationsTr implements AppLocalizations {
  readonly languageCode = 'tr' as const;

  readonly appName = 'Velmora';
  readonly appTagline = 'Çevrimiçi satranç oyna';
  readonly splashLoading = 'Velmora yükleniyor…';
  readonly loading = 'Yükleniyor';

  readonly navHome = 'Ana sayfa';
  readonly navPlay = 'Oyna';
  readonly navLearn = 'Öğren';
  readonly navLeaderboard = 'Sıralama';
  readonly navHistory = 'Geçmiş';
  readonly navProfile = 'Profil';
  readonly navSettings = 'Ayarlar';
  readonly navWebsite = 'Web sitesi';
  readonly navMainLabel = 'Ana gezinme';
  readonly opensInBrowser = 'tarayıcıda açılır';

  readonly startHeadline = 'Sıradaki oyunun bir dokunuş uzağında';
  readonly startBody =
    'Oyunculara veya bota karşı canlı oyunlar, cihazındaki motora karşı çevrimdışı oyunlar.';
  readonly startPlay = 'Oyna';
  readonly startPlayHint = 'Canlı bir oyun bul veya çevrimdışı oyna';
  readonly appearance = 'Görünüm';
  readonly themeModeLabel = 'Tema';
  readonly themeSystem = 'Sistem';
  readonly themeLight = 'Açık';
  readonly themeDark = 'Koyu';
  readonly appStyleLabel = 'Uygulama stili';

  readonly back = 'Geri';
  readonly close = 'Kapat';
  readonly pageLoadFailed = 'Bu sayfa yüklenemedi.';
  readonly retry = 'Tekrar dene';
}

const english = new AppLocalizationsEn();
const turkish = new AppLocalizationsTr();

/** The language subtag of a locale tag ("tr-TR" → "tr", "pt_BR" → "pt"), lower-cased. */
export function languageSubtag(locale: string): string {
  return locale.trim().split(/[-_]/)[0].toLowerCase();
}

/** The language rules of the app: which locales it supports and the text set for each. */
export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = canonicalLanguageCode(languageSubtag(locale));
    return code === 'en' || code === 'tr';
  },
  /** The text set at once; any other language is a programming fault. */
  load(locale: string): AppLocalizations {
    const code = canonicalLanguageCode(languageSubtag(locale));
    if (code === 'en') return english;
    if (code === 'tr') return turkish;
    throw new Error(`AppLocalizations: unsupported locale "${locale}"`);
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
  if (chosen !== null && chosen.trim() !== '') {
    return AppLocalizationsDelegate.isSupported(chosen)
      ? AppLocalizationsDelegate.load(chosen).languageCode
      : 'en';
  }
  const device = deviceLanguages[0];
  if (device !== undefined && AppLocalizationsDelegate.isSupported(device)) {
    return AppLocalizationsDelegate.load(device).languageCode;
  }
  return 'en';
}

export function appLocalizationsFor(code: AppLanguageCode): AppLocalizations {
  return code === 'tr' ? turkish : english;
}

/** For code that picks a text by language: true only for the Turkish set. */
export function isTurkish(l10n: AppLocalizations): boolean {
  return l10n.languageCode === 'tr';
}
