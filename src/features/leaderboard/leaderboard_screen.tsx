/*
 * Draws the blitz leaderboard page from a LeaderboardScreenState, which holds the data and does
 * the requests. The state starts its first load as it is made, changes its own fields and
 * notifies, and the subscription here redraws from them. Input goes the other way: the segmented
 * buttons call setLimit and the retry button calls load, and both come back as notifications.
 * LeaderboardRow turns one entry into a list row and keeps no state.
 */
import { unreachableError } from '../../core/no_answer';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { LeaderboardEntry } from '../../services/rating_service';
import type { AppSettings } from '../../theme/app_settings';
import { AppPageScaffold } from '../../views/app_page_scaffold';
import { FilledButton } from '../../views/components/buttons';
import { Card } from '../../views/components/card';
import { ListRow, ListRows } from '../../views/components/list_row';
import { CircularProgress } from '../../views/components/progress';
import { SegmentedButtons } from '../../views/components/segmented_buttons';
import { Text } from '../../views/components/text';
import { ResponsiveShell } from '../../views/responsive_shell';
import { useListenable } from '../../views/use_listenable';
import { useScreenState } from '../../views/use_screen_state';
import type { AuthService as AccountService } from '../auth/auth_service';
import { roundHalfAway } from '../history/history_format';
import { LeaderboardScreenState, type LeaderboardLimit } from './leaderboard_screen_state';
import styles from './leaderboard_screen.module.css';

interface LeaderboardScreenProps {
  /**
   * Handed to the state as its session, from which the token for the player's own rating is
   * obtained.
   */
  account: AccountService;
  /**
   * Only apiBase is read here.
   */
  settings: AppSettings;
}

/** The blitz leaderboard, top 10 or top 100, with the player's own blitz rating above it. */
export function LeaderboardScreen({ account, settings }: LeaderboardScreenProps) {
  const l10n = useAppLocalizations();
  const t = l10n.leaderboard;
  // Making the state and starting its load share one factory, so a new state never sits idle. The
  // result can be null, which is why the reads below use optional chaining and the spinner also
  // covers that case.
  const state = useScreenState(() => {
    // apiBase is read once here; the state keeps that value for its whole life.
    const s = new LeaderboardScreenState({ session: account, apiBase: settings.apiBase });
    // The promise can be dropped because load catches request failures itself and puts their text
    // in state.error.
    void s.load();
    return s;
  }, [account, settings]);
  // The state object stays the same while its fields change, so without this subscription React
  // would see nothing to redraw.
  useListenable(state);
  // Null until a load has brought a blitz rating, and also without a session token or when the
  // ratings call failed. A reload does not clear it, so the card stays up while the list below
  // shows the spinner.
  const mine = state?.myRating ?? null;
  // The order of the result branches matters: a failed load keeps the old entries, so the error
  // has to be tested before the list. A rank below 1 means unranked here: the card gets null for
  // it and no row is highlighted. The index in the row key keeps two entries with equal rank and
  // name apart.
  return (
    <AppPageScaffold
      title={t.title}
      body={
        <ResponsiveShell maxWidth={820}>
          <div className={styles.page} data-testid="leaderboard-screen">
            <div className={styles.controls}>
              {mine ? (
                <Card variant="tonal" padding={12} testId="leaderboard-my-rating">
                  <Text as="p" variant="titleMedium" tabular>
                    {t.myRating({
                      rating: roundHalfAway(mine.rating),
                      rank: mine.rank < 1 ? null : mine.rank,
                    })}
                  </Text>
                  {mine.provisional ? (
                    <Text as="p" variant="bodySmall">
                      {t.provisional}
                    </Text>
                  ) : null}
                </Card>
              ) : null}
              <SegmentedButtons<'10' | '100'>
                label={t.limitLabel}
                selected={String(state?.limit ?? 10) as '10' | '100'}
                onChange={(v) => void state?.setLimit(Number(v) as LeaderboardLimit)}
                options={[
                  { value: '10', label: t.top10, testId: 'leaderboard-top10' },
                  { value: '100', label: t.top100, testId: 'leaderboard-top100' },
                ]}
              />
            </div>
            <div className={styles.results}>
              {state === null || state.loading ? (
                <div className={styles.centre}>
                  <CircularProgress label={l10n.common.loading} />
                </div>
              ) : state.error !== null ? (
                <div className={styles.centre} data-testid="leaderboard-error">
                  <Text as="p" variant="bodyMedium">
                    {state.error === unreachableError ? l10n.common.serviceUnreachable : state.error}
                  </Text>
                  <FilledButton fullWidth={false} onPress={() => void state.load()}>
                    {l10n.common.retry}
                  </FilledButton>
                </div>
              ) : state.entries.length === 0 ? (
                <Text as="p" variant="bodyMedium" className={styles.empty}>
                  {t.empty}
                </Text>
              ) : (
                <ListRows label={t.title} testId="leaderboard-list">
                  {state.entries.map((e, i) => (
                    <LeaderboardRow
                      key={`${e.rank}-${e.userName}-${i}`}
                      entry={e}
                      own={mine !== null && mine.rank > 0 && mine.rank === e.rank}
                    />
                  ))}
                </ListRows>
              )}
            </div>
          </div>
        </ResponsiveShell>
      }
    />
  );
}

function LeaderboardRow({ entry, own }: { entry: LeaderboardEntry; own: boolean }) {
  const t = useAppLocalizations().leaderboard;
  // The game count is always present, so the subtitle is never empty; the marks follow in a fixed
  // order. A provisional guest with 12 games reads "12", the provisional text, then the guest
  // text, joined by " · ".
  const parts = [String(entry.gamesPlayed)];
  if (entry.provisional) parts.push(t.provisional);
  if (entry.guest) parts.push(t.guest);
  // The rating goes through the same rounding as the player's own card, so equal ratings read the
  // same in both places.
  return (
    <ListRow
      testId="leaderboard-row"
      highlighted={own}
      leading={
        <Text variant="titleMedium" tabular className={entry.rank <= 3 ? styles.podium : undefined}>
          #{entry.rank}
        </Text>
      }
      title={entry.userName}
      subtitle={parts.join(' · ')}
      trailing={roundHalfAway(entry.rating)}
    />
  );
}
