/*
 * Checks that coordinate moves replay into SAN and a final position, and that loading one game
 * ends in the right error marker. The load test drives one state over a scripted HTTP client whose
 * answer follows a shared status variable, so its steps depend on their order: set the status,
 * load again, read what that load left behind.
 */
import { describe, expect, it } from 'vitest';
import { GameHistoryService } from '../../services/game_history_service';
import { jsonReply, ScriptedHttpClient } from '../../platform/testing/scripted_http_client';
import { AuthMode } from '../auth/auth_service';
import { GameRecordState, replayGame } from './game_record_state';

describe('game record', () => {
  it('replays the moves into SAN and the final position, the illegal tail in coordinate form', () => {
    const mate = replayGame(['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    expect(mate.san).toEqual(['f3', 'e5', 'g4', 'Qh4#']);
    expect(mate.check).toBe(true);
    expect(mate.fen.startsWith('rnb1kbnr/pppp1ppp/8/4p3/6Pq/5P2/PPPPP2P/RNBQKBNR w')).toBe(true);
    // The second e2e4 is refused since the pawn has left e2; after that the replay only copies, so
    // e7e5 stays in coordinate form though Black could play it.
    expect(replayGame(['e2e4', 'e2e4', 'e7e5']).san).toEqual(['e4', 'e2e4', 'e7e5']);
  });

  it('loads one game by id, and tells a game that is not there from a refused call and from no answer', async () => {
    // Read at each request, so a change switches the next answer; 0 makes the call throw instead
    // of answering.
    let status = 200;
    const http = new ScriptedHttpClient(() => {
      if (status === 0) throw new TypeError('Failed to fetch');
      return status === 200
        ? jsonReply(200, { id: 'g1', opponent_name: 'ali', result: 'draw', color: 'black', moves: ['e2e4'] })
        : { status, body: status === 404 ? 'game not found' : 'down' };
    });
    const make = (gameId: string | null) =>
      new GameRecordState({
        session: { mode: AuthMode.guest, ensureFreshAccessToken: () => Promise.resolve('tok') },
        apiBase: 'http://svc',
        gameId,
        createHistoryService: () => new GameHistoryService(http),
      });
    const state = make('g1');
    await state.load();
    expect([state.record?.color, state.replay?.san, state.error]).toEqual(['black', ['e4'], null]);
    expect(new URL(http.requests[0]?.url ?? '').pathname).toBe('/api/v1/me/games/g1');
    status = 404;
    await state.load();
    expect(state.error).toBe('missing');
    status = 500;
    await state.load();
    expect(state.error).toBe('me/game failed: 500 down');
    // No answer at all (offline, the service down) is its own state, not the browser's wording.
    status = 0;
    await state.load();
    expect(state.error).toBe('unreachable');
    const none = make(null);
    await none.load();
    // Four requests, one for each load of the first state; a null id ends the load before any
    // call.
    expect([none.error, http.requests.length]).toEqual(['missing', 4]);
  });
});
