import type { UpdateTexts } from '../../l10n/texts/update_texts';

/** Choices among the update texts (the texts themselves are the localisations' `update` section). */
export const UpdateStrings = {
  /** The release notes when there are any, otherwise the soft body for the platform kind. */
  softBody(texts: UpdateTexts, notes: string, storePlatform = false): string {
    if (notes !== '') return notes;
    return storePlatform ? texts.softBodyStore : texts.softBody;
  },
};
