/*
 * Shows the review of one game and connects it to the page around it. The platform services are
 * gathered into a ReviewScreenState, which owns the game, the board position and the analysis,
 * while the component listens to it and redraws. Keys, the flip button, retry and export call into
 * that state, and its notifications decide whether the body is a spinner, an error or the review
 * itself. Loading starts as soon as the state is built, so nothing here waits for it.
 */
import { useEffect, useState } from 'react';
import { AppConfig } from '../../core/config';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appSecureStore } from '../../platform/secure_store_web';
import { WebTextSharer } from '../../platform/text_share';
import { GameHistoryService } from '../../services/game_history_service';
import { createWebPositionAnalyser } from '../../engine/web_engine';
import type { AuthService as AccountService } from '../auth/auth_service';
import type { AppSettings } from '../../theme/app_settings';
import { AppPageScaffold } from '../../views/app_page_scaffold';
import { FilledButton, IconButton, SnackBarController, SnackBarHost } from '../../views/components';
import { CircularProgress } from '../../views/components/progress';
import { useRouteScope } from '../../views/navigator_view';
import { usePlatform, useReducedMotion } from '../../views/platform_scope';
import { useElementSize } from '../../views/use_element_size';
import { useListenable } from '../../views/use_listenable';
import { useScreenState } from '../../views/use_screen_state';
import { unreachableError } from '../../core/no_answer';
import { gameCallError, missingGameError } from '../history/history_load_state';
import { freshSessionToken } from '../history/screen_session';
import { reviewGameFromRecord, reviewRouteArgs } from '../../services/reviewed_game';
import { ReviewScreenState, type PgnAction, type PgnOutcome } from './review_screen_state';
import { ReviewStore } from './review_store';
import { swapIcon } from './views/review_icons';
import { ReviewBody } from './views/review_body';
import styles from './views/review.module.css';

function makeState(
  args: unknown,
  settings: AppSettings,
  auth: AccountService,
  clipboard: ReturnType<typeof usePlatform>['clipboard'],
): ReviewScreenState {
  return new ReviewScreenState({
    args: reviewRouteArgs(args),
    store: new ReviewStore(appSecureStore()),
    // Reached only when neither the opener nor the device has the game. Without a session token
    // the answer is null, so the player gets the same "missing" screen as for an unknown id, which
    // offers no retry.
    fetchGame: async (id) => {
      const token = await freshSessionToken(auth);
      if (token === null) return null;
      const service = new GameHistoryService();
      try {
        return reviewGameFromRecord(id, await service.fetchGame(token, settings.apiBase, id), auth.username);
      } catch (e) {
        // A game the service does not know is simply not there; other failures are shown.
        const error = gameCallError(e);
        if (error === missingGameError) return null;
        // The message becomes the state's error text unchanged, so it has to be either a code the
        // screen translates or a sentence fit to show.
        throw new Error(error, { cause: e });
      }
    },
    // A worker of its own, started with the first search; the bot's engine never waits behind it.
    createAnalyser: createWebPositionAnalyser,
    clipboard,
    sharer: new WebTextSharer(),
    site: settings.apiBase || AppConfig.apiBase,
  });
}

/**
 * The message for a finished export; null shows none. "shared" and "cancelled" end in null, so a
 * share passes without a message either way.
 */
function outcomeText(outcome: PgnOutcome, l10n: AppLocalizations): string | null {
  if (outcome === 'copied') return l10n.review.copied;
  if (outcome === 'downloaded') return l10n.review.downloaded;
  if (outcome === 'failed') return l10n.review.exportFailed;
  return null;
}

/** "/review": a finished game with the engine's evaluation of every move, and its PGN. */
export function ReviewScreen({
  settings,
  auth,
  args,
}: {
  settings: AppSettings;
  auth: AccountService;
  /** The route's arguments: `{ gameId, game? }`. */
  args: unknown;
}) {
  const l10n = useAppLocalizations();
  const scope = useRouteScope();
  const { clipboard } = usePlatform();
  const reduced = useReducedMotion();
  const [snack] = useState(() => new SnackBarController());
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  // load is not awaited, because it reports its progress and its failures through the state's
  // notifications.
  const state = useScreenState(() => {
    const s = makeState(args, settings, auth, clipboard);
    void s.load();
    return s;
  }, [args, settings, auth, clipboard]);
  // Takes a message that is still showing down together with the screen.
  useEffect(() => () => snack.hide(), [snack]);
  useListenable(state);

  // Without a route scope the screen counts as the current one. The key listener sits on the
  // window, so a review covered by another route would otherwise keep stepping through its moves.
  const current = scope?.isCurrent ?? true;
  useEffect(() => {
    if (!state || !current) return;
    const onKey = (e: KeyboardEvent) => {
      // Combinations such as Alt+Left stay with the browser, and a key that another handler has
      // already used is left alone.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      // Text fields and selects need the arrows, Home and End for themselves.
      if (target && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName)) return;
      // These four are arrow-function fields of the state, so they can be passed on without
      // binding; ordinary methods would lose their "this" here.
      const moves: Record<string, () => void> = {
        ArrowLeft: state.back,
        ArrowRight: state.forward,
        Home: state.first,
        End: state.last,
      };
      const go = moves[e.key];
      if (!go) return;
      // Only the four handled keys get this far, so the browser's own scrolling stays in place for
      // the rest.
      e.preventDefault();
      go();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, current]);

  const onExport = async (action: PgnAction) => {
    if (!state) return;
    const text = outcomeText(await state.exportPgn(action), l10n);
    if (text) snack.show(text, { durationMs: 3000 });
  };

  let body;
  if (!state || state.loading) {
    body = (
      <div className={styles.center} aria-busy="true">
        <CircularProgress label={l10n.common.loading} />
      </div>
    );
  } else if (state.error !== null) {
    // Two error values are codes with a translated text; the others are shown as they are. Retry
    // calls load on the same state, which clears the error first.
    body = (
      <div className={styles.center} data-testid="review-error">
        <p className={styles.errorText}>
          {state.error === missingGameError
            ? l10n.review.gameMissing
            : state.error === unreachableError
              ? l10n.common.serviceUnreachable
              : state.error}
        </p>
        {state.error !== missingGameError && (
          <FilledButton fullWidth={false} onPress={() => void state.load()} testId="review-retry">
            {l10n.common.retry}
          </FilledButton>
        )}
      </div>
    );
  } else {
    // Width and height are 0 until the host element has been measured, so the body has to cope
    // with that size.
    body = (
      <ReviewBody
        state={state}
        settings={settings}
        width={size?.width ?? 0}
        height={size?.height ?? 0}
        animationMs={reduced ? 0 : 160}
        onExport={(a) => void onExport(a)}
      />
    );
  }
  // The measured host stays mounted while its content changes from spinner to error or review, so
  // the size is not tied to one of them. The flip button appears once a game is open.
  return (
    <div className={styles.screen} data-testid="review-screen">
      <AppPageScaffold
        title={l10n.review.title}
        toolbarHeight={44}
        actions={
          state?.game ? (
            <IconButton
              icon={swapIcon}
              label={l10n.review.flipBoard}
              onPress={() => state.flip()}
              testId="review-flip"
            />
          ) : null
        }
        body={
          <div className={styles.bodyHost} ref={rootRef}>
            {body}
          </div>
        }
      />
      <SnackBarHost controller={snack} />
    </div>
  );
}
