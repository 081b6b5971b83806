// The names screens import: the text set's type and the language codes, both defined by the table.
export type { AppLanguageCode, AppLocalizations } from './languages';
