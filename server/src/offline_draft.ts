import { ChessGame } from '../../src/services/chess_game';
import type { GameResultCode, OfflineGameRecord } from './store/games_store';

/**
 * Checks an uploaded offline game against the rules: every move legal from the start position, and an
 * end reason the client can produce that fits the final position (the player is always White). The
 * reason texts are fixed, so the same draft is always refused with the same body.
 */
export interface OfflineDraftInput {
  clientGameId: string;
  botLevel: number;
  moves: readonly string[];
  startedAt: Date;
  endedAt: Date;
  endReason: string | null;
}

export type DraftVerdict = { ok: true; record: OfflineGameRecord } | { ok: false; reason: string };

const UCI = /^[a-h][1-8][a-h][1-8][qrbn]?$/;

export function judgeOfflineDraft(d: OfflineDraftInput): DraftVerdict {
  if (d.startedAt.getTime() > d.endedAt.getTime())
    return { ok: false, reason: 'started_at is after ended_at' };
  const game = new ChessGame();
  for (const [i, mv] of d.moves.entries()) {
    if (game.isGameOver())
      return { ok: false, reason: `move ${i + 1} (${mv}) comes after the end of the game` };
    if (!UCI.test(mv) || !game.play(mv))
      return { ok: false, reason: `move ${i + 1} (${mv.slice(0, 8)}) is illegal` };
  }
  const ended = game.result();
  let result: GameResultCode;
  let reason = d.endReason;
  switch (d.endReason) {
    case 'checkmate':
      if (!game.isCheckmate())
        return { ok: false, reason: 'end_reason checkmate does not fit the final position' };
      result = game.turn() === 'white' ? '0-1' : '1-0';
      break;
    case 'stalemate':
      if (!game.isStalemate())
        return { ok: false, reason: 'end_reason stalemate does not fit the final position' };
      result = '1/2-1/2';
      break;
    case 'draw':
      if (game.isCheckmate() || game.isStalemate() || !game.isDraw()) {
        return { ok: false, reason: 'end_reason draw does not fit the final position' };
      }
      result = '1/2-1/2';
      break;
    case 'resignation':
      if (ended !== null) return { ok: false, reason: 'end_reason resignation does not fit a finished game' };
      result = '0-1'; // the player, always White, resigned
      break;
    case null:
      // no reason given: the final position itself must have ended the game
      if (ended === null) return { ok: false, reason: 'end_reason is required for an unfinished game' };
      result = ended;
      reason = game.isCheckmate() ? 'checkmate' : game.isStalemate() ? 'stalemate' : 'draw';
      break;
    default:
      return { ok: false, reason: 'end_reason is not one of checkmate, stalemate, draw, resignation' };
  }
  return {
    ok: true,
    record: {
      clientGameId: d.clientGameId.toLowerCase(),
      botLevel: d.botLevel,
      result,
      reason,
      moves: [...d.moves],
      startedAt: d.startedAt,
      endedAt: d.endedAt,
    },
  };
}
