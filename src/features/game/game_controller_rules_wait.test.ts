/*
 * Checks that server frames arriving before the rules' code are held back and then applied in
 * their order. A gate delays the mocked module, so the controller can be inspected while it waits
 * and again after the gate opens.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Side } from '../../services/chess_notation';
import { onlineRig } from '../../../test/support/game_controller_rig';
import { ChessRules } from './chess_rules';

// The rules' code arrives when the test lets it.
const gate = vi.hoisted(() => {
  // Made inside `vi.hoisted` because `vi.mock` is moved above ordinary constants and its factory
  // needs the gate.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
});
vi.mock('./chess_rules_code', async (importOriginal) => {
  await gate.opened;
  // The real module is returned; the mock changes just its arrival time.
  return importOriginal();
});

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('applies game frames that came before the rules code once it is here, in order with later frames', async () => {
  const r = await onlineRig({ gameId: 'g1', side: 'b' });
  await r.server({ t: 'state', g: 'g1', d: { seq: 1, st: { fen: AFTER_E4, moves: ['e2e4'], turn: 'b' } } });
  await r.server({ t: 'end', g: 'g1', d: { res: '1-0', rsn: 'resign' } });
  // Lobby counters need no chess rules, yet this frame waits too, keeping its place behind the
  // earlier ones.
  await r.server({ t: 'stats', d: { onl: 3, q: 0, ag: 1, tg: 9 } });

  // Waiting: nothing of the game is applied, and the shown position is the start with nothing to move.
  expect(ChessRules.current).toBeNull();
  expect(r.c.gameId).toBeNull();
  expect(r.c.result).toBeNull();
  expect(r.c.stats).toBeNull();
  expect(r.c.state.legalMoves).toEqual([]);

  gate.open();
  // The gate must be open first, or this load would never finish.
  await ChessRules.load();
  await r.flush();
  expect(r.c.gameId).toBe('g1');
  expect(r.c.playerSide).toBe(Side.black);
  expect(r.c.state.fen).toBe(AFTER_E4);
  expect(r.c.sanMoves).toEqual(['e4']);
  expect(r.c.result).toBe('1-0');
  expect(r.c.stats).toMatchObject({ onl: 3 });
  r.c.dispose();
});
