/**
 * The chess rules' code, loaded apart from the screen's: the lobby draws without it, and it is here before
 * a game's first position is applied (the controller waits for it) or a board is drawn.
 */
import type * as RulesCode from './chess_rules_code';

export type ChessRulesCode = typeof RulesCode;

let code: ChessRulesCode | null = null;
let loading: Promise<ChessRulesCode> | null = null;

export const ChessRules = {
  /** The rules' code once it is here, else null. */
  get current(): ChessRulesCode | null {
    return code;
  },

  /** Loads the code once; a failed load is dropped, so the next call tries again. */
  load(): Promise<ChessRulesCode> {
    return (loading ??= import('./chess_rules_code').then(
      (m) => (code = m),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  },

  /** The loaded code; a caller reaching the rules before they are here is a fault of its own. */
  get(): ChessRulesCode {
    if (code === null) throw new Error('The chess rules are used before their code is loaded');
    return code;
  },
};
