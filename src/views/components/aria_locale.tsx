import type { ReactNode } from 'react';
import { I18nProvider } from 'react-aria-components';
import { useAppLocalizations } from '../../l10n/localizations_scope';

/**
 * The toolkit's controls below follow the interface language (their own words, number formats, reading
 * direction) rather than the browser's; each control that uses the toolkit brings this with it, so the
 * first screen, which uses none, does not load the toolkit.
 */
export function AriaLocale({ children }: { children: ReactNode }) {
  const { languageCode } = useAppLocalizations();
  return <I18nProvider locale={languageCode}>{children}</I18nProvider>;
}
