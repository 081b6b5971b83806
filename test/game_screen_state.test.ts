/*
 * Drives the game screen's state without a view: a recorder takes the place of the interface, and
 * lobby, board and offline actions are called directly. Each player is a fresh guest with its own
 * cookie folder, settings and controller, connected to one service shared by the suite. Results
 * arrive over the connection, so tests poll for a visible change before taking the next step. The
 * last two groups check pure functions, for the rating texts and bounds and for which body is
 * shown, and need no connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { ReviewRouteArgs } from '../src/services/reviewed_game';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../server/test/service_harness';
import { BroadcastStream } from '../src/core/broadcast_stream';
import { wsUrlFor } from '../src/core/config';
import {
  GameScreenState,
  gameBodyKeyFor,
  nearRatingBounds,
  ratingLineText,
  type GameOverRequest,
  type GameScreenController,
  type GameScreenUi,
} from '../src/features/game/game_screen_state';
import { gameScreenDeps } from '../src/features/game/game_screen_wiring';
import type { AppLanguageCode } from '../src/l10n/app_localizations';
import { en } from '../src/l10n/en';
import { tr } from '../src/l10n/tr';
import type { AudioPlayer } from '../src/platform/audio_player';
import { MemorySecureStore } from '../src/platform/secure_store';
import { createAuthClient } from '../src/services/auth_http_io';
import { AuthService as TokenService } from '../src/services/auth_service';
import { AppSettings, SecureSettingsStorage } from '../src/theme/app_settings';
import { nth } from './support/defined';

let service: TestService;
let supportDir: string;

beforeAll(async () => {
  supportDir = await mkdtemp(join(tmpdir(), 'vm-game-screen-'));
  service = await startService({ rateLimits: false });
});

afterAll(async () => {
  await service.close();
  await rm(supportDir, { recursive: true, force: true });
});

/**
 * Each call resolves at once, so the board's sounds need no audio device and hold nothing up.
 */
const silentPlayer = (): AudioPlayer => ({
  stop: () => Promise.resolve(),
  play: () => Promise.resolve(),
  dispose: () => {},
});

/** The view side as a recorder: messages, the game-over requests and scripted report answers. */
class RecordingUi implements GameScreenUi {
  messages: string[] = [];
  gameOvers: GameOverRequest[] = [];
  /**
   * Scripted in advance and used up oldest first, so an answer has to be pushed before the report
   * that should receive it is opened.
   */
  reportAnswers: { answer: boolean | null; text: string }[] = [];
  closed = 0;
  showMessage(text: string): void {
    this.messages.push(text);
  }
  showGameOver(request: GameOverRequest): Promise<void> {
    // Keeps the request with its callbacks, so a test can later press "new game" or "report"
    // itself; the returned promise does not wait for that.
    this.gameOvers.push(request);
    return Promise.resolve();
  }
  askReportReason(): Promise<{ answer: boolean | null; text: string }> {
    // With no scripted answer left, the dialog counts as closed without a choice.
    return Promise.resolve(this.reportAnswers.shift() ?? { answer: null, text: '' });
  }
  closeScreen(): void {
    this.closed++;
  }
  backToHome(): void {}
  reviews: ReviewRouteArgs[] = [];
  openReview(args: ReviewRouteArgs): void {
    this.reviews.push(args);
  }
}

interface Player {
  state: GameScreenState;
  ui: RecordingUi;
  settings: AppSettings;
  tokens: TokenService;
  queued: unknown[];
}

async function player(folder: string, engineSupported = false): Promise<Player> {
  const tokens = new TokenService(new BroadcastStream<string>(), {
    createClient: () => createAuthClient({ supportDir: join(supportDir, folder) }),
  });
  // The controller asks for a token with the default address; a fresh guest stands in for it.
  tokens.accessToken = await tokens.ensureAccessToken({ apiBase: service.base });
  const settings = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), {
    apiBase: service.base,
  });
  const queued: unknown[] = [];
  const state = new GameScreenState(
    gameScreenDeps({
      settings,
      auth: tokens,
      l10n: () => en,
      controller: { wsOptions: { url: wsUrlFor(service.base) } },
      audioPlayer: silentPlayer,
      defaultApiBase: service.base,
      // Only the reported status changes with the flag; no engine is supplied either way.
      engineStatus: () => (engineSupported ? 'ready' : 'unavailable'),
      enqueueOfflineGame: (d) => {
        queued.push(d);
        return Promise.resolve();
      },
      flushOfflineGames: () => Promise.resolve(),
    }),
  );
  const ui = new RecordingUi();
  // Returns before the connection is necessarily up, which is why online tests first wait for the
  // lobby.
  await state.start(ui);
  return { state, ui, settings, tokens, queued };
}

async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Each player, in turn order, plays its first legal move: before both sides moved, resigning only aborts. */
async function playOneMoveEach(...players: Player[]): Promise<void> {
  for (let ply = 1; ply <= 2; ply++) {
    // Looked up afresh on each call, because the player to move changes between the two plies and
    // is unknown at the start.
    const mover = () => players.find((p) => p.state.controller.state.playState === 'ourTurn');
    await until(`ply ${ply}`, () => mover() !== undefined);
    const c = mover()!.state.controller;
    expect(mover()!.state.board.onMove(nth(c.boardMoves, 0))).toBe('accepted');
    // Both boards must show the move before the next round, so the following lookup does not pick
    // a player from an outdated turn.
    await until(`ply ${ply} on the board`, () =>
      players.every((p) => p.state.controller.sanMoves.length >= ply),
    );
  }
}

/**
 * The screen state goes first because its controller still uses the token service.
 */
function close(...players: Player[]) {
  for (const p of players) {
    p.state.dispose();
    p.tokens.dispose();
  }
}

describe('GameScreenState against the reference service', () => {
  it('goes from connecting to the lobby, plays the bot, resigns and returns to the lobby', async () => {
    const p = await player('bot');
    await until('lobby', () => p.state.bodyKey === 'lobby');
    p.state.lobby.setOpponent('bot');
    p.state.lobby.setTimeControl('5+0');
    p.state.lobby.setBotLevel(1);
    // The lobby's setters write through to the settings at once, so no wait is needed here.
    expect(p.settings.lobbyOpponent).toBe('bot');
    expect(p.settings.lobbyTimeControl).toBe('5+0');
    await p.state.lobby.findMatch();
    const c = p.state.controller;
    // The body can turn to the board on a game id alone, so the server's state is awaited too
    // before the opponent and time control are read.
    await until('the board', () => p.state.bodyKey === 'board' && c.serverState !== null);
    expect(c.opponentIsBot).toBe(true);
    expect(c.timeControl).toBe('5+0');
    // The bot answers on its own: the player's one move (after the bot's, as Black) is enough.
    await until('the player to move', () => c.state.playState === 'ourTurn');
    p.state.board.onMove(nth(c.boardMoves, 0));
    // Two moves are needed for a resignation to count. As White the player waits for the bot's
    // reply; as Black the bot's opening move and the player's own already make two.
    await until('both sides moved', () => c.sanMoves.length >= 2);
    p.state.board.resign();
    await until('the game-over dialog', () => p.ui.gameOvers.length === 1);
    const over = nth(p.ui.gameOvers, 0);
    // The player resigned, so the win goes to the other colour: "1-0" when the player had Black.
    expect(over.result).toBe(c.playerSide === 'black' ? '1-0' : '0-1');
    expect(over.reasonText).toBe('by resignation');
    expect(over.ratingLine).toBeNull(); // no rating line against the bot
    expect(over.onReport).toBeNull();
    over.onNewGame();
    expect(p.state.bodyKey).toBe('lobby');
    expect(c.gameId).toBeNull();
    close(p);
  });

  it('searches automatically once, and again only after the switch is turned off and on', async () => {
    const p = await player('auto');
    await until('lobby', () => p.state.bodyKey === 'lobby');
    // Set before the switch is turned on, because the automatic search starts from the choices the
    // lobby holds at that moment.
    p.state.lobby.setOpponent('bot');
    p.state.lobby.setAutoSearch(true);
    expect(p.settings.lobbyAutoSearch).toBe(true);
    const c = p.state.controller;
    await until('the automatic game', () => c.serverState !== null);
    p.state.board.resign();
    await until('the game-over dialog', () => p.ui.gameOvers.length === 1);
    nth(p.ui.gameOvers, 0).onNewGame();
    expect(p.state.bodyKey).toBe('lobby');
    // There is no event to wait for when nothing should happen, so an unwanted second search gets
    // 300 ms to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(c.matchStatus).toBe('idle');
    expect(c.gameId).toBeNull();
    // Turning the switch off and on arms the automatic search again; leaving it on after a game
    // does not.
    p.state.lobby.setAutoSearch(false);
    p.state.lobby.setAutoSearch(true);
    await until('a second automatic game', () => c.gameId !== null && c.serverState !== null);
    close(p);
  });

  it('pairs two humans, refuses a short report reason and files a valid one', async () => {
    const a = await player('human-a');
    const b = await player('human-b');
    await until('both lobbies', () => a.state.bodyKey === 'lobby' && b.state.bodyKey === 'lobby');
    for (const p of [a, b]) {
      p.state.lobby.setOpponent('human');
      p.state.lobby.setTimeControl('1+0');
    }
    await a.state.lobby.findMatch();
    // The second search starts only once the first is known to be waiting, so there is an opponent
    // for it to be paired with.
    await until('a is searching', () => a.state.controller.matchStatus === 'searching');
    await b.state.lobby.findMatch();
    await until(
      'both boards',
      () => a.state.controller.serverState !== null && b.state.controller.serverState !== null,
    );
    expect(a.state.controller.opponentId).not.toBe('bot');

    a.state.board.offerDraw();
    await until('the offer reaches b', () => b.state.controller.drawOffer === 'incoming');
    b.state.board.declineDraw();
    // The decline is seen only as a message on the offering side, so the recorder is what shows
    // that it arrived.
    await until('a hears the decline', () => a.ui.messages.includes('Draw offer declined'));

    // Gets the game past the point where resigning merely aborts it; an aborted game would not
    // give the result and rating change checked below.
    await playOneMoveEach(a, b);
    a.state.board.resign();
    await until('both results', () => a.ui.gameOvers.length === 1 && b.ui.gameOvers.length === 1);
    const overB = nth(b.ui.gameOvers, 0);
    expect(overB.reasonText).toBe('by resignation');
    // Both players started at the default rating, so the winner's line has a before and an after.
    expect(overB.ratingLine).toMatch(/^Rating 1500 → \d+ \(\+\d+\)$/);
    expect(overB.onReport).not.toBeNull();
    // Long enough as typed but only two characters once trimmed, so this shows that the length is
    // judged after trimming.
    b.ui.reportAnswers.push({ answer: true, text: '  ab  ' });
    overB.onReport!();
    await until('too short', () => b.ui.messages.includes('Reason too short'));
    // The text is a valid reason, so only the negative answer can stop this report from being
    // filed.
    b.ui.reportAnswers.push({ answer: false, text: 'Suspected cheating' });
    overB.onReport!();
    b.ui.reportAnswers.push({ answer: true, text: ' Suspected cheating ' });
    overB.onReport!();
    await until('submitted', () => b.ui.messages.includes('Report submitted'));
    // "Reason too short" starts with neither word, so it is left out. A single "Report submitted"
    // proves that the declined report said nothing.
    expect(b.ui.messages.filter((m) => m.startsWith('Report') || m.startsWith('Could'))).toEqual([
      'Report submitted',
    ]);
    const reports = await service.server.ctx.sql.all<{ reason: string }>('SELECT reason FROM reports');
    // One row, without the surrounding spaces: neither the short nor the declined report was
    // stored. This holds because no other test here files a report.
    expect(reports.map((r) => r.reason)).toEqual(['Suspected cheating']);
    close(a, b);
  });

  it('says the offline bot is unavailable when the engine cannot run', async () => {
    const p = await player('offline');
    p.state.offline.openSetup();
    expect(p.state.bodyKey).toBe('offline-setup');
    await p.state.offline.start(1);
    expect(p.ui.messages).toContain('Offline bot is not available on this device.');
    // A failed start leaves the player in the setup, where another choice can be made.
    expect(p.state.bodyKey).toBe('offline-setup');
    close(p);
  });

  it('shows nothing after disposal', async () => {
    const p = await player('disposed');
    p.state.dispose();
    // The same call produces the "not available" message in the test above, so silence here is due
    // to the disposal.
    await p.state.offline.start(1);
    expect(p.ui.messages).toEqual([]);
    // Only the token service is left to dispose; `close` would dispose the screen state a second
    // time.
    p.tokens.dispose();
  });
});

describe('rating line and bounds', () => {
  // Without an earlier rating the rank decides: 0 gives the plain rating and 7 gives "#7". With
  // one, the change is shown and the rank is ignored: 1488 - 1500 is -12, a gain carries a plus
  // sign and no change is a bare 0.
  it.each<[number | null, number, number, AppLanguageCode, string]>([
    [null, 1500, 0, 'en', 'Rating 1500'],
    [null, 1500, 0, 'tr', 'Puan 1500'],
    [null, 1500, 7, 'en', '1500 · #7'],
    [1500, 1488, 3, 'en', 'Rating 1500 → 1488 (-12)'],
    [1500, 1500, 3, 'en', 'Rating 1500 → 1500 (0)'],
    [1500, 1516, 3, 'tr', 'Puan 1500 → 1516 (+16)'],
  ])('before %s after %s rank %s (%s) → %s', (before, after, rank, lang, text) => {
    expect(ratingLineText(before, after, rank, { en, tr }[lang])).toBe(text);
  });

  it('bounds a near search 150 either side of the rounded rating', () => {
    // 1523.6 rounds to 1524, so the bounds are 1524 - 150 = 1374 and 1524 + 150 = 1674.
    expect(nearRatingBounds(1523.6)).toEqual({ min: 1374, max: 1674 });
  });
});

describe('body for the screen state', () => {
  type Row = [
    boolean,
    'local' | 'localBot' | 'online',
    GameScreenController['wsState'],
    string | null,
    string,
  ];
  // An open setup wins over everything, and local games ignore the connection. Online, a running
  // game keeps its board in each state but "connecting", so a brief drop does not hide it. An
  // empty game id counts as no game, and without a game a lost connection shows the failure body.
  it.each<Row>([
    [true, 'online', 'connected', null, 'offline-setup'],
    [false, 'localBot', 'failed', null, 'board'],
    [false, 'local', 'connecting', null, 'board'],
    [false, 'online', 'connecting', null, 'connecting'],
    // A game being resumed waits for the connection before its board comes back.
    [false, 'online', 'connecting', 'g1', 'connecting'],
    [false, 'online', 'reconnecting', 'g1', 'board'],
    [false, 'online', 'failed', 'g1', 'board'],
    [false, 'online', 'disconnected', 'g1', 'board'],
    [false, 'online', 'connected', 'g1', 'board'],
    [false, 'online', 'connected', '', 'lobby'],
    [false, 'online', 'connected', null, 'lobby'],
    [false, 'online', 'reconnecting', null, 'failed'],
    [false, 'online', 'disconnected', null, 'failed'],
    [false, 'online', 'failed', null, 'failed'],
  ])('setup %s, mode %s, %s, game %s → %s', (setup, mode, wsState, gameId, key) => {
    expect(gameBodyKeyFor(setup, { mode, wsState, gameId })).toBe(key);
  });
});
