/*
 * Keeps what the review of one game shows and does. Loading takes the game from the route
 * arguments, the device or the service, in that order, then replays it into positions and starts
 * an analysis whose notifications are passed on to this object's listeners. Navigation moves the
 * current position within those bounds and tells the analysis where the player is looking. Export
 * uses the evaluations present at that moment, so it need not wait for the search. After dispose,
 * a load still under way gives up when its pending call returns.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { Clipboard } from '../../platform/clipboard';
import type { TextSharer } from '../../platform/text_share';
import type { PositionAnalysis } from '../../services/analysis_evaluation';
import type { PositionAnalyser } from '../../services/position_analyser';
import { exportPgn, pgnFileName } from '../../services/pgn_export';
import { assessGame, ReviewAnalysis, REVIEW_NODES, type GameAssessment } from './review_analysis';
import { replayPositions, type ReviewPosition } from './review_game';
import { pgnGameOf, type ReviewGame, type ReviewRouteArgs } from '../../services/reviewed_game';
import type { ReviewStore } from './review_store';

export type PgnAction = 'copy' | 'share' | 'download';
/** How an export ended, for the screen's message. */
export type PgnOutcome = 'copied' | 'shared' | 'downloaded' | 'cancelled' | 'failed';

export interface ReviewScreenDeps {
  args: ReviewRouteArgs | null;
  store: ReviewStore;
  /** The game from the player's history on the service; null when it has none by that id. */
  fetchGame: (id: string) => Promise<ReviewGame | null>;
  createAnalyser: () => PositionAnalyser;
  clipboard: Clipboard;
  sharer: TextSharer;
  /** The address named in the PGN's Site tag. */
  site: string;
  /**
   * Search budget per position; REVIEW_NODES when left out.
   */
  nodes?: number;
}

/**
 * The review of one finished game: loads it (from the opener, the device or the service), runs the
 * analysis in the background and keeps the move the player looks at.
 */
export class ReviewScreenState extends ChangeNotifier {
  /**
   * True from the start, so the screen shows its spinner even before load is called.
   */
  loading = true;
  /** null, "missing" (no such game) or the text of a failed load. */
  error: string | null = null;
  game: ReviewGame | null = null;
  positions: readonly ReviewPosition[] = [];
  analysis: ReviewAnalysis | null = null;
  /** The position on the board: 0 = the start, i = after move i. */
  ply = 0;
  flipped = false;
  /**
   * Cleared by dispose. load checks it after each wait, since a late answer would otherwise open
   * an analysis that nobody disposes.
   */
  private mounted = true;
  /**
   * The last assessment, with the analysis version it was computed from.
   */
  private assessed: { version: number; value: GameAssessment } | null = null;

  constructor(private readonly deps: ReviewScreenDeps) {
    super();
  }

  private get nodes(): number {
    return this.deps.nodes ?? REVIEW_NODES;
  }

  /**
   * Can be called again after a failure: it clears the error and goes through the sources anew.
   */
  async load(): Promise<void> {
    const args = this.deps.args;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    if (!args) return this.fail('missing');
    try {
      // Read even when the opener passed the game, because the device may hold its analyses.
      const stored = await this.deps.store.read(args.gameId);
      if (!this.mounted) return;
      const game = args.game ?? stored?.game ?? (await this.deps.fetchGame(args.gameId));
      if (!this.mounted) return;
      if (!game) return this.fail('missing');
      // A different node budget discards the analyses but not the game: results stored at 8000
      // nodes are reused only while the budget is still 8000.
      const initial = stored && stored.nodes === this.nodes ? stored.analyses : [];
      this.open(game, initial);
      // A game opened by id from the device is already stored and is not written again here.
      // Otherwise the analysis' own list is saved, so results taken over from the device are not
      // overwritten with an empty one.
      if (!stored || args.game) void this.save(this.analysis?.analyses ?? []);
    } catch (e) {
      if (!this.mounted) return;
      this.fail(e instanceof Error ? e.message : String(e));
    }
  }

  private fail(error: string): void {
    this.loading = false;
    this.error = error;
    this.notifyListeners();
  }

  /**
   * The order matters. The focus is set before the start, so the position on the board is searched
   * first, and listeners hear that loading is over before the search begins.
   */
  private open(game: ReviewGame, initial: readonly (PositionAnalysis | null)[]): void {
    this.game = game;
    // Replay stops at a move the rules refuse, so there may be fewer positions than moves plus
    // one. Bounds therefore come from the positions, not from the moves.
    this.positions = replayPositions(game.moves);
    this.ply = this.positions.length - 1;
    this.flipped = game.playerSide === 'black';
    const analysis = new ReviewAnalysis({
      positions: this.positions,
      nodes: this.nodes,
      initial,
      createAnalyser: this.deps.createAnalyser,
      save: (analyses) => this.save(analyses),
    });
    analysis.addListener(() => this.notifyListeners());
    analysis.setFocus(this.ply);
    this.analysis = analysis;
    this.loading = false;
    this.notifyListeners();
    analysis.start();
  }

  private async save(analyses: readonly (PositionAnalysis | null)[]): Promise<void> {
    if (!this.game) return;
    await this.deps.store.write({ game: this.game, nodes: this.nodes, analyses });
  }

  /** Judgements and accuracies, recomputed only when the analysis changed. */
  get assessment(): GameAssessment | null {
    const a = this.analysis;
    if (!a) return null;
    // Before the first call there is no cached version, so the comparison fails and the value is
    // computed.
    if (this.assessed?.version !== a.version) {
      this.assessed = { version: a.version, value: assessGame(this.positions, a.analyses) };
    }
    return this.assessed.value;
  }

  get lastPly(): number {
    // Before a game is open the list is empty, and -1 is raised to 0.
    return Math.max(0, this.positions.length - 1);
  }

  /**
   * Rounds, then clamps: with lastPly 8, 99 becomes 8, -1 becomes 0 and 3.6 becomes 4. An
   * unchanged position notifies nobody, so holding a key at either end causes no redraws.
   */
  goTo = (ply: number): void => {
    const next = Math.min(this.lastPly, Math.max(0, Math.round(ply)));
    if (next === this.ply) return;
    this.ply = next;
    this.analysis?.setFocus(next);
    this.notifyListeners();
  };

  /** One move on (+1) or back (−1): a swipe. */
  step = (by: 1 | -1): void => this.goTo(this.ply + by);

  first = (): void => this.goTo(0);
  back = (): void => this.goTo(this.ply - 1);
  forward = (): void => this.goTo(this.ply + 1);
  last = (): void => this.goTo(this.lastPly);

  flip(): void {
    this.flipped = !this.flipped;
    this.notifyListeners();
  }

  stopAnalysis(): void {
    this.analysis?.stop();
  }

  /**
   * Continues from the results already found, after a stop as well as after a failed search.
   */
  resumeAnalysis(): void {
    this.analysis?.start();
  }

  /** The game as PGN with the evaluations found so far. */
  pgn(): string | null {
    if (!this.game) return null;
    return exportPgn(pgnGameOf(this.game, this.deps.site, this.analysis?.analyses ?? []));
  }

  /**
   * Failures to build the PGN are returned as "failed" instead of thrown, so the screen has an
   * outcome to show.
   */
  async exportPgn(action: PgnAction): Promise<PgnOutcome> {
    const game = this.game;
    let text: string | null;
    try {
      text = this.pgn();
    } catch {
      return 'failed';
    }
    if (!game || text === null) return 'failed';
    switch (action) {
      case 'copy':
        return (await this.deps.clipboard.writeText(text)) ? 'copied' : 'failed';
      case 'share': {
        // The file name does not need the evaluations, hence the empty list.
        const answer = await this.deps.sharer.share(pgnFileName(pgnGameOf(game, this.deps.site, [])), text);
        return answer === 'shared' ? 'shared' : answer;
      }
      case 'download': {
        const name = pgnFileName(pgnGameOf(game, this.deps.site, []));
        return this.deps.sharer.download(name, text, 'application/x-chess-pgn') ? 'downloaded' : 'failed';
      }
    }
  }

  get canShare(): boolean {
    return this.deps.sharer.canShare;
  }

  /**
   * The flag goes first, so a load that resumes later finds it cleared and leaves the disposed
   * object alone.
   */
  override dispose(): void {
    this.mounted = false;
    this.analysis?.dispose();
    super.dispose();
  }
}
