/** The end of a game: the game-over dialog once per result, the rating line, rematch and the player report. */
import { withTimeout } from '../../core/with_timeout';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { UserRating } from '../../services/rating_service';
import { MoveClockLog, type ReviewGame } from '../../services/reviewed_game';
import { categoryForTimeControl } from '../../services/time_control';
import { SnackBarDuration } from '../../views/components/snack_bar_controller';
import type { GameOfflineState } from './game_offline_state';
import { GamePresentation } from './game_presentation';
import type { GameScreenContext } from './game_screen_context';

/** The game-over rating line from the rating before the game (if known) and after it. */
export function ratingLineText(
  before: number | null,
  after: number,
  rank: number,
  { game, common }: Pick<AppLocalizations, 'game' | 'common'>,
): string {
  if (before == null)
    return rank < 1 ? game.ratingValue({ rating: after }) : common.ratingWithRank({ rating: after, rank });
  const delta = after - before;
  return game.ratingChange({ before, after, delta: delta > 0 ? `+${delta}` : String(delta) });
}

/** The game-over dialog waits no longer than this for the rating after the game. */
const ratingFetchBoundMs = 4000;

export class GameResultState {
  /** The current result was presented. */
  private resultShown = false;
  private readonly clockLog = new MoveClockLog();

  /** `onNewGame` runs after "New game" reset the board or started a rematch. */
  constructor(
    private readonly ctx: GameScreenContext,
    private readonly offline: GameOfflineState,
    private readonly onNewGame: () => void,
  ) {}

  /** A later result is presented again (a new game began). */
  rearm(): void {
    this.resultShown = false;
  }

  /** Notes the live clocks after each move, for the review's PGN. */
  noteClocks(): void {
    const c = this.ctx.controller;
    const st = c.serverState;
    if (c.mode === 'online' && st)
      this.clockLog.observe(c.gameId, st.moves ?? [], st.cw ?? null, st.cb ?? null, this.ctx.now());
  }

  /** The finished game as the review takes it; null when it has no id to be found by. */
  private reviewGame(result: string): ReviewGame | null {
    const c = this.ctx.controller;
    const offline = c.mode === 'localBot';
    const id = offline ? (this.offline.currentGame?.id ?? null) : c.gameId;
    if (!id) return null;
    const moves = offline ? [...c.localUciMoves] : [...(c.serverState?.moves ?? [])];
    const started = offline ? this.offline.currentGame?.startedAt : this.clockLog.startedAt;
    return {
      id,
      source: offline ? 'offline' : 'online',
      playerSide: offline ? 'white' : c.playerSide,
      playerName: null,
      opponentName: offline || c.opponentIsBot ? null : c.opponentName,
      botLevel: offline ? c.localBotLevel : c.opponentIsBot ? this.ctx.settings.botLevel : null,
      result,
      endReason: c.resultReason,
      timeControl: offline ? null : c.timeControl,
      rated: !offline,
      startedAt: started ? started.toISOString() : null,
      moves,
      clocks: offline ? null : this.clockLog.clocksFor(moves.length),
    };
  }

  /** Presents the controller's result once. */
  maybeShowResult(): void {
    const result = this.ctx.controller.result;
    if (result == null || this.resultShown) return;
    this.resultShown = true;
    void this.present(result);
  }

  private async present(result: string): Promise<void> {
    const ctx = this.ctx;
    const c = ctx.controller;
    const reasonText = GamePresentation.reasonLabel(c.resultReason, ctx.l10n);
    const offline = c.mode === 'localBot';
    let ratingLine: string | null = null;
    if (offline) await this.offline.recordFinishedGame();
    else ratingLine = await this.ratingChangeLine();
    const ui = ctx.ui;
    if (!ctx.mounted || !ui) return;
    const review = this.reviewGame(result);
    const opponentId = c.opponentId;
    const canReport =
      !offline && opponentId != null && opponentId !== '' && opponentId !== 'bot' && !!ctx.token();
    await ui.showGameOver({
      result,
      reasonText,
      ratingLine,
      onHome: () => ctx.ui?.closeScreen(),
      onNewGame: () => this.newGame(),
      onReport: canReport ? () => void this.reportOpponent() : null,
      onReview: review ? () => ctx.ui?.openReview({ gameId: review.id, game: review }) : null,
    });
  }

  /** After a result: an offline game starts a rematch, a live one goes back to the lobby. */
  newGame(): void {
    if (!this.ctx.mounted) return;
    const c = this.ctx.controller;
    this.resultShown = false;
    if (c.mode === 'localBot') void this.offline.rematch();
    else c.reset();
    this.onNewGame();
  }

  /** "Rating 1500 → 1488 (-12)", "Rating 1500", "1500 · #7", or null when nothing is known. */
  async ratingChangeLine(): Promise<string | null> {
    const ctx = this.ctx;
    const c = ctx.controller;
    if (c.opponentId === 'bot') return null;
    if (!ctx.token()) return null;
    let ratings: UserRating[];
    try {
      const lookup = ctx.freshToken().then((token) => (token ? ctx.deps.fetchMyRatings(token, null) : []));
      ratings = await withTimeout(lookup, ratingFetchBoundMs);
    } catch {
      return null;
    }
    const category = categoryForTimeControl(c.timeControl);
    const mine = ratings.find((r) => r.category === category);
    if (!mine) return null;
    return ratingLineText(c.playerRating, Math.round(mine.rating), mine.rank, ctx.l10n);
  }

  private async reportOpponent(): Promise<void> {
    const ctx = this.ctx;
    const c = ctx.controller;
    const opponentId = c.opponentId;
    if (!opponentId || opponentId === 'bot' || !ctx.token() || !ctx.ui) return;
    const texts = ctx.l10n.dialogs;
    const gameId = c.gameId;
    const { answer, text } = await ctx.ui.askReportReason(texts.reportPrefill);
    const reason = text.trim();
    if (answer !== true || !ctx.mounted) return;
    if (reason.length < 3) {
      ctx.message(texts.reportReasonTooShort, SnackBarDuration.standard);
      return;
    }
    const send = (token: string) =>
      ctx.deps.submitReport(token, ctx.settings.apiBase, gameId, reason, opponentId);
    try {
      // The dialog may have stayed open past the token's life: the report goes with a fresh one.
      const token = await ctx.freshToken();
      if (!token) throw new Error('no session');
      try {
        await send(token);
      } catch (e) {
        // Refused as expired by the service's clock: refresh once and send again.
        if (!(e instanceof Error && e.message.startsWith('report failed: 401 '))) throw e;
        const again = await ctx.freshToken(token);
        if (!again || again === token) throw e;
        await send(again);
      }
      if (ctx.mounted) ctx.message(texts.reportSubmitted, SnackBarDuration.standard);
    } catch {
      if (ctx.mounted) ctx.message(texts.reportFailed, SnackBarDuration.standard);
    }
  }
}
