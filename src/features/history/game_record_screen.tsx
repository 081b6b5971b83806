/*
 * Shows one finished game, loaded by its id, with a summary, the final board and the numbered
 * moves. A state object made for the account, settings and id starts loading at once, and the
 * screen redraws as that object reports changes. Each redraw picks one of three bodies: a spinner,
 * an error text that may carry a retry button, or the record itself. The record feeds the summary
 * and the review button, while the replay derived for the same game feeds the board and the move
 * list.
 */
import { useEffect, useMemo } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { AppSettings } from '../../theme/app_settings';
import { AppPageScaffold } from '../../views/app_page_scaffold';
import { FilledButton, TonalButton } from '../../views/components/buttons';
import { Card } from '../../views/components/card';
import { CircularProgress } from '../../views/components/progress';
import { Text } from '../../views/components/text';
import { ResponsiveShell } from '../../views/responsive_shell';
import { useListenable } from '../../views/use_listenable';
import { AppRoutes } from '../../views/app_routes';
import { useAppNavigator } from '../../views/navigator_view';
import { reviewGameFromRecord } from '../../services/reviewed_game';
import { prewarmWebPositionAnalyser } from '../../engine/web_engine';
import { useScreenState } from '../../views/use_screen_state';
import type { AuthService as AccountService } from '../auth/auth_service';
import { GamePresentation } from '../game/game_presentation';
import { ChessBoardView, type ChessBoardState } from '../game/views/board/chess_board_view';
import { useBoardLook } from '../game/views/board/use_board_look';
import { GameRecordState, type ReplayedGame } from './game_record_state';
import { unreachableError } from '../../core/no_answer';
import { missingGameError } from './history_load_state';
import { endedAtLabel, gameSubtitle, gameTitle, signedNumber } from './history_format';
import styles from './game_record_screen.module.css';

interface GameRecordScreenProps {
  account: AccountService;
  settings: AppSettings;
  /** The game to show; null when the page was opened without one (a bare address). */
  gameId: string | null;
}

/** One finished game: how it went, its moves as a numbered list and its final position. */
export function GameRecordScreen({ account, settings, gameId }: GameRecordScreenProps) {
  const l10n = useAppLocalizations();
  const t = l10n.history;
  // The load starts together with the state and isn't awaited, so the first draws have to cope
  // with a record that isn't there yet. The dependency list ties the state to its inputs: another
  // account, settings object or game id calls for a new state and a new load.
  const state = useScreenState(() => {
    const s = new GameRecordState({ session: account, apiBase: settings.apiBase, gameId });
    void s.load();
    return s;
  }, [account, settings, gameId]);
  // The state is one object whose fields change during a load; without this subscription the reads
  // below would keep showing what they held at the first draw.
  useListenable(state);
  const navigator = useAppNavigator();
  const record = state?.record ?? null;
  // The record offers its review: the review's engine starts loading while the player reads.
  const shown = record !== null;
  // Depends on whether a record is shown, not on the record itself, so replacing one record by
  // another doesn't ask for the engine again. While loading or after a failed load nothing is
  // warmed up.
  useEffect(() => {
    if (shown) prewarmWebPositionAnalyser();
  }, [shown]);
  const replay = state?.replay ?? null;

  let body;
  // Loading is tested before the error, so an error still held during a retry gives way to the
  // spinner. A state that doesn't exist yet counts as loading too.
  if (state === null || state.loading) {
    body = (
      <div className={styles.centre}>
        <CircularProgress label={l10n.common.loading} />
      </div>
    );
  } else if (state.error !== null || record === null || replay === null) {
    // Known error values get a translated text and any other is shown as it came. A load that
    // ended without an error but also without a record or replay lands here as well, with an empty
    // text and the retry button.
    const text =
      state.error === missingGameError
        ? t.gameMissing
        : state.error === unreachableError
          ? l10n.common.serviceUnreachable
          : state.error === 'auth'
            ? t.signInPrompt
            : (state.error ?? '');
    // Retry calls load again on the same state object. A missing game gets no button; every other
    // error does, the sign-in prompt included.
    body = (
      <div className={styles.centre} data-testid="game-record-error">
        <Text as="p" variant="bodyMedium">
          {text}
        </Text>
        {state.error !== missingGameError ? (
          <FilledButton fullWidth={false} onPress={() => void state.load()} testId="game-record-retry">
            {l10n.common.retry}
          </FilledButton>
        ) : null}
      </div>
    );
  } else {
    // An empty reason is filtered out below together with its " · " separator, so the line then
    // holds only the side played.
    const reason = GamePresentation.reasonLabel(record.endReason, l10n);
    const ended = endedAtLabel(record.endedAt, l10n.languageCode);
    // The review button needs an id, because the review route receives both the id and a game
    // built from the record already loaded here.
    body = (
      <div className={styles.layout}>
        <Card testId="game-record-summary" className={styles.summaryCard}>
          <div className={styles.summary}>
            <div className={styles.summaryText}>
              <Text as="h2" variant="titleMedium">
                {gameTitle(record, t)}
              </Text>
              <Text as="p" variant="bodySmall">
                {gameSubtitle(record, t)}
              </Text>
              <Text as="p" variant="bodySmall">
                {[t.playedAs({ white: record.color === 'white' }), reason].filter(Boolean).join(' · ')}
              </Text>
              {ended !== null ? (
                <Text as="p" variant="bodySmall" tone="muted">
                  <time dateTime={record.endedAt ?? undefined}>{ended}</time>
                </Text>
              ) : null}
            </div>
            <Text variant="titleSmall" tabular>
              {signedNumber(record.ratingChange)}
            </Text>
          </div>
          {gameId !== null && (
            <TonalButton
              fullWidth={false}
              testId="game-record-review"
              onPress={() =>
                void navigator.pushNamed(AppRoutes.review, {
                  gameId,
                  game: reviewGameFromRecord(gameId, record, account.username),
                })
              }
            >
              {l10n.review.openReview}
            </TonalButton>
          )}
        </Card>
        <RecordBoard
          settings={settings}
          replay={replay}
          white={record.color === 'white'}
          label={t.finalPosition}
        />
        <section className={styles.moves} aria-label={t.moves}>
          <Text as="h2" variant="titleMedium">
            {t.moves}
          </Text>
          <MoveList san={replay.san} empty={t.noMoves} />
        </section>
      </div>
    );
  }

  return (
    <AppPageScaffold
      title={t.recordTitle}
      body={
        <ResponsiveShell maxWidth={960}>
          <div data-testid="game-record-screen">{body}</div>
        </ResponsiveShell>
      }
    />
  );
}

/** The final position on the game's board, read-only, from the player's side. */
function RecordBoard({
  settings,
  replay,
  white,
  label,
}: {
  settings: AppSettings;
  replay: ReplayedGame;
  white: boolean;
  label: string;
}) {
  const { pieceSet, colors } = useBoardLook(settings);
  // Memoized so that the board gets the same state object until the replay or the side changes,
  // whatever else redraws the screen. The position is finished and its move list empty, in keeping
  // with a board that is only looked at.
  const state: ChessBoardState = useMemo(
    () => ({
      fen: replay.fen,
      orientation: white ? 'white' : 'black',
      playState: 'finished',
      lastMove: replay.lastMove,
      check: replay.check,
      moves: [],
    }),
    [replay, white],
  );
  return (
    <figure className={styles.board}>
      <div className={styles.boardSquare}>
        <ChessBoardView
          state={state}
          pieceSet={pieceSet}
          colors={colors}
          animationMs={0}
          label={label}
          testId="game-record-board"
        />
      </div>
      <figcaption className={styles.caption}>{label}</figcaption>
    </figure>
  );
}

/** 1. e4 e5 · 2. Nf3 … as a numbered list, two columns of moves. */
function MoveList({ san, empty }: { san: readonly string[]; empty: string }) {
  if (san.length === 0) {
    return (
      <Text as="p" variant="bodyMedium" className={styles.muted}>
        {empty}
      </Text>
    );
  }
  // Three half-moves e4, e5, Nf3 make two rows: "1. e4 e5" and "2. Nf3". The last row has no black
  // move then, and its cell is still drawn, empty, so each row keeps three cells. Move numbers
  // don't repeat within a game, which makes them usable as keys.
  return (
    <ol className={styles.moveList} data-testid="game-record-moves">
      {GamePresentation.numberedMoves(san).map((m) => (
        <li key={m.number} className={styles.move}>
          <span className={styles.moveNumber}>{m.number}.</span>
          <span className={styles.san}>{m.white}</span>
          <span className={styles.san}>{m.black ?? ''}</span>
        </li>
      ))}
    </ol>
  );
}
