import { describe, expect, it, vi } from 'vitest';
import type { ReviewRouteArgs } from '../../services/reviewed_game';
import type { EngineStatus } from '../../services/analysis_engine_io';
import { BroadcastStream } from '../../core/broadcast_stream';
import { en } from '../../l10n/en';
import { MemorySecureStore } from '../../platform/secure_store';
import type { UserRating } from '../../services/rating_service';
import { AppSettings, SecureSettingsStorage } from '../../theme/app_settings';
import { BoardStates, type BoardState } from './board_state';
import type { MatchRequest } from './game_controller';
import { GameScreenState } from './game_screen_state';
import type {
  GameOverRequest,
  GameScreenController,
  GameScreenDeps,
  GameScreenUi,
  OfflineDraftFields,
} from './game_screen_types';
import { GameSfx } from './game_sfx';
import type { TickedFace } from './game_controller_clock';
import { ChessGame } from '../../services/chess_game';

/** A controller that only records what it is asked and shows what a test sets; `changed()` notifies. */
class FakeController implements GameScreenController {
  /**
   * Carries no value: a listener learns what changed by reading the controller's fields.
   */
  readonly changes = new BroadcastStream<void>();
  readonly clockTicks = new BroadcastStream<TickedFace>();
  readonly moveSounds = new BroadcastStream<'move' | 'capture'>();
  revision = 0;
  mode: GameScreenController['mode'] = 'online';
  matchStatus: GameScreenController['matchStatus'] = 'idle';
  /**
   * Starts unconnected; `initOnline` moves it to 'connected', which the lobby body needs.
   */
  wsState: GameScreenController['wsState'] = 'connecting';
  lagMs: number | null = null;
  pendingMove: { to: string } | null = null;
  moveSendingSlow = false;
  movesTakenBack = { count: 0, san: null as string | null };
  gameId: string | null = null;
  result: string | null = null;
  resultReason: string | null = null;
  lastError: string | null = null;
  drawOffer: GameScreenController['drawOffer'] = 'none';
  drawDeclined = false;
  opponentId: string | null = null;
  playerRating: number | null = null;
  timeControl = '3+0';
  localBotLevel: number | null = null;
  localUciMoves: readonly string[] = [];
  sanMoves: readonly string[] = [];
  clockWhiteMs = null;
  clockBlackMs = null;
  serverState = null;
  playerSide = 'white' as const;
  opponentRating = null;
  opponentName: string | null = null;
  firstMoveSide = null;
  firstMoveSecondsLeft = null;
  opponentIsBot = false;
  quickChatMessages: readonly { code: string; mine: boolean }[] = [];
  stats = null;
  flipped = false;
  state: BoardState = BoardStates.fromGame(new ChessGame(), 'white');
  boardMoves = [];
  searches: MatchRequest[] = [];
  resets = 0;
  /**
   * What `onMove` returns for whatever squares it is given, so a test can have a move refused
   * without setting up an illegal position.
   */
  moveAnswer: 'accepted' | 'rejected' = 'accepted';

  /**
   * The order matters: fields first, then the revision, then the notice, so a listener that reads
   * the controller finds the new values. Fields not named keep what earlier calls set: after `{
   * gameId: 'g1', wsState: 'reconnecting' }`, a later `{ gameId: null }` still leaves the
   * connection reconnecting.
   */
  changed(change: Partial<FakeController> = {}): void {
    Object.assign(this, change);
    this.revision++;
    this.changes.add();
  }
  castlingHintsFor() {
    return [];
  }
  sendQuickChat(): void {}
  /**
   * Connects at once, so mode and connection are already set when the promise resolves.
   */
  initOnline(): Promise<void> {
    this.changed({ mode: 'online', wsState: 'connected' });
    return Promise.resolve();
  }
  /**
   * Clearing the result turns a finished board into a running game again, which a rematch relies
   * on; the move list is left as it was.
   */
  initLocalBot(level: number): Promise<void> {
    this.changed({ mode: 'localBot', localBotLevel: level, result: null });
    return Promise.resolve();
  }
  /**
   * The search never finds a game by itself: it stays 'searching' until a test changes the status.
   */
  findMatch(request: MatchRequest): void {
    this.searches.push(request);
    this.changed({ matchStatus: 'searching' });
  }
  /**
   * Leaves `matchStatus` untouched, so a test that wants a running search to end sets 'idle'
   * through `changed()`.
   */
  cancelMatchmaking(): void {}
  /**
   * Stores the rating without a notice or a new revision.
   */
  setPlayerRating(rating: number): void {
    this.playerRating = rating;
  }
  /**
   * Reading clears the flag: after one declined draw the first call gives true and later ones
   * false, so a decline can be reported only once.
   */
  consumeDrawDeclined(): boolean {
    const was = this.drawDeclined;
    this.drawDeclined = false;
    return was;
  }
  onMove(): 'accepted' | 'rejected' {
    return this.moveAnswer;
  }
  /**
   * Clears the game without a notice, so any redraw after a reset must come from the screen state
   * itself. Mode, match status and the move list stay as they are.
   */
  reset(): void {
    this.resets++;
    Object.assign(this, { gameId: null, result: null, resultReason: null, opponentId: null });
  }
  toggleFlip(): void {}
  resign(): void {}
  offerDraw(): void {}
  acceptDraw(): void {}
  declineDraw(): void {}
  dispose(): void {
    this.changes.close();
    this.clockTicks.close();
    this.moveSounds.close();
  }
}

/**
 * Stands in for the view side: it keeps every message, game-over request and review it is given,
 * and answers straight away.
 */
class RecordingUi implements GameScreenUi {
  messages: [string, number][] = [];
  gameOvers: GameOverRequest[] = [];
  reportAnswers: { answer: boolean | null; text: string }[] = [];
  showMessage(text: string, durationMs: number): void {
    this.messages.push([text, durationMs]);
  }
  /**
   * Resolves at once, as if the dialog had already closed; the request is kept, so a test can
   * press its buttons later by calling its callbacks.
   */
  showGameOver(request: GameOverRequest): Promise<void> {
    this.gameOvers.push(request);
    return Promise.resolve();
  }
  /**
   * Hands out the queued answers in order, one per question. With none left it answers null,
   * neither yes nor no.
   */
  askReportReason(): Promise<{ answer: boolean | null; text: string }> {
    return Promise.resolve(this.reportAnswers.shift() ?? { answer: null, text: '' });
  }
  closeScreen(): void {}
  backToHome(): void {}
  reviews: ReviewRouteArgs[] = [];
  openReview(args: ReviewRouteArgs): void {
    this.reviews.push(args);
  }
}

/**
 * A zero timer fires after the waiting promise callbacks have run, so chains that need no timer of
 * their own are finished by then. Under fake timers it would not fire by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Rig {
  state: GameScreenState;
  c: FakeController;
  ui: RecordingUi;
  settings: AppSettings;
  queued: OfflineDraftFields[];
  reports: string[];
  /** The token each report went out with. */
  reportTokens: string[];
  /** The token of each rating lookup. */
  lookups: string[];
}

/**
 * Returns a started state, so each test begins after the connection is made, with recordings of
 * its own.
 */
async function rig(
  options: {
    /**
     * A list answers each lookup, an Error makes it reject, 'stall' never settles, and a promise
     * lets the test choose the moment of the answer.
     */
    ratings?: UserRating[] | Error | 'stall' | Promise<UserRating[]>;
    token?: string | null;
    /** What the token service refreshes to, when it differs from `token`. */
    fresh?: string | null;
    /** What it refreshes to once the service refused a token with 401. */
    afterRefusal?: string | null;
    /** Tokens the report call answers 401 to. */
    refusedTokens?: string[];
    /**
     * An object rather than a plain status, so a test can change it after the rig is built; it is
     * read anew at each call.
     */
    engine?: { status: EngineStatus };
  } = {},
) {
  const c = new FakeController();
  const settings = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), {
    apiBase: 'http://service.test',
  });
  const queued: OfflineDraftFields[] = [];
  const reports: string[] = [];
  const reportTokens: string[] = [];
  const ratings = options.ratings ?? [];
  const lookups: string[] = [];
  // Compared with undefined instead of using `??`, because null is a real choice here: it means no
  // token, and must not turn into 'tok'.
  const token = options.token === undefined ? 'tok' : options.token;
  const deps: GameScreenDeps = {
    settings,
    currentToken: () => token,
    // A refused token is looked at first, then the plain refresh. With token 'old', fresh 'new'
    // and afterRefusal 'renewed', the first call gives 'new' and a call with a refused token gives
    // 'renewed'. With neither option set, the token in memory comes back.
    freshToken: (refused) =>
      Promise.resolve(
        refused && options.afterRefusal !== undefined
          ? options.afterRefusal
          : options.fresh === undefined
            ? token
            : options.fresh,
      ),
    l10n: () => en,
    // The state drives the same object the test holds, which is what lets `changed()` reach it.
    createController: () => c,
    createSfx: (on) =>
      new GameSfx(on, () => ({ play: async () => {}, stop: async () => {}, dispose: () => {} })),
    fetchMyRatings: (t) => {
      // Noted before the answer is chosen, so failed and stalled lookups count too.
      lookups.push(t);
      if (ratings === 'stall') return new Promise<UserRating[]>(() => {});
      if (ratings instanceof Promise) return ratings;
      return ratings instanceof Error ? Promise.reject(ratings) : Promise.resolve(ratings);
    },
    submitReport: (t, _a, _g, reason) => {
      // Noted before the refusal check: a refused attempt shows in `reportTokens` but not in
      // `reports`. The 401 is carried only in the error's text.
      reportTokens.push(t);
      if (options.refusedTokens?.includes(t)) return Promise.reject(new Error('report failed: 401 expired'));
      reports.push(reason);
      return Promise.resolve();
    },
    engineStatus: () => options.engine?.status ?? 'ready',
    newClientGameId: () => 'client-1',
    enqueueOfflineGame: (d) => {
      queued.push(d);
      return Promise.resolve();
    },
    flushOfflineGames: () => Promise.resolve(),
    // The clock stands still, so a game's start and end times are equal and can be compared
    // exactly.
    now: () => new Date('2026-01-01T00:00:00Z'),
  };
  const state = new GameScreenState(deps);
  const ui = new RecordingUi();
  await state.start(ui);
  await flush();
  return { state, c, ui, settings, queued, reports, reportTokens, lookups } satisfies Rig;
}

const rating = (category: string, value: number, rank = 0): UserRating => ({
  category,
  rating: value,
  gamesPlayed: 3,
  provisional: false,
  rank,
});

describe('GameScreenState flows', () => {
  it('picks the body from the offline setup and the connection', async () => {
    const r = await rig();
    expect(r.state.bodyKey).toBe('lobby');
    r.state.offline.openSetup();
    expect(r.state.bodyKey).toBe('offline-setup');
    r.state.offline.closeSetup();
    // A game in progress wins over a broken connection: the board stays while reconnecting, and
    // only without a game does the same connection state show 'failed'.
    r.c.changed({ gameId: 'g1', wsState: 'reconnecting' });
    expect(r.state.bodyKey).toBe('board');
    r.c.changed({ gameId: null });
    expect(r.state.bodyKey).toBe('failed');
  });

  // Bounds are 150 either side of the rounded rating: 1523.6 becomes 1524, giving 1374 to 1674.
  // They apply only in 'near' mode and not against a bot, though the rating is looked up and
  // stored in all three rows.
  it.each([
    ['any', 'near', { ratingMin: 1374, ratingMax: 1674 }],
    ['human', 'random', { ratingMin: null, ratingMax: null }],
    ['bot', 'near', { ratingMin: null, ratingMax: null }],
  ] as const)('searches for %s in %s mode with %j', async (opponent, seek, bounds) => {
    // The bullet entry comes first on purpose: 3+0 has to pick the blitz rating, not simply the
    // first one in the list.
    const r = await rig({ ratings: [rating('bullet', 900), rating('blitz', 1523.6)] });
    r.state.lobby.setOpponent(opponent);
    r.state.lobby.setSeekMode(seek);
    await r.state.lobby.findMatch();
    expect(r.c.searches).toEqual([{ timeControl: '3+0', opponent, botLevel: 3, ...bounds }]);
    expect(r.c.playerRating).toBe(1524);
    expect(r.settings.lobbyOpponent).toBe(opponent);
  });

  it('a press shows the search at once, while its rating lookup runs; cancelled meanwhile, nothing goes out', async () => {
    let answer!: (r: UserRating[]) => void;
    const r = await rig({ ratings: new Promise<UserRating[]>((done) => (answer = done)) });
    // Not awaited, so the test can look at the state between the press and the rating's arrival.
    const pressed = r.state.lobby.findMatch();
    expect([r.state.lobby.searching, r.c.searches]).toEqual([true, []]);
    r.state.lobby.cancelSearch();
    expect(r.state.lobby.searching).toBe(false);
    // The rating arrives after the cancel; the flow that was waiting for it must notice and send
    // nothing.
    answer([rating('blitz', 1500)]);
    await pressed;
    expect([r.state.lobby.searching, r.c.searches]).toEqual([false, []]);
    // Pressed again, it goes out and the controller's search takes over.
    await r.state.lobby.findMatch();
    expect([r.state.lobby.searching, r.c.searches.length]).toEqual([true, 1]);
  });

  it('looks the rating up with the refreshed token when the one in memory ran out', async () => {
    const r = await rig({ token: 'stale', fresh: 'renewed', ratings: [rating('blitz', 1523.6)] });
    await r.state.lobby.findMatch();
    expect(r.lookups).toEqual(['renewed']);
    expect(r.c.playerRating).toBe(1524);
  });

  it('searches unbounded when the rating lookup fails or there is no token', async () => {
    // One rig's lookup rejects and the other has no token to look up with; both must still search,
    // with null bounds even in 'near' mode.
    for (const r of [await rig({ ratings: new Error('down') }), await rig({ token: null })]) {
      r.state.lobby.setSeekMode('near');
      await r.state.lobby.findMatch();
      expect(r.c.searches).toEqual([
        { timeControl: '3+0', opponent: 'any', botLevel: 3, ratingMin: null, ratingMax: null },
      ]);
      expect(r.c.playerRating).toBeNull();
    }
  });

  it('searches automatically once, and again only after the switch went off and on', async () => {
    const r = await rig();
    r.state.lobby.setAutoSearch(true);
    await flush();
    expect(r.c.searches).toHaveLength(1);
    // Falling back to idle does not start another search, or a cancelled one would restart at
    // once. Only switching off and on arms it again.
    r.c.changed({ matchStatus: 'idle' });
    await flush();
    expect(r.c.searches).toHaveLength(1);
    r.state.lobby.setAutoSearch(false);
    r.state.lobby.setAutoSearch(true);
    await flush();
    expect(r.c.searches).toHaveLength(2);
  });

  it('shows each new error code once, a declined draw once, and a refused move', async () => {
    const r = await rig();
    // Changes arrive one by one, as the controller publishes them.
    for (const change of [
      { lastError: 'rate_limited' },
      { lastError: 'rate_limited' },
      { lastError: 'illegal_move' },
      { drawOffer: 'outgoing' as const },
      { drawOffer: 'none' as const, drawDeclined: true },
    ]) {
      // Each change is flushed before the next, which may overwrite the same field. Five changes
      // and one refused move give four messages: the repeated 'rate_limited' and the outgoing
      // offer say nothing.
      r.c.changed(change);
      await flush();
    }
    r.c.moveAnswer = 'rejected';
    r.state.board.onMove({ from: 52 as never, to: 36 as never });
    await flush();
    expect(r.ui.messages).toEqual([
      ['Too many actions, slow down', 2000],
      ['That move is not legal', 2000],
      ['Draw offer declined', 3000],
      ['Invalid move', 1000],
    ]);
  });

  it.each([
    [
      'a token that ran out while the dialog was open is refreshed first',
      [],
      ['new'],
      en.dialogs.reportSubmitted,
    ],
    [
      'a token the service refuses is refreshed once and sent again',
      ['new'],
      ['new', 'renewed'],
      en.dialogs.reportSubmitted,
    ],
    [
      'a report refused again after the refresh fails',
      ['new', 'renewed'],
      ['new', 'renewed'],
      en.dialogs.reportFailed,
    ],
  ])('reports: %s', async (_name, refusedTokens, tokens, message) => {
    // The token in memory, 'old', is never sent. In the second case 'new' is refused, 'renewed' is
    // fetched and accepted; in the third 'renewed' is refused as well, and there is no third
    // attempt.
    const r = await rig({ token: 'old', fresh: 'new', afterRefusal: 'renewed', refusedTokens });
    r.c.changed({ gameId: 'g1', opponentId: 'u2', result: '1-0', resultReason: 'resign' });
    await flush();
    r.ui.reportAnswers.push({ answer: true, text: 'Suspected cheating' });
    r.ui.gameOvers[0]?.onReport?.();
    await flush();
    expect(r.reportTokens).toEqual(tokens);
    expect(r.ui.messages.map(([m]) => m)).toEqual([message]);
  });

  it('presents an online result once, with its rating line and a report that checks the reason', async () => {
    const r = await rig({ ratings: [rating('blitz', 1488)] });
    // The rating before the game, set ahead of the result so the line can compare: the lookup
    // gives 1488, and 1488 - 1500 = -12.
    r.c.playerRating = 1500;
    r.c.changed({ gameId: 'g1', opponentId: 'u2', result: '0-1', resultReason: 'resign' });
    // The same result published a second time must not open a second dialog.
    r.c.changed({ result: '0-1' });
    await flush();
    expect(r.ui.gameOvers).toHaveLength(1);
    const over = r.ui.gameOvers[0]!;
    over.onReview?.();
    expect(r.ui.reviews[0]).toMatchObject({ gameId: 'g1', game: { source: 'online', rated: true } });
    expect(over).toMatchObject({
      result: '0-1',
      reasonText: 'by resignation',
      ratingLine: 'Rating 1500 → 1488 (-12)',
    });
    // Answers are used one per report. ' ab ' is too short once trimmed and is not sent; the
    // second goes out without its outer spaces.
    r.ui.reportAnswers.push({ answer: true, text: ' ab ' }, { answer: true, text: ' Suspected cheating ' });
    over.onReport?.();
    await flush();
    over.onReport?.();
    await flush();
    expect(r.reports).toEqual(['Suspected cheating']);
    expect(r.ui.messages.map(([m]) => m)).toEqual(['Reason too short', 'Report submitted']);
    over.onNewGame();
    expect(r.c.resets).toBe(1);
    expect(r.state.bodyKey).toBe('lobby');
  });

  it('waits at most 4 s for the rating line, and the finished board itself leads back to the lobby', async () => {
    const r = await rig({ ratings: 'stall' });
    // Switched on only after the rig is built, since its `flush` needs a real timer.
    vi.useFakeTimers();
    try {
      r.c.changed({ gameId: 'g1', opponentId: 'u2', result: '1-0', resultReason: 'checkmate' });
      // 3.9 s in, the dialog is still held back for the rating; at 4.1 s it has opened without the
      // line.
      await vi.advanceTimersByTimeAsync(3900);
      expect(r.ui.gameOvers).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(r.ui.gameOvers).toHaveLength(1);
      expect(r.ui.gameOvers[0]!.ratingLine).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests get a working `flush`.
      vi.useRealTimers();
    }
    // The dialog was dismissed: the board's "New game" does what the dialog's would.
    r.state.newGame();
    expect(r.c.resets).toBe(1);
    expect(r.state.bodyKey).toBe('lobby');
    // The dialog's "New game" runs a frame after its press: by then the screen may be gone.
    r.state.dispose();
    // A press that lands after disposal must not reset the controller again, so the count stays at
    // 1.
    r.ui.gameOvers[0]!.onNewGame();
    expect(r.c.resets).toBe(1);
  });

  it('queues a finished offline game and rematches at its level', async () => {
    const r = await rig();
    r.state.offline.openSetup();
    r.state.offline.setSetupBotLevel(5);
    await r.state.offline.start(r.state.offline.setupBotLevel);
    expect(r.state.bodyKey).toBe('board');
    // Set before the result is published, because the queued draft takes its moves once the game
    // ends.
    r.c.localUciMoves = ['e2e4', 'e7e5'];
    r.c.changed({ result: '0-1', resultReason: 'resignation' });
    await flush();
    expect(r.queued).toEqual([
      {
        clientGameId: 'client-1',
        botLevel: 5,
        moves: ['e2e4', 'e7e5'],
        startedAt: new Date('2026-01-01T00:00:00Z'),
        endedAt: new Date('2026-01-01T00:00:00Z'),
        endReason: 'resignation',
      },
    ]);
    const over = r.ui.gameOvers[0]!;
    expect(over.ratingLine).toBeNull();
    expect(over.onReport).toBeNull();
    // The review opens on the device's copy of the game, by its client id.
    over.onReview?.();
    expect(r.ui.reviews).toMatchObject([
      {
        gameId: 'client-1',
        game: { source: 'offline', moves: ['e2e4', 'e7e5'], botLevel: 5, result: '0-1' },
      },
    ]);
    // Unlike online, a new game here starts a rematch at the same level instead of going back to
    // the lobby.
    over.onNewGame();
    await flush();
    expect(r.c.localBotLevel).toBe(5);
    // The rematch's result is presented again.
    r.c.changed({ result: '1-0' });
    await flush();
    expect(r.ui.gameOvers).toHaveLength(2);
  });

  it('waits for a loading engine and starts by itself once it is ready', async () => {
    const engine: { status: EngineStatus } = { status: 'loading' };
    const r = await rig({ engine });
    r.state.offline.openSetup();
    // Returns without starting a game: the request is remembered with its level and no message is
    // shown, as loading is not a failure.
    await r.state.offline.start(4);
    expect(r.c.mode).toBe('online');
    expect(r.state.offline.startWaiting).toBe(true);
    expect(r.ui.messages).toEqual([]);
    // The status has to change before `engineSettled`, which makes the state act on it; the
    // waiting start then goes ahead at level 4.
    engine.status = 'ready';
    r.state.offline.engineSettled();
    await flush();
    expect(r.c).toMatchObject({ mode: 'localBot', localBotLevel: 4 });
    expect(r.state.offline.startWaiting).toBe(false);
  });

  it('says the offline bot is unavailable only after a failed load, and stays silent once disposed', async () => {
    const engine: { status: EngineStatus } = { status: 'loading' };
    const r = await rig({ engine });
    r.state.offline.openSetup();
    await r.state.offline.start(2);
    expect(r.ui.messages).toEqual([]);
    engine.status = 'unavailable';
    r.state.offline.engineSettled();
    await flush();
    expect(r.ui.messages).toEqual([['Offline bot is not available on this device.', 4000]]);
    r.state.dispose();
    // The engine is still unavailable, so before disposal this start would have shown the message
    // again.
    await r.state.offline.start(2);
    r.state.board.onMove({ from: 52 as never, to: 36 as never });
    expect(r.ui.messages).toHaveLength(1);
  });

  it('tells its subscribers of the controller, the lobby, the setup and a reset board', async () => {
    const r = await rig();
    let calls = 0;
    const stop = r.state.subscribe(() => calls++);
    r.c.changed();
    r.state.lobby.setTimeControl('5+0');
    r.state.offline.openSetup();
    r.state.newGame();
    // Five calls: one for the controller, two for the time control, one for the setup and one for
    // the new game.
    await flush();
    // The time control also reaches the settings store, whose change the screen passes on.
    expect(calls).toBe(5);
    stop();
    r.c.changed();
    await flush();
    expect(calls).toBe(5);
  });
});
