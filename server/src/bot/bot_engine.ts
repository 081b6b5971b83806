/** What the service bot needs from a chess engine. */
export interface BotEngine {
  bestMove(fen: string, level: number): Promise<string | null>;
  close(): Promise<void>;
}
