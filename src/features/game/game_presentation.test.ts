import { describe, expect, it } from 'vitest';
import { GamePresentation } from './game_presentation';
import { GameMotion } from './game_motion';
import { nth } from '../../../test/support/defined';
import { en } from '../../l10n/en';
import { tr } from '../../l10n/tr';

describe('GamePresentation', () => {
  it.each([
    [null, '--:--'],
    [-5, '00:00.0'],
    [0, '00:00.0'],
    [9_500, '00:09.5'],
    [59_999, '00:59.9'],
    [60_000, '01:00'],
    [180_000, '03:00'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_000_000, '10:00:00'],
  ])('formats the clock %s as %s', (ms, text) => {
    expect(GamePresentation.formatClock(ms)).toBe(text);
  });

  it('labels errors, results and reasons in both languages with their fallbacks', () => {
    expect(GamePresentation.errorLabel('', en)).toBeNull();
    expect(GamePresentation.errorLabel('rate_limited', tr)).toBe('Çok fazla işlem, biraz yavaşlayın');
    expect(GamePresentation.errorLabel('bad_version', en)).toBe('Something went wrong');
    expect(GamePresentation.errorLabel('constructor', en)).toBe('Something went wrong');
    expect(GamePresentation.resultLabel('0.5-0.5', en)).toBe('Draw');
    expect(GamePresentation.resultLabel('0-1', tr)).toBe('Siyah kazandı');
    expect(GamePresentation.resultLabel('*', en)).toBe('Game finished');
    expect(GamePresentation.reasonLabel('flag', en)).toBe('on time');
    expect(GamePresentation.reasonLabel('resignation', tr)).toBe('terk ile');
    expect(GamePresentation.reasonLabel('draw', en)).toBeNull();
    expect(GamePresentation.reasonLabel('toString', en)).toBeNull();
    expect(GamePresentation.connectionLabel('reconnecting', en)).toBe('Reconnecting\u2026');
    expect(GamePresentation.connectionLabel('failed', tr)).toBe('Bağlantı yok');
  });

  it('numbers moves in pairs and keeps an entry when Black answers', () => {
    const moves = GamePresentation.numberedMoves(['e4', 'e5', 'Nf3']);
    expect(moves.map((m) => GamePresentation.moveEntryText(m))).toEqual(['1. e4 e5', '2. Nf3']);
    const answered = GamePresentation.numberedMoves(['e4', 'e5', 'Nf3', 'Nc6']);
    // The entry plays its entrance once, so Black's half must not give it a new identity.
    expect(GamePresentation.moveEntryKey(nth(answered, 1))).toBe(
      GamePresentation.moveEntryKey(nth(moves, 1)),
    );
    expect(GamePresentation.moveEntryKey(nth(moves, 0))).not.toBe(
      GamePresentation.moveEntryKey(nth(moves, 1)),
    );
    expect(GamePresentation.numberedMoves([])).toEqual([]);
  });

  it('zeroes durations only when reduced motion is asked for', () => {
    expect(GameMotion.duration({ reduce: true }, 220)).toBe(0);
    expect(GameMotion.duration({ reduce: false }, 220)).toBe(220);
    expect(GameMotion.duration(null, 220)).toBe(220);
  });
});
