/*
 * Lays out the whole review from one screen state: it measures the board for the given space,
 * builds each block once as an element, and then places the blocks in a wide or a narrow
 * arrangement. Positions and analyses are indexed by ply, while assessed moves are indexed one
 * lower, since move i leads to position i + 1. User input goes back through the state's own
 * functions, which change the ply or the analysis, and through `onExport` for the PGN. Nothing is
 * kept here between renders.
 */
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { ReviewTexts } from '../../../l10n/texts/review_texts';
import { formatEvaluation, MoveJudgement, type MoveAssessment } from '../../../services/analysis_evaluation';
import type { Side } from '../../../services/chess_notation';
import type { AppSettings } from '../../../theme/app_settings';
import { IconButton, LinearProgress, TonalButton } from '../../../views/components';
import { AnalysisStatus } from '../review_analysis';
import { sanOf } from '../review_game';
import type { ReviewGame } from '../../../services/reviewed_game';
import type { PgnAction, ReviewScreenState } from '../review_screen_state';
import { EvalGraph } from './eval_graph';
import { ReviewBoard } from './review_board';
import {
  copyIcon,
  downloadIcon,
  firstIcon,
  lastIcon,
  nextIcon,
  playIcon,
  previousIcon,
  shareIcon,
  stopIcon,
} from './review_icons';
import { judgementSymbols, ReviewMoveList } from './review_move_list';
import styles from './review.module.css';

export interface ReviewBodyProps {
  state: ReviewScreenState;
  settings: AppSettings;
  /**
   * Width and height are the space the review may fill; the layout and board size follow from
   * these two numbers and not from the window.
   */
  width: number;
  height: number;
  animationMs: number;
  /**
   * The body only reports which action was picked; carrying it out is up to the owner.
   */
  onExport: (action: PgnAction) => void;
}

/**
 * The player's own side is tested first, then a bot, then a human opponent. The bot level is
 * compared with null, so a level of 0 would still be named as a bot.
 */
function playerName(game: ReviewGame, side: Side, t: ReviewTexts): string {
  if (side === game.playerSide) return game.playerName ?? t.you;
  if (game.botLevel !== null) return t.botName({ level: game.botLevel });
  return game.opponentName ?? t.opponent;
}

/**
 * Sets the order of the rows in the summary. The same values also serve as keys into the counts,
 * the symbols, the texts and the style classes, so they have to match in all of these.
 */
const judgementOrder = [MoveJudgement.inaccuracy, MoveJudgement.mistake, MoveJudgement.blunder] as const;

/**
 * Takes the side from the index: even moves are White's, which holds for a list that begins with a
 * White move. For [null, mistake, blunder], White gets one blunder and Black one mistake. Moves
 * without an assessment or a judgement are skipped.
 */
function countsFor(side: Side, moves: readonly (MoveAssessment | null)[]) {
  const counts = { inaccuracy: 0, mistake: 0, blunder: 0 };
  moves.forEach((m, i) => {
    if (m?.judgement && (i % 2 === 0 ? 'white' : 'black') === side) counts[m.judgement] += 1;
  });
  return counts;
}

/** The review: board with its evaluation, the analysis progress, accuracies, graph, moves and export. */
export function ReviewBody({ state, settings, width, height, animationMs, onExport }: ReviewBodyProps) {
  const l10n = useAppLocalizations();
  const t = l10n.review;
  const game = state.game;
  const analysis = state.analysis;
  const assessment = state.assessment;
  const position = state.positions[state.ply];
  // Also covers a ply with no position behind it. Hooks have to stay above this return, or their
  // number would change between renders.
  if (!game || !analysis || !assessment || !position) return null;

  // Landscape alone is not enough: under 640 wide, the panel beside the board would have too
  // little room, so the narrow layout is used.
  const wide = width > height && width >= 640;
  // Short landscape screens give the board all the height; the names then live in the summary.
  const strips = !wide || height >= 560;
  // Stricter than the limit for the strips: a wide screen 500 high loses its name strips but keeps
  // the normal summary.
  const compact = wide && height < 480;
  // The wide layout holds back 470 for the panel and 68 for the two strips: 1200 × 700 gives
  // min(616, 730) = 616, and 800 × 400, without strips, gives min(384, 330) = 330. The narrow one
  // at 400 × 800 gives min(352, 464, 560) = 352. The outer maximum keeps the board usable in tiny
  // spaces, even if it then overflows.
  const board = wide
    ? Math.max(160, Math.min(height - 16 - (strips ? 68 : 0), width - 470))
    : Math.max(200, Math.min(width - 48, height * 0.58, 560));
  const orientation: Side = state.flipped ? 'black' : 'white';
  // The side shown at the bottom is the orientation itself, so the strip above the board gets the
  // other one.
  const top: Side = orientation === 'white' ? 'black' : 'white';
  // Null while this position has no result yet; the board, the bar and the move info then show
  // their waiting form.
  const current = analysis.analyses[state.ply] ?? null;
  const accuracy = (side: Side) => (side === 'white' ? assessment.whiteAccuracy : assessment.blackAccuracy);

  // The accuracy is left out here while it is null, whereas the summary keeps its place with a
  // dash.
  const strip = (side: Side) => (
    <div className={styles.player} data-testid={`review-player-${side}`}>
      <span className={styles.playerDot} data-side={side} aria-hidden />
      <span className={styles.playerName}>{playerName(game, side, t)}</span>
      {accuracy(side) !== null && (
        <span className={styles.playerAccuracy}>
          {t.accuracy} {accuracy(side)?.toFixed(1)}
        </span>
      )}
    </div>
  );

  // The label turns the ply into a move number: ply 1 gives "1.", ply 2 gives "1…" and ply 3 gives
  // "2.". The state's functions are handed over bare, so they must work without being called on
  // `state`.
  const nav = (
    <div className={styles.nav} role="toolbar" aria-label={t.moves}>
      <IconButton
        icon={firstIcon}
        label={t.firstMove}
        onPress={state.first}
        isDisabled={state.ply === 0}
        testId="review-first"
      />
      <IconButton
        icon={previousIcon}
        label={t.previousMove}
        onPress={state.back}
        isDisabled={state.ply === 0}
        testId="review-back"
      />
      <span className={styles.navLabel} data-testid="review-ply" data-ply={state.ply}>
        {position.san === null
          ? t.startPosition
          : `${Math.ceil(state.ply / 2)}${state.ply % 2 === 1 ? '.' : '…'} ${position.san}`}
      </span>
      <IconButton
        icon={nextIcon}
        label={t.nextMove}
        onPress={state.forward}
        isDisabled={state.ply === state.lastPly}
        testId="review-forward"
      />
      <IconButton
        icon={lastIcon}
        label={t.lastMove}
        onPress={state.last}
        isDisabled={state.ply === state.lastPly}
        testId="review-last"
      />
    </div>
  );

  // The move that led to the current position sits at ply − 1; the start position has no such
  // move.
  const judged = state.ply > 0 ? (assessment.moves[state.ply - 1] ?? null) : null;
  // At ply 0 this reads index −1, which is undefined, and so the hint about a better move drops
  // out.
  const before = state.positions[state.ply - 1];
  const bestBefore = before ? analysis.analyses[state.ply - 1]?.best : null;
  // Two engine moves can appear here, and each needs the position it is played from: the missed
  // one is written out from the position before, the suggested next one from the current position.
  // The missed one is shown only for a move that carries a judgement.
  const moveInfo = (
    <div
      className={styles.moveInfo}
      data-testid="review-move-info"
      data-judgement={judged?.judgement ?? undefined}
    >
      <div className={styles.moveInfoMain}>
        <span className={styles.moveInfoEval}>{current ? formatEvaluation(current.eval) : '…'}</span>
        {judged?.judgement && (
          <span className={`${styles.judgementChip} ${styles[judged.judgement]}`}>
            {judgementSymbols[judged.judgement]} {t.judgementNames[judged.judgement]}
          </span>
        )}
        {judged?.judgement && before && bestBefore && (
          <span className={styles.moveInfoHint}>{t.bestWas({ move: sanOf(before.fen, bestBefore) })}</span>
        )}
      </div>
      {current?.best && (
        <div className={styles.moveInfoSub}>
          {t.bestMove({ move: sanOf(position.fen, current.best) })} · {t.depth({ depth: current.depth })}
        </div>
      )}
    </div>
  );

  const done = analysis.doneCount;
  const total = analysis.total;
  // Any status not named here reads as analysing.
  const statusText =
    analysis.status === AnalysisStatus.done
      ? t.analysisDone
      : analysis.status === AnalysisStatus.failed
        ? t.analysisFailed
        : analysis.status === AnalysisStatus.stopped
          ? t.analysisStopped({ done, total })
          : t.analysing({ done, total });
  // Stopped and failed share the resume call and differ only in the button's label. The progress
  // bar goes away once the analysis is done; its divisor is at least 1, so an empty total gives 0
  // and not NaN. With 12 of 48 done it stands at 25.
  const status = (
    <div
      className={styles.status}
      data-testid="review-status"
      data-status={analysis.status}
      data-done={done}
      data-nps={analysis.nodesPerSecond}
    >
      <div className={styles.statusRow}>
        <span className={styles.statusText} aria-live="polite">
          {statusText}
        </span>
        {analysis.status === AnalysisStatus.running ? (
          <TonalButton
            icon={stopIcon}
            fullWidth={false}
            onPress={() => state.stopAnalysis()}
            testId="review-stop"
          >
            {t.stop}
          </TonalButton>
        ) : analysis.status !== AnalysisStatus.done ? (
          <TonalButton
            icon={playIcon}
            fullWidth={false}
            onPress={() => state.resumeAnalysis()}
            testId="review-resume"
          >
            {analysis.status === AnalysisStatus.failed ? l10n.common.retry : t.resume}
          </TonalButton>
        ) : null}
      </div>
      {analysis.status !== AnalysisStatus.done && (
        <LinearProgress
          label={statusText}
          value={(done / Math.max(1, total)) * 100}
          testId="review-progress"
        />
      )}
    </div>
  );

  // `compact || undefined` drops the attribute when false; React would otherwise write "false",
  // and a style that only tests for the attribute would still match.
  const summary = (
    <div className={styles.summary} data-testid="review-summary" data-compact={compact || undefined}>
      {(['white', 'black'] as const).map((side) => {
        // Counted afresh on each render, so the numbers grow as judgements arrive.
        const counts = countsFor(side, assessment.moves);
        return (
          <div key={side} className={styles.summarySide}>
            <div className={styles.summaryHead}>
              <span className={styles.playerDot} data-side={side} aria-hidden />
              <span className={styles.summaryName}>{playerName(game, side, t)}</span>
            </div>
            <div className={styles.summaryAccuracy} data-testid={`review-accuracy-${side}`}>
              {accuracy(side)?.toFixed(1) ?? '–'}
              <span className={styles.summaryAccuracyLabel}>{t.accuracy}</span>
            </div>
            <ul className={styles.summaryCounts}>
              {judgementOrder.map((j) => (
                <li key={j} className={styles[j]} data-testid={`review-count-${side}-${j}`}>
                  <span className={styles.countSymbol}>{judgementSymbols[j]}</span>
                  <span className={styles.countValue}>{counts[j]}</span>
                  <span className={styles.countLabel}>{t.judgementCounts[j]}</span>
                </li>
              ))}
            </ul>
          </div>
        );
      })}
    </div>
  );

  // The graph and the move list share `goTo` and the same ply, so a choice in one also moves the
  // mark in the other.
  const graph = (
    <EvalGraph
      chances={assessment.whiteChances}
      moves={assessment.moves}
      ply={state.ply}
      onSelect={state.goTo}
      label={t.evalGraph}
    />
  );
  const moves = (
    <ReviewMoveList
      positions={state.positions}
      analyses={analysis.analyses}
      moves={assessment.moves}
      ply={state.ply}
      onSelect={state.goTo}
      texts={t}
    />
  );
  // Sharing is offered only where the state says it can be done; copying and downloading are
  // always listed.
  const exportRow = (
    <div className={styles.export} role="group" aria-label={t.pgn}>
      <span className={styles.exportLabel}>{t.pgn}</span>
      <TonalButton
        icon={copyIcon}
        fullWidth={false}
        onPress={() => onExport('copy')}
        testId="review-pgn-copy"
      >
        {t.copy}
      </TonalButton>
      {state.canShare && (
        <TonalButton
          icon={shareIcon}
          fullWidth={false}
          onPress={() => onExport('share')}
          testId="review-pgn-share"
        >
          {t.share}
        </TonalButton>
      )}
      <TonalButton
        icon={downloadIcon}
        fullWidth={false}
        onPress={() => onExport('download')}
        testId="review-pgn-download"
      >
        {t.download}
      </TonalButton>
    </div>
  );

  // The column is 20 wider than the board is high, which leaves room for the evaluation bar beside
  // a square board.
  const boardBlock = (
    <div className={styles.boardColumn} style={{ width: board + 20 }}>
      {strips && strip(top)}
      <div style={{ height: board }}>
        <ReviewBoard
          position={position}
          analysis={current}
          orientation={orientation}
          settings={settings}
          animationMs={animationMs}
          label={l10n.game.title}
          onSwipe={state.step}
        />
      </div>
      {strips && strip(orientation)}
    </div>
  );

  // The moves come before the status and the summary here, in a wrapper of their own; the narrow
  // page puts them after both, so a long game does not push those out of reach.
  if (wide) {
    return (
      <div className={styles.wide} data-layout="wide">
        {boardBlock}
        <div className={styles.panel}>
          {nav}
          {moveInfo}
          {graph}
          <div className={styles.panelMoves}>{moves}</div>
          {status}
          {summary}
          {exportRow}
        </div>
      </div>
    );
  }
  // The text column follows the board's width but may grow to 360, so a 200 board does not squeeze
  // the buttons and the graph.
  return (
    <div className={styles.narrow} data-layout="narrow">
      {boardBlock}
      <div className={styles.column} style={{ maxWidth: Math.max(board + 20, 360) }}>
        {nav}
        {moveInfo}
        {graph}
        {status}
        {summary}
        {moves}
        {exportRow}
      </div>
    </div>
  );
}
