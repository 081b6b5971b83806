/*
 * Checks pagePadding against AppTokens.screenPadding at widths on both sides of the 600 px switch,
 * 599.9 included.
 */
import { describe, expect, it } from 'vitest';
import { AppTokens } from '../theme/app_theme';
import { pagePadding } from './page_padding';

describe('pagePadding', () => {
  it.each([0, 320, 599, 599.9, 600, 601, 900, 1440])('equals AppTokens.screenPadding(%d)', (w) => {
    expect(pagePadding(w)).toEqual(AppTokens.screenPadding(w));
  });
});
