/*
 * Checks the status rules of GameStatus on plain source objects instead of a full controller. A
 * helper plays moves on a real game to get the board state, while the service's turn is set
 * separately, so the offline bot cases depend on the position and the online ones on the turn
 * letter. The table covers the status kinds, and the last test the live-turn check.
 */
import { describe, expect, it } from 'vitest';
import { ChessGame } from '../../services/chess_game';
import { Side } from '../../services/chess_notation';
import { BoardStates } from './board_state';
import { GameStatus, type GameStatusKind, type GameStatusSource } from './game_status';

/** A source in `mode` after `moves` from the start, the player on `playerSide`. */
function source(
  mode: GameStatusSource['mode'],
  moves: string[],
  opts: { playerSide?: Side; turn?: string | null; result?: string | null } = {},
): GameStatusSource {
  const game = new ChessGame();
  for (const m of moves) game.play(m);
  const playerSide = opts.playerSide ?? Side.white;
  // Leaving out `turn` gives a null serverState, as before the first online state, while an
  // explicit null gives a state that has no turn letter.
  return {
    mode,
    result: opts.result ?? null,
    playerSide,
    state: BoardStates.fromGame(game, playerSide),
    serverState: opts.turn === undefined ? null : { turn: opts.turn },
  };
}

describe('GameStatus', () => {
  // The first row would be the opponent's turn by its letter "b" with White as the player, so it
  // shows that the result is checked first.
  it.each<[string, GameStatusSource, GameStatusKind]>([
    ['a result ends it', source('online', ['e2e4'], { turn: 'b', result: '1-0' }), 'finished'],
    ['a shared device is always your turn', source('local', ['e2e4']), 'yourTurn'],
    ['the offline bot: your move at the start', source('localBot', []), 'yourTurn'],
    ['the offline bot: its move after yours', source('localBot', ['e2e4']), 'opponentsTurn'],
    ['the offline bot: yours again after its reply', source('localBot', ['e2e4', 'e7e5']), 'yourTurn'],
    ['online before the first state', source('online', []), 'waiting'],
    ['online with an unknown side', source('online', [], { turn: 'x' }), 'waiting'],
    ['online, White to move, you are White', source('online', [], { turn: 'w' }), 'yourTurn'],
    [
      'online, White to move, you are Black',
      source('online', [], { turn: 'w', playerSide: Side.black }),
      'opponentsTurn',
    ],
    [
      'online, Black to move, you are Black',
      source('online', ['e2e4'], { turn: 'b', playerSide: Side.black }),
      'yourTurn',
    ],
  ])('%s', (_name, c, kind) => {
    expect(GameStatus.kind(c)).toBe(kind);
  });

  it('lights the live side to move only while an online game runs', () => {
    const live = source('online', ['e2e4'], { turn: 'b' });
    expect([GameStatus.isLiveTurnOf(live, Side.black), GameStatus.isLiveTurnOf(live, Side.white)]).toEqual([
      true,
      false,
    ]);
    // Each copy changes one field of a source that is otherwise live for Black, so that field
    // alone turns the answer false.
    expect(GameStatus.isLiveTurnOf({ ...live, result: '0-1' }, Side.black)).toBe(false);
    expect(GameStatus.isLiveTurnOf({ ...live, mode: 'localBot' }, Side.black)).toBe(false);
  });
});
