/*
 * Checks the pure helpers of GamePresentation and GameMotion as input and output pairs, without
 * building a screen or controller. Texts come from the real English and Turkish localisations, so
 * rewording a phrase quoted here fails a test. The cases concentrate on fallbacks and boundaries,
 * where a code, name or duration switches from one form to another.
 */
import { describe, expect, it } from 'vitest';
import { GamePresentation } from './game_presentation';
import { GameMotion } from './game_motion';
import { nth } from '../../../test/support/defined';
import { en } from '../../l10n/en';
import { tr } from '../../l10n/tr';

describe('GamePresentation', () => {
  // Rows sit on both sides of each format change. Tenths are cut, not rounded: 59_999 gives 59
  // seconds and floor(999 / 100) = 9, so "00:59.9" and not "01:00". Negative time is clamped to
  // zero.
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
    // Every plain object inherits "constructor", so a bare table lookup would find a function; the
    // own-property check sends it to the generic text.
    expect(GamePresentation.errorLabel('constructor', en)).toBe('Something went wrong');
    expect(GamePresentation.resultLabel('0.5-0.5', en)).toBe('Draw');
    expect(GamePresentation.resultLabel('0-1', tr)).toBe('Siyah kazandı');
    expect(GamePresentation.resultLabel('*', en)).toBe('Game finished');
    expect(GamePresentation.reasonLabel('flag', en)).toBe('on time');
    expect(GamePresentation.reasonLabel('resignation', tr)).toBe('terk ile');
    // An unlisted reason gives null, unlike an unlisted error code, so the dialog gets no phrase
    // at all.
    expect(GamePresentation.reasonLabel('draw', en)).toBeNull();
    expect(GamePresentation.reasonLabel('toString', en)).toBeNull();
    expect(GamePresentation.connectionLabel('reconnecting', en)).toBe('Reconnecting\u2026');
    expect(GamePresentation.connectionLabel('failed', tr)).toBe('Bağlantı yok');
  });

  // This list repeats the keys of errorKeys by hand; a code added there is covered only once it is
  // added here too.
  it.each([
    'illegal_move',
    'game_over',
    'rate_limited',
    'unknown_game',
    'already_playing',
    'no_draw_offer',
    'bad_time_control',
    'abort_unavailable',
    'replaced',
  ])('gives the service code %s a text of its own in both languages', (code) => {
    for (const l10n of [en, tr]) {
      const label = GamePresentation.errorLabel(code, l10n);
      expect(label).not.toBe(l10n.game.errors.other);
      expect(label).toBeTruthy();
    }
  });

  it('names the opponent by the service name, else a short guest tag, never by the raw id', () => {
    const online = { mode: 'online' as const, opponentId: 'd56a075e-94bf-4c1e-8f00-1a2b3c4d5e6f' };
    expect(GamePresentation.opponentName({ ...online, opponentName: 'ana_k' }, en)).toBe('ana_k');
    // The tag is the id's first four letters or digits after other characters are stripped:
    // "d56a075e-…" gives "d56a".
    expect(GamePresentation.opponentName({ ...online, opponentName: null }, en)).toBe('Guest d56a');
    expect(GamePresentation.opponentName({ ...online, opponentName: null }, tr)).toBe('Misafir d56a');
    // The bot's id must be tested before the guest tag, or this would read "Guest bot".
    expect(GamePresentation.opponentName({ ...online, opponentId: 'bot', opponentName: null }, en)).toBe(
      en.bot.name,
    );
    expect(GamePresentation.opponentName({ ...online, opponentId: null, opponentName: null }, en)).toBe(
      'Waiting for opponent',
    );
  });

  it('numbers moves in pairs and keeps an entry when Black answers', () => {
    const moves = GamePresentation.numberedMoves(['e4', 'e5', 'Nf3']);
    expect(moves.map((m) => GamePresentation.moveEntryText(m))).toEqual(['1. e4 e5', '2. Nf3']);
    const answered = GamePresentation.numberedMoves(['e4', 'e5', 'Nf3', 'Nc6']);
    // The entry plays its entrance once, so Black's half must not give it a new identity.
    expect(GamePresentation.moveEntryKey(nth(answered, 1))).toBe(
      GamePresentation.moveEntryKey(nth(moves, 1)),
    );
    // The keys are "1.e4" and "2.Nf3"; the move number keeps entries apart even when White's text
    // repeats.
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
