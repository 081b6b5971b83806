import type { TextSet } from './text_set';
import { enFirstScreen } from './en_first_screen';
import { enScreens } from './en_screens';

/** The whole English set, also the fallback language: the first screen's texts and the others'. */
export const en: TextSet<'en'> = { ...enFirstScreen, ...enScreens };
