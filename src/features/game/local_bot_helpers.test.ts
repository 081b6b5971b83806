/*
 * Checks the offline bot helpers and the difficulty levels against real chess positions and the
 * texts of two languages. A stub with a fixed answer replaces the engine, so the reply test
 * controls exactly what is looked up among the legal moves, and it keeps one game across calls to
 * show which answers change it.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/en';
import { tr } from '../../l10n/tr';
import { ChessGame } from '../../services/chess_game';
import { BotDifficulty, botDifficultyLabel } from './bot_difficulty';
import { LocalBotHelpers } from './local_bot_helpers';
import { ChessNotation } from '../../services/chess_notation';

/**
 * Squares are numbered from a8 along each rank down to h1, so 52 is row 6, column 4, which is e2.
 */
const sq = ChessNotation.square;

/**
 * The stub answers the same whatever position and level it is given.
 */
const engineSaying = (uci: string) => ({ bestMoveAtLevel: async () => uci });

describe('LocalBotHelpers', () => {
  it('writes board moves as coordinate text', () => {
    expect(LocalBotHelpers.moveToUci({ from: sq(52), to: sq(36) })).toBe('e2e4');
    expect(LocalBotHelpers.moveToUci({ from: sq(12), to: sq(4), promotion: 'Q' })).toBe('e7e8q');
    expect(LocalBotHelpers.moveToUci({ from: sq(62), to: sq(45), promotion: '' })).toBe('g1f3');
  });

  it('plays the engine move on the game with its capture flag, and ignores unusable answers', async () => {
    const game = ChessGame.fromFen('rnbqkbnr/ppp1pppp/8/3p4/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2');
    expect(await LocalBotHelpers.botUciReply(engineSaying('e4d5'), game, 3)).toEqual({
      capture: true,
      uci: 'e4d5',
    });
    expect(game.turn()).toBe('black');
    // After exd5 it is Black's turn, so "e4d5", legal a moment ago, now matches no legal move. A
    // refused answer must leave the game as it was, which the history check below confirms.
    for (const answer of ['', 'zz', 'e4d5', 'e7e8q']) {
      expect(await LocalBotHelpers.botUciReply(engineSaying(answer), game, 3)).toBeNull();
    }
    expect(game.history()).toEqual(['exd5']);
  });

  it.each([
    ['White mates', 'rnbqkbnr/ppppp2p/5p2/6pQ/4P3/8/PPPP1PPP/RNB1KBNR b KQkq - 1 3', '1-0', 'checkmate'],
    ['Black mates', 'rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w KQkq - 1 3', '0-1', 'checkmate'],
    ['stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', '1/2-1/2', 'stalemate'],
    ['bare kings', '8/8/8/4k3/8/8/8/4K3 w - - 0 1', '1/2-1/2', 'draw'],
    ['fifty moves', '8/8/8/4k3/8/8/8/R3K3 w - - 100 80', '1/2-1/2', 'draw'],
  ])('reads the end of the game: %s', (_what, fen, result, reason) => {
    // The side to move is the one mated, so "b" in the position goes with 1-0. The fifty-move row
    // has a half-move clock of 100 because the clock counts both players' moves.
    expect(LocalBotHelpers.endStateFor(ChessGame.fromFen(fen))).toEqual({ result, reason });
  });

  it('has no end state while the game goes on', () => {
    expect(LocalBotHelpers.endStateFor(new ChessGame())).toBeNull();
  });
});

describe('BotDifficulty', () => {
  it('lets bot levels go with "bot" and "any" only', () => {
    expect(['bot', 'any', 'human', ''].map((o) => BotDifficulty.opponentAllowsBot(o))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('labels levels in both languages, other values as level 3', () => {
    expect(BotDifficulty.levels.map((l) => botDifficultyLabel(l, en))).toEqual([
      'Beginner',
      'Novice',
      'Casual',
      'Intermediate',
      'Advanced',
      'Expert',
      'Master',
    ]);
    expect(botDifficultyLabel(1, tr)).toBe('Başlangıç');
    // Level 0 is outside 1 to 7 and gets the third label; the rating hint falls back likewise, so
    // 99 gives 1000.
    expect(botDifficultyLabel(0, en)).toBe('Casual');
    expect([1, 7, 99].map((l) => BotDifficulty.ratingHint(l))).toEqual([400, 2200, 1000]);
  });
});
