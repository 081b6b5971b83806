/**
 * The position the controller shows: the rules-library game, the server's move list for it, the
 * player's side, and the board state derived from them. Knows how to follow a server position.
 */
import { ChessGame } from '../../services/chess_game';
import { ChessNotation, Side, type SquareKey } from '../../services/chess_notation';
import { type BoardMove, findLegalMove } from './board_move';
import { type BoardState, BoardStates } from './board_state';

export interface PlayedMove {
  readonly uci: string; // "e2e4"; castling as the king's move ("e1g1")
  readonly from: SquareKey; // "e2"
  readonly to: SquareKey; // "e4"
  readonly promotion: string | null; // "q"
  readonly capture: boolean;
}

function trimmed(fen: string): string {
  return fen.trim();
}

export class GamePosition {
  game: ChessGame = new ChessGame();
  /** Coordinate moves of the shown position, from the server (or the offline game). */
  moves: readonly string[] = Object.freeze([]);
  /** The colour the player moves. */
  player: Side = Side.white;
  private boardState: BoardState = BoardStates.fromGame(this.game, Side.white);

  get state(): BoardState {
    return this.boardState;
  }

  /** A fresh standard game with the player as White. */
  reset(): void {
    this.game = new ChessGame();
    this.moves = Object.freeze([]);
    this.player = Side.white;
    this.rebuild();
  }

  rebuild(): void {
    this.boardState = BoardStates.fromGame(this.game, this.player, this.moves[this.moves.length - 1] ?? null);
  }

  /** The player is Black for "b", else White; rebuilds the board when that changes. */
  applySide(letter: string): void {
    const next = ChessNotation.sideFromLetter(letter) ?? Side.white;
    if (next === this.player) return;
    this.player = next;
    this.rebuild();
  }

  /** Plays the legal move the board move denotes; null when there is none. Capture is read before the move. */
  playBoardMove(move: BoardMove): PlayedMove | null {
    const info = findLegalMove(this.game, move);
    if (info === null) return null;
    const played: PlayedMove = {
      uci: info.uci,
      from: info.from,
      to: info.to,
      promotion: info.promotion,
      capture: info.capture,
    };
    if (!this.game.play(info.uci)) return null;
    this.rebuild();
    return played;
  }

  /** Plays a coordinate move; its capture flag, or null when it is not legal here. */
  playUci(uci: string): { capture: boolean } | null {
    const info = this.game.legalMoves().find((m) => m.uci === uci);
    if (!info) return null;
    const capture = info.capture;
    if (!this.game.play(uci)) return null;
    this.rebuild();
    return { capture };
  }

  /**
   * Follows a server position: the same position keeps the game (an accepted optimistic move); one move
   * more is played (the opponent's move, with its capture flag); anything else loads the FEN without sound.
   * Returns the played move's capture flag when a move was played, else null.
   */
  syncFromServer(fen: string, moves: readonly string[]): { capture: boolean } | null {
    const copy = Object.freeze([...moves]);
    if (trimmed(this.game.fen()) === trimmed(fen)) {
      this.moves = copy;
      this.rebuild();
      return null;
    }
    const last = moves.at(-1);
    if (
      last !== undefined &&
      moves.length === this.moves.length + 1 &&
      this.moves.every((m, i) => m === moves[i])
    ) {
      const info = this.game.legalMoves().find((m) => m.uci === last);
      const capture = info?.capture ?? false;
      const trial = this.game.clone();
      if (trial.play(last) && trimmed(trial.fen()) === trimmed(fen)) {
        this.game = trial;
        this.moves = copy;
        this.rebuild();
        return { capture };
      }
    }
    try {
      this.game = ChessGame.fromFen(fen);
    } catch {
      // A FEN the rules library refuses leaves the shown position; the next state will correct it.
    }
    this.moves = copy;
    this.rebuild();
    return null;
  }
}

/** Ply count of a FEN: (full-move number − 1) × 2, plus 1 with Black to move; null when unreadable. */
export function plyFromFen(fen: string): number | null {
  const fields = fen.trim().split(/\s+/);
  if (fields.length < 6 || !/^\d+$/.test(fields[5] ?? '')) return null;
  const full = Number(fields[5]);
  if (!(full > 0)) return null;
  return (full - 1) * 2 + (fields[1] === 'b' ? 1 : 0);
}
