/** The game's enumerations (exported again by the controller module). */
export const GameMode = { local: 'local', localBot: 'localBot', online: 'online' } as const;
/**
 * Derived from the object above, here 'local' | 'localBot' | 'online', so an entry added there
 * joins the union without a second edit.
 */
export type GameMode = (typeof GameMode)[keyof typeof GameMode];

export const MatchmakingStatus = {
  idle: 'idle',
  searching: 'searching',
  matched: 'matched',
  cancelled: 'cancelled',
} as const;
export type MatchmakingStatus = (typeof MatchmakingStatus)[keyof typeof MatchmakingStatus];

export const DrawOfferPhase = { none: 'none', incoming: 'incoming', outgoing: 'outgoing' } as const;
export type DrawOfferPhase = (typeof DrawOfferPhase)[keyof typeof DrawOfferPhase];

/**
 * GameMoveConfirm also answers accepted for a move it only holds for confirmation, so accepted
 * does not prove that the move was played.
 */
export const MoveResult = { accepted: 'accepted', rejected: 'rejected' } as const;
export type MoveResult = (typeof MoveResult)[keyof typeof MoveResult];

export const MoveSoundKind = { move: 'move', capture: 'capture' } as const;
export type MoveSoundKind = (typeof MoveSoundKind)[keyof typeof MoveSoundKind];

export { MatchSeekMode } from '../../core/match_seek_mode';
