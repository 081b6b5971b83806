import { ChessGame } from '../../services/chess_game';
import type { GameHistoryService, GameRecord } from '../../services/game_history_service';
import { boardMoveOf, type BoardMove } from '../game/board_move';
import { gameCallError, HistoryLoadState } from './history_load_state';
import { freshSessionToken, type ScreenSession } from './screen_session';

/** A game replayed from its coordinate moves: what the record view draws. */
export interface ReplayedGame {
  /** SAN of each move; a move the rules refuse, and every later one, in coordinate form. */
  san: readonly string[];
  fen: string;
  lastMove: BoardMove | null;
  check: boolean;
}

/** Replays `moves` from the start position; stops at the first move the rules refuse. */
export function replayGame(moves: readonly string[]): ReplayedGame {
  const game = new ChessGame();
  const san: string[] = [];
  let broken = false;
  for (const uci of moves) {
    if (!broken && game.play(uci)) san.push(game.lastMove()?.san ?? uci);
    else {
      broken = true;
      san.push(uci);
    }
  }
  const last = game.lastMove();
  return { san, fen: game.fen(), lastMove: last ? boardMoveOf(last) : null, check: game.isCheck() };
}

interface GameRecordDeps {
  session: ScreenSession;
  apiBase: string;
  /** The game's id on the service; null when the page was opened without one. */
  gameId: string | null;
  createHistoryService?: () => GameHistoryService;
}

/** Loads one game of the player's history and replays it for the record view. */
export class GameRecordState extends HistoryLoadState {
  /** null, "auth" (no session), "missing" (no such game here), "unreachable" or the text of a failed call. */
  declare error: string | null;
  record: GameRecord | null = null;
  replay: ReplayedGame | null = null;

  constructor(private readonly deps: GameRecordDeps) {
    super(deps.createHistoryService);
  }

  async load(): Promise<void> {
    const current = this.beginLoad();
    if (current === null) return;
    const id = this.deps.gameId;
    const token = id === null ? null : await freshSessionToken(this.deps.session);
    if (!current()) return;
    if (id === null || token === null) {
      this.finishLoad(id === null ? 'missing' : 'auth');
      return;
    }
    let error: string | null = null;
    try {
      const record = await this.history.fetchGame(token, this.deps.apiBase, id);
      if (!current()) return;
      this.record = record;
      this.replay = replayGame(record.moves);
    } catch (e) {
      if (!current()) return;
      error = gameCallError(e);
    }
    this.finishLoad(error);
  }
}
