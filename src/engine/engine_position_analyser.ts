import { evaluationFromEngine } from '../services/analysis_evaluation';
import { SingleFlightQueue } from '../services/analysis_engine_types';
import { ChessGame } from '../services/chess_game';
import type { AnalysedPosition, PositionAnalyser } from '../services/position_analyser';
import type { EngineCore } from './engine_core';

// Far beyond what a node budget takes on a slow phone; only a hung engine reaches it.
const SEARCH_DEADLINE_MS = 60000;

/** Reviews positions with an engine of its own; finished games (mate, stalemate) need no search. */
export class EnginePositionAnalyser implements PositionAnalyser {
  private readonly queue = new SingleFlightQueue();

  constructor(private readonly core: EngineCore) {}

  analyse(fen: string, nodes: number): Promise<AnalysedPosition> {
    return this.queue.enqueue(async () => {
      const game = ChessGame.fromFen(fen);
      const turn = game.turn();
      if (game.isCheckmate()) {
        return {
          eval: { kind: 'over', winner: turn === 'white' ? 'black' : 'white' },
          best: null,
          depth: 0,
          nodes: 0,
        };
      }
      if (game.isStalemate()) return { eval: { kind: 'over', winner: null }, best: null, depth: 0, nodes: 0 };
      const result = await this.core.searchPosition(
        game.fen(),
        Math.max(1, Math.round(nodes)),
        SEARCH_DEADLINE_MS,
      );
      const line = result.lines[0];
      if (!line) throw new Error('The engine gave no evaluation');
      return {
        eval: evaluationFromEngine(line.scoreCp, turn),
        best: result.bestMove,
        depth: result.depth,
        nodes: result.nodes,
      };
    });
  }

  close(): void {
    this.core.close();
  }
}
