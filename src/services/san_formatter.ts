import { ChessGame } from './chess_game';

/**
 * Turns a game's coordinate moves into SAN for display. It keeps its last input and output, so the
 * usual call (the same list, or one more move) costs at most one move on its own game.
 */
export class SanFormatter {
  private game: ChessGame = SanFormatter.freshGame();
  private lastMoves: readonly string[] = Object.freeze([]);
  private lastSan: readonly string[] = Object.freeze([]);
  // Set once a move was refused: it and every later move show in coordinate form.
  private broken = false;

  /** One display entry per coordinate move; the same list object when nothing changed. */
  format(moves: readonly string[]): readonly string[] {
    if (moves.length === 0) {
      this.reset();
      return this.lastSan;
    }
    if (this.broken || !this.continues(moves)) this.reset();
    if (moves.length === this.lastMoves.length) return this.lastSan;
    const out = [...this.lastSan];
    for (const raw of moves.slice(this.lastMoves.length)) {
      if (this.broken || !this.game.play(raw)) {
        this.broken = true;
        out.push(String(raw));
      } else {
        out.push(this.game.lastMove()?.san ?? raw);
      }
    }
    this.lastMoves = Object.freeze([...moves]);
    this.lastSan = Object.freeze(out);
    return this.lastSan;
  }

  private reset(): void {
    this.game = SanFormatter.freshGame();
    this.lastMoves = Object.freeze([]);
    this.lastSan = Object.freeze([]);
    this.broken = false;
  }

  private static freshGame(): ChessGame {
    return new ChessGame();
  }

  private continues(moves: readonly string[]): boolean {
    if (moves.length < this.lastMoves.length) return false;
    for (let i = 0; i < this.lastMoves.length; i++) {
      if (moves[i] !== this.lastMoves[i]) return false;
    }
    return true;
  }
}
