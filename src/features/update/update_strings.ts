import { appLocalizationsFor, resolveAppLanguage } from '../../l10n/languages';
import type { UpdateTexts } from '../../l10n/texts/update_texts';

/** The update views' texts: the app's `update` section for a language. */
export const UpdateStrings = {
  /** "tr" (after canonicalising) gives the Turkish set, anything else the English one. */
  forLanguage(code: string): UpdateTexts {
    return appLocalizationsFor(resolveAppLanguage(code, [])).update;
  },
  /** The release notes when there are any, otherwise the soft body for the platform kind. */
  softBody(texts: UpdateTexts, notes: string, storePlatform = false): string {
    if (notes !== '') return notes;
    return storePlatform ? texts.softBodyStore : texts.softBody;
  },
};
