import { ChangeNotifier } from '../../core/change_notifier';
import {
  assessMove,
  sideAccuracy,
  whiteWinChance,
  type MoveAssessment,
  type PositionAnalysis,
} from '../../services/analysis_evaluation';
import type { PositionAnalyser } from '../../services/position_analyser';
import type { ReviewPosition } from './review_game';

/**
 * The node budget of each position: a 40-move game in under 20 s on a phone-class CPU (about 90k nodes/s
 * there), still deep enough (depth 11 or so) to see a hung piece.
 */
export const REVIEW_NODES = 16000;

export const AnalysisStatus = {
  idle: 'idle',
  running: 'running',
  stopped: 'stopped',
  done: 'done',
  failed: 'failed',
} as const;
export type AnalysisStatus = (typeof AnalysisStatus)[keyof typeof AnalysisStatus];

export interface ReviewAnalysisDeps {
  positions: readonly ReviewPosition[];
  nodes: number;
  /** What an earlier review of the game found (index = position); shorter or missing entries are searched. */
  initial: readonly (PositionAnalysis | null)[];
  createAnalyser: () => PositionAnalyser;
  /** Keeps what was found; called now and then while running and when a run ends. */
  save: (analyses: readonly (PositionAnalysis | null)[]) => Promise<void>;
}

/** Results between two saves while a run goes on. */
const saveEvery = 8;

/**
 * Searches every position of a game one after another, the position on the board first, and publishes
 * each result as it comes, so the player browses while it runs. `stop` keeps what was found.
 */
export class ReviewAnalysis extends ChangeNotifier {
  readonly analyses: (PositionAnalysis | null)[];
  status: AnalysisStatus;
  /** Nodes per second of this run's searches after the first (0 before). */
  nodesPerSecond = 0;
  private analyser: PositionAnalyser | null = null;
  private run = 0;
  private focus = 0;
  private closed = false;

  constructor(private readonly deps: ReviewAnalysisDeps) {
    super();
    const n = deps.positions.length;
    this.analyses = Array.from({ length: n }, (_, i) => deps.initial[i] ?? null);
    this.status = this.doneCount === n ? AnalysisStatus.done : AnalysisStatus.idle;
  }

  get total(): number {
    return this.analyses.length;
  }

  get doneCount(): number {
    return this.analyses.reduce((k, a) => k + (a ? 1 : 0), 0);
  }

  /** The position the player looks at is searched next when it is still missing. */
  setFocus(index: number): void {
    this.focus = index;
  }

  /** Starts (or resumes) the run; does nothing while one runs or when all is found. */
  start(): void {
    if (this.closed || this.status === AnalysisStatus.running || this.doneCount === this.total) return;
    const run = ++this.run;
    this.status = AnalysisStatus.running;
    this.notifyListeners();
    void this.loop(run);
  }

  stop(): void {
    if (this.status !== AnalysisStatus.running) return;
    this.run++;
    this.status = AnalysisStatus.stopped;
    this.notifyListeners();
    void this.persist();
  }

  override dispose(): void {
    this.closed = true;
    this.run++;
    this.analyser?.close();
    this.analyser = null;
    super.dispose();
  }

  private next(): number {
    if (this.analyses[this.focus] === null) return this.focus;
    return this.analyses.indexOf(null);
  }

  private notifyPending = false;

  /**
   * Redraws after the current task, once for any results that came meanwhile: the next search's
   * commands reach the engine before the screen's work starts.
   */
  private notifyLater(): void {
    if (this.notifyPending) return;
    this.notifyPending = true;
    setTimeout(() => {
      this.notifyPending = false;
      this.notifyListeners();
    }, 0);
  }

  /** One search, timed from the moment it is handed to the engine. */
  private async search(analyser: PositionAnalyser, index: number) {
    const position = this.deps.positions[index];
    if (!position) throw new Error(`no position ${index}`);
    const started = performance.now();
    const found = await analyser.analyse(position.fen, this.deps.nodes);
    return { index, found, ms: performance.now() - started };
  }

  private async loop(run: number): Promise<void> {
    let sinceSave = 0;
    let nodes = 0;
    let ms = 0;
    // The first search also starts the engine; the speed counts the searches after it.
    let first = true;
    try {
      const analyser = (this.analyser ??= this.deps.createAnalyser());
      const start = this.next();
      let pending = start >= 0 ? this.search(analyser, start) : null;
      while (pending) {
        const { index, found, ms: took } = await pending;
        if (run !== this.run) return;
        this.analyses[index] = { eval: found.eval, best: found.best, depth: found.depth };
        // The next search starts before the redraw, so the engine never waits for the screen.
        const following = this.next();
        pending = following >= 0 ? this.search(analyser, following) : null;
        if (!first) {
          ms += took;
          nodes += found.nodes;
          if (ms > 0) this.nodesPerSecond = Math.round((nodes * 1000) / ms);
        }
        first = false;
        this.notifyLater();
        if (++sinceSave >= saveEvery) {
          sinceSave = 0;
          void this.persist();
        }
      }
      this.status = AnalysisStatus.done;
    } catch {
      if (run !== this.run) return;
      // The engine failed: what was found stays, and "Try again" resumes from there.
      this.status = AnalysisStatus.failed;
      this.analyser?.close();
      this.analyser = null;
    }
    this.notifyListeners();
    await this.persist();
  }

  private async persist(): Promise<void> {
    try {
      await this.deps.save([...this.analyses]);
    } catch {
      // A device store that refuses the write only costs the next opening its head start.
    }
  }
}

/** What the review says about the game so far: each move's judgement and each side's accuracy. */
export interface GameAssessment {
  /** Index i judges move i (from position i to i + 1); null until both positions are analysed. */
  readonly moves: readonly (MoveAssessment | null)[];
  readonly whiteAccuracy: number | null;
  readonly blackAccuracy: number | null;
  /** White's winning chance at each analysed position, 0..1 (null where not yet analysed). */
  readonly whiteChances: readonly (number | null)[];
}

export function assessGame(
  positions: readonly ReviewPosition[],
  analyses: readonly (PositionAnalysis | null)[],
): GameAssessment {
  const moves = positions.slice(1).map((p, i) => {
    const before = analyses[i];
    const after = analyses[i + 1];
    if (!before || !after || p.uci === null) return null;
    return assessMove(i % 2 === 0 ? 'white' : 'black', before, after, p.uci);
  });
  const whiteChances = analyses.map((a) => (a ? whiteWinChance(a.eval) : null));
  // Accuracy counts only once every position has its evaluation; a partial figure would mislead.
  const complete = whiteChances.every((c) => c !== null);
  const chances = whiteChances.map((c) => c ?? 0.5);
  return {
    moves,
    whiteChances,
    whiteAccuracy: complete ? sideAccuracy('white', moves, chances) : null,
    blackAccuracy: complete ? sideAccuracy('black', moves, chances) : null,
  };
}
