/*
 * Draws the history page from a HistoryScreenState: a spinner, an error with a retry button, or
 * the lists of opponents and games. The component keeps no lists of its own; it makes the state,
 * starts the first load and redraws as the state notifies. The refresh button, the pull gesture
 * and the retry button all go through the same load(), and the rows get their wording from the
 * format functions with the current language's texts.
 */
import { unreachableError } from '../../core/no_answer';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { GameHistoryEntry } from '../../services/game_history_service';
import type { AppSettings } from '../../theme/app_settings';
import { AppPageScaffold } from '../../views/app_page_scaffold';
import { FilledButton, IconButton } from '../../views/components/buttons';
import { refreshIcon } from '../../views/components/icons';
import { ListRow, ListRows } from '../../views/components/list_row';
import { CircularProgress } from '../../views/components/progress';
import { Text } from '../../views/components/text';
import { useAppNavigator } from '../../views/navigator_view';
import { PullToRefresh } from '../../views/pull_to_refresh';
import { ResponsiveShell } from '../../views/responsive_shell';
import { useListenable } from '../../views/use_listenable';
import { useScreenState } from '../../views/use_screen_state';
import { AppRoutes } from '../../views/app_routes';
import type { AuthService as AccountService } from '../auth/auth_service';
import { gameSubtitle, gameTitle, opponentSubtitle, signedNumber } from './history_format';
import { HistoryScreenState, historyAuthError } from './history_screen_state';
import styles from './history_screen.module.css';

interface HistoryScreenProps {
  /**
   * Serves as the state's session, which reads from it just the mode, a fresh token and the
   * optional promise that start-up has settled.
   */
  account: AccountService;
  settings: AppSettings;
}

/** The player's opponents with the score against each, and the recent games; a game opens its record. */
export function HistoryScreen({ account, settings }: HistoryScreenProps) {
  const l10n = useAppLocalizations();
  const t = l10n.history;
  const navigator = useAppNavigator();
  // The first load starts as soon as the state is made. Its promise is dropped because the outcome
  // is read from the state's loading and error fields. Account and settings are the dependencies
  // since the state is built from them.
  const state = useScreenState(() => {
    const s = new HistoryScreenState({ session: account, apiBase: settings.apiBase });
    void s.load();
    return s;
  }, [account, settings]);
  // A load changes fields inside the same state object, which React cannot notice by itself; the
  // redraw hangs on this subscription.
  useListenable(state);

  const open = (entry: GameHistoryEntry) => {
    // A game without an id has no record to open. The row makes the same check to decide whether
    // it can be pressed, but the entry's type still allows null here.
    if (entry.id !== null) void navigator.pushNamed(AppRoutes.historyGame, { gameId: entry.id });
  };

  // The order of the branches matters. The spinner shows only while both lists are empty, so a
  // refresh over loaded lists leaves them on screen. An error comes before the lists and hides
  // them even though the state keeps them; a retry clears the error, and the old lists are back
  // while it runs.
  let body;
  if (state === null || (state.loading && state.games.length === 0 && state.opponents.length === 0)) {
    body = (
      <div className={styles.centre}>
        <CircularProgress label={l10n.common.loading} />
      </div>
    );
  } else if (state.error !== null) {
    // Two errors are markers with a translated text; anything else is shown as it came, such as
    // "me/games failed: 401 token expired".
    body = (
      <div className={styles.centre} data-testid="history-error">
        <Text as="p" variant="bodyMedium">
          {state.error === historyAuthError
            ? t.signInPrompt
            : state.error === unreachableError
              ? l10n.common.serviceUnreachable
              : state.error}
        </Text>
        <FilledButton fullWidth={false} onPress={() => void state.load()} testId="history-retry">
          {l10n.common.retry}
        </FilledButton>
      </div>
    );
  } else {
    // Opponent keys carry the index because React needs distinct keys and a name may repeat: two
    // rows named "ali" become "ali-0" and "ali-1". Games use their id and fall back to the index
    // when it is null.
    body = (
      <>
        <HistorySection title={t.opponents} empty={t.noGames} testId="history-opponents">
          {state.opponents.map((o, i) => (
            <ListRow
              key={`${o.opponentName}-${i}`}
              testId="history-opponent"
              title={o.opponentName}
              subtitle={opponentSubtitle(o, t)}
              trailing={<Delta value={o.ratingChangeSum} />}
            />
          ))}
        </HistorySection>
        <HistorySection title={t.recentGames} empty={t.noGames} testId="history-games">
          {state.games.map((g, i) => (
            <ListRow
              key={g.id ?? `game-${i}`}
              testId="history-game"
              title={gameTitle(g, t)}
              subtitle={gameSubtitle(g, t)}
              trailing={<Delta value={g.ratingChange} />}
              onPress={g.id !== null ? () => open(g) : undefined}
            />
          ))}
        </HistorySection>
      </>
    );
  }

  // The button is disabled during a load, but the pull gesture is not; a second load then
  // overtakes the first, whose results are dropped. The gesture gets the load's own promise, or a
  // resolved one while there is no state.
  return (
    <AppPageScaffold
      title={t.title}
      actions={
        <IconButton
          icon={refreshIcon}
          label={t.refresh}
          isDisabled={state?.loading ?? true}
          onPress={() => void state?.load()}
          testId="history-refresh"
        />
      }
      body={
        <PullToRefresh onRefresh={() => state?.load() ?? Promise.resolve()} label={t.refresh}>
          <ResponsiveShell maxWidth={1000} physics="always">
            <div className={styles.page} data-testid="history-screen" aria-busy={state?.loading ?? true}>
              {body}
            </div>
          </ResponsiveShell>
        </PullToRefresh>
      }
    />
  );
}

/** A heading over its rows, or over the empty text when there are none. */
function HistorySection({
  title,
  empty,
  testId,
  children,
}: {
  title: string;
  empty: string;
  testId: string;
  /**
   * Typed as an array so that its length can tell an empty section; a map over an empty list gives
   * [], which selects the empty text.
   */
  children: ReactNode[];
}) {
  return (
    <section className={styles.section} data-testid={testId}>
      <Text as="h2" variant="titleMedium">
        {title}
      </Text>
      {children.length === 0 ? (
        <Text as="p" variant="bodyMedium" className={styles.empty}>
          {empty}
        </Text>
      ) : (
        <ListRows label={title}>{children}</ListRows>
      )}
    </section>
  );
}

/** A signed rating change, coloured by its direction. */
function Delta({ value }: { value: number | null }) {
  // Null is tested first, so the comparisons below it get a number. An unknown change and a change
  // of 0 look alike in colour and differ in text, "—" against "0".
  const cls = value === null || value === 0 ? styles.flat : value > 0 ? styles.up : styles.down;
  return <span className={cls}>{signedNumber(value)}</span>;
}
