/*
 * Checks that a game's moves and result determine the bot's remark, first as a mood and variant
 * and then as text in both languages.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/en';
import { tr } from '../../l10n/tr';
import { BotLine, BotMood, BotPersona, BotVoice } from './bot_persona';

describe('BotPersona', () => {
  // Columns: player is black, result, moves, expected mood, expected variant. The variant is the
  // move count modulo 3, so seven moves give 1. A result outranks the last move, as the two Qxf7#
  // rows show, and "0.5-0.5" is not a recognised result, so that row is judged by its moves.
  it.each<[boolean, string | null, string[], BotMood, number]>([
    [false, null, [], BotMood.greeting, 0],
    [false, null, ['e4', 'd5', 'exd5'], BotMood.lostPiece, 0],
    [false, null, ['e4', 'd5', 'exd5', 'Qxd5'], BotMood.tookPiece, 1],
    [true, null, ['e4', 'e5', 'Qh5', 'Nc6', 'Bc4', 'Nf6', 'Qxf7#'], BotMood.givingCheck, 1],
    [true, '1-0', ['e4', 'e5', 'Qh5', 'Nc6', 'Bc4', 'Nf6', 'Qxf7#'], BotMood.won, 1],
    [false, '1-0', ['e4'], BotMood.lost, 1],
    [false, '0-1', [], BotMood.won, 0],
    [false, '1/2-1/2', [], BotMood.drew, 0],
    [false, '0.5-0.5', ['e4', 'e5', 'Nf3'], BotMood.thinking, 0],
    [false, null, ['e4', 'e5', 'O-O-O'], BotMood.castled, 0],
    [true, null, ['e8=Q+'], BotMood.promotion, 1],
    [true, null, ['e4', 'Bb4+'], BotMood.inCheck, 2],
  ])('player black %s, result %s, %j → %s/%d', (black, result, san, want, variant) => {
    const line = BotPersona.read(black, result, san);
    expect(line.mood).toBe(want);
    expect(line.variant).toBe(variant);
  });

  it('gives equal lines for equal games and picks the pool entry by variant', () => {
    expect(BotPersona.read(false, null, ['e4']).equals(BotPersona.read(false, null, ['e4']))).toBe(true);
    expect(BotVoice.line(new BotLine(BotMood.greeting, 0), en)).toBe(
      'Board is set. I hope you were not counting on a warm-up.',
    );
    // A negative variant wraps round: ((-1 % 3) + 3) % 3 = 2, the third line.
    expect(BotVoice.line(new BotLine(BotMood.drew, -1), tr)).toBe('Paylaştık. Rövanş şart.');
    // `read` yields variants 0 to 2, so a pool of another size would repeat lines or leave some
    // unused.
    for (const set of [en, tr])
      for (const m of Object.values(BotMood)) expect(BotVoice.pool(m, set)).toHaveLength(3);
  });
});
