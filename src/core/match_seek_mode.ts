/** How the lobby looks for an opponent: near the player's rating, or anyone. */
export const MatchSeekMode = { near: 'near', random: 'random' } as const;
export type MatchSeekMode = (typeof MatchSeekMode)[keyof typeof MatchSeekMode];
