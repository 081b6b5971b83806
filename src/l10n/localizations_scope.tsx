import { createContext, use, type ComponentType, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';
import { completeLocalizations, fallbackLocalizations, loadScreenTexts } from './languages';

const AppLocalizationsContext = createContext<AppLocalizations>(fallbackLocalizations());

/** Provides the active text set to everything below it. */
export function LocalizationsScope({ value, children }: { value: AppLocalizations; children: ReactNode }) {
  return <AppLocalizationsContext value={value}>{children}</AppLocalizationsContext>;
}

/** The active text set (English outside any scope). */
export function useAppLocalizations(): AppLocalizations {
  return use(AppLocalizationsContext);
}

/**
 * `Screen` drawn with every screen's texts of the active language: it waits (suspends) until they have
 * loaded, so it never shows a key it has no text for. For screens past the first, whose texts load apart.
 */
export function withScreenTexts<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function ScreenWithTexts(props: P) {
    const { languageCode } = useAppLocalizations();
    const texts = completeLocalizations(languageCode) ?? use(loadScreenTexts(languageCode));
    return (
      <AppLocalizationsContext value={texts}>
        <Screen {...props} />
      </AppLocalizationsContext>
    );
  }
  return ScreenWithTexts;
}
