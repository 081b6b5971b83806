import type { Argb } from './color';

/**
 * The brand's orange behind the main call to action (the home screen's Play button): the mark's
 * gradient darkened so its white label reads at 4.5:1 even at the gradient's lightest end.
 */
export const brandButtonColors: { readonly start: Argb; readonly end: Argb; readonly label: Argb } = {
  start: 0xffcb4a23,
  end: 0xffa8361a,
  label: 0xffffffff,
};
