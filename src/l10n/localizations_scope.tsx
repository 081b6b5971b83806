import { createContext, use, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';
import { en } from './en';

const AppLocalizationsContext = createContext<AppLocalizations>(en);

/** Provides the active text set to everything below it. */
export function LocalizationsScope({ value, children }: { value: AppLocalizations; children: ReactNode }) {
  return <AppLocalizationsContext value={value}>{children}</AppLocalizationsContext>;
}

/** The active text set (English outside any scope). */
export function useAppLocalizations(): AppLocalizations {
  return use(AppLocalizationsContext);
}
