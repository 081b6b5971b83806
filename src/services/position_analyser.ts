import type { PositionAnalysis } from './analysis_evaluation';

/** One analysed position with what the search cost. */
export interface AnalysedPosition extends PositionAnalysis {
  readonly nodes: number;
}

/**
 * The engine that reviews games: its own instance, apart from the bot's, so the bot's moves never wait
 * behind an analysis. One search at a time; a search after `close` rejects.
 */
export interface PositionAnalyser {
  /** Searches `fen` to `nodes` at full strength. Rejects on an invalid FEN or an engine failure. */
  analyse(fen: string, nodes: number): Promise<AnalysedPosition>;
  close(): void;
}
