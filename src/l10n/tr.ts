import type { TextSet } from './text_set';
import { trFirstScreen } from './tr_first_screen';
import { trScreens } from './tr_screens';

/** The whole Turkish set: the first screen's texts and the others'. */
export const tr: TextSet<'tr'> = { ...trFirstScreen, ...trScreens };
