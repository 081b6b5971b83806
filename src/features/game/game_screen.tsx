import {
  Activity,
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppVersion } from '../../core/app_version';
import { appUpdateController } from '../update/update_controller';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { AnalysisEngine } from '../../services/analysis_engine_io';
import type { AuthService as TokenService } from '../../services/auth_service';
import type { AppSettings } from '../../theme/app_settings';
import { AppRoutes } from '../../views/app_routes';
import { AppPageScaffold } from '../../views/app_page_scaffold';
import { isPhoneLandscape } from '../../views/app_shell';
import { SnackBarController } from '../../views/components/snack_bar_controller';
import { SnackBarHost } from '../../views/components/snack_bar';
import { useAppNavigator, useRouteScope } from '../../views/navigator_view';
import { useDisplayMetrics, usePlatform, useReducedMotion } from '../../views/platform_scope';
import { GameAnnouncer } from './game_announcer';
import { afterNextPaint, afterShownFrame, cancelAfterNextPaint } from '../../views/after_paint';
import { whenPageIdle } from '../../platform/page_idle';
import type { ElementSize } from '../../views/use_element_size';
import { GameMotion } from './game_motion';
import { GamePresentation } from './game_presentation';
import { GameScreenState, type GameOverRequest, type GameScreenUi } from './game_screen_state';
import { gameScreenDeps } from './game_screen_wiring';
import {
  GameConnectingView,
  GameConnectionFailedView,
  OfflineBotSetupView,
} from './views/game_connection_views';
import { GameConnectionBar, GameFrame, GameNarrowBody, useGameFrameLayout } from './views/game_frame';
import { GameLobbySection } from './views/game_lobby_section';
import { LinkStatus } from './views/link_status';
import { MoveConfirmBar } from './views/move_confirm_bar';
import { useGameScreenValue } from './views/use_game_screen_value';
import styles from './game_screen.module.css';

// The board (with the side panel) and the dialogs are not part of the lobby's first draw: they load once the
// screen is idle, or at once when a game is already on; the review's engine code loads at a game's end.
interface BoardViews {
  GameBoardSection: typeof import('./views/game_board_section').GameBoardSection;
  GameBoard: typeof import('./views/game_board').GameBoard;
}
/** A module loaded once and kept; a failed load is dropped, so the next call loads it afresh ("Try again"). */
function loadedOnce<T>(importer: () => Promise<T>): { readonly current: T | null; load(): Promise<T> } {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get current() {
      return value;
    },
    load: () =>
      (loading ??= importer().then(
        (v) => (value = v),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

const boardViewsModule = loadedOnce<BoardViews>(() =>
  Promise.all([import('./views/game_board_section'), import('./views/game_board')]).then(
    ([section, board]) => ({ GameBoardSection: section.GameBoardSection, GameBoard: board.GameBoard }),
  ),
);
const loadBoardViews = () => boardViewsModule.load();

/** `module` once its code is here (null until then), loaded while `wanted` if nothing has loaded it yet. */
function useLoaded<T>(module: ReturnType<typeof loadedOnce<T>>, wanted: boolean): T | null {
  const [views, setViews] = useState(module.current);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const loaded = views ?? module.current;
  useEffect(() => {
    if (loaded !== null || !wanted) return;
    let live = true;
    module.load().then(
      (m) => live && setViews(() => m),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [module, loaded, wanted]);
  // The page's boundary offers "Try again", which draws this afresh and so loads again.
  if (failure) throw failure.error;
  return loaded;
}

/**
 * The board's views once their code is here (null until then). Not a lazy component: a board drawn after a
 * suspended one would wait for React's reveal pacing, and a game's first position must show at once.
 */
const useBoardViews = (): BoardViews | null => useLoaded(boardViewsModule, true);

/** Whether the board's views are here, once `wanted`: their arrival redraws the caller. */
function useBoardViewsReady(wanted: boolean): boolean {
  const [ready, setReady] = useState(boardViewsModule.current !== null);
  useEffect(() => {
    if (ready || !wanted) return;
    let live = true;
    // Once the view that wants them is on screen and the page idles: their code is no part of its first
    // paint. A failed load is retried when the board is first shown.
    const cancel = afterShownFrame(() =>
      whenPageIdle(() => {
        if (!live) return;
        loadBoardViews().then(
          () => live && setReady(true),
          () => undefined,
        );
      }),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [ready, wanted]);
  return ready;
}

type DialogViews = typeof import('./views/game_dialogs');
const dialogsModule = loadedOnce<DialogViews>(() => import('./views/game_dialogs'));
const loadDialogs = () => dialogsModule.load();

/**
 * The dialogs' views once their code is here, loaded when a dialog is `wanted` if the preload has not
 * brought them. Not lazy components: each would suspend at its first opening and show only at React's
 * reveal pacing, its whole draw in a timer task of its own.
 */
const useDialogViews = (wanted: boolean): DialogViews | null => useLoaded(dialogsModule, wanted);

/** Fetches the board's and the dialogs' code after the first draw, so a game starts and ends without a wait. */
function useGameCodePreload(): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      // A failed fetch (offline before caching) is retried when the view first draws.
      for (const load of [loadBoardViews, loadDialogs]) load().catch(() => undefined);
    }, 1500);
    return () => clearTimeout(timer);
  }, []);
}

type OpenDialog =
  | { kind: 'gameOver'; request: GameOverRequest; done: () => void }
  | { kind: 'resign'; done: (answer: boolean | null) => void }
  | { kind: 'leave'; done: (answer: boolean | null) => void }
  | { kind: 'report'; prefill: string; done: (answer: boolean | null, text: string) => void };

function makeState(settings: AppSettings, auth: TokenService, l10n: () => AppLocalizations): GameScreenState {
  return new GameScreenState(
    gameScreenDeps({
      settings,
      auth,
      l10n,
      controller: {
        // a "ver" notice of the live service asks the app's update check to run again
        platformName: AppVersion.platform,
        onUpdateRecheck: () => void appUpdateController().recheck(),
      },
    }),
  );
}

/** The game screen: lobby, connection views, the board and its dialogs, online and offline. */
export function GameScreen({
  settings,
  auth,
  onShown,
}: {
  settings: AppSettings;
  auth: TokenService;
  /** Told once, after the paint, when the screen first shows more than its connecting placeholder. */
  onShown?: () => void;
}) {
  const l10n = useAppLocalizations();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const navigator = useAppNavigator();
  const reduced = useReducedMotion();
  // The frame follows the width the screen is given (beside the shell's rail), not the window's.
  const layout = useGameFrameLayout<HTMLDivElement>();
  const { width, height } = layout;
  const [snack] = useState(() => new SnackBarController());
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // A dialog is built as a transition, its draw in slices that leave the main thread between them.
  const openDialog = useCallback((d: OpenDialog) => startTransition(() => setDialog(d)), []);
  const [state, setState] = useState<GameScreenState | null>(null);
  const route = useRouteScope()?.route ?? null;
  const routeRef = useRef(route);
  routeRef.current = route;

  useEffect(() => {
    const s = makeState(settings, auth, () => l10nRef.current);
    const ui: GameScreenUi = {
      showMessage: (text, ms) => snack.show(text, { durationMs: ms }),
      showGameOver: (request) => {
        // The review is one tap away: its engine starts loading now.
        if (request.onReview) {
          // A failed load leaves the review to start its engine when it opens.
          void import('../../engine/web_engine').then(
            (m) => m.prewarmWebPositionAnalyser(),
            () => undefined,
          );
        }
        // The finished board reaches the screen first; the dialog is built in a task after that paint.
        return new Promise<void>((done) =>
          afterNextPaint(() => openDialog({ kind: 'gameOver', request, done })),
        );
      },
      askReportReason: (prefill) =>
        new Promise((resolve) =>
          openDialog({ kind: 'report', prefill, done: (answer, text) => resolve({ answer, text }) }),
        ),
      // The game-over dialog's own back entry is still on top here: take the page, not just the entry.
      closeScreen: () => (routeRef.current ? navigator.popRoute(routeRef.current) : navigator.pop()),
      backToHome: () =>
        navigator.popUntil((r) => navigator.routes.indexOf(r) === 0 || r.name === AppRoutes.home),
      openReview: (args) => void navigator.pushNamed(AppRoutes.review, args),
    };
    setState(s);
    void s.start(ui);
    return () => {
      s.dispose();
    };
  }, [settings, auth, navigator, snack, openDialog]);
  // Hiding (not disposing) keeps the controller usable when the effect runs again on a remount.
  useEffect(() => () => snack.hide(), [snack]);
  // Leaving a running live game (back, the shell, the browser) asks first: the clock keeps running.
  useEffect(() => {
    if (!state || !route) return;
    navigator.setLeaveGuard(route, (proceed) => {
      if (!state.isMounted || state.liveGameId === null) return false;
      openDialog({ kind: 'leave', done: (answer) => answer === true && proceed() });
      return true;
    });
    return () => navigator.setLeaveGuard(route, null);
  }, [navigator, route, state, openDialog]);

  const title = l10n.game.title;
  const phoneLandscape = width < 1000 && isPhoneLandscape(width, height);
  const onBack = navigator.canPop ? () => navigator.pop() : null;
  const body = state ? (
    <GameBody
      state={state}
      settings={settings}
      reduced={reduced}
      openDialog={openDialog}
      onBack={phoneLandscape ? onBack : null}
      onShown={onShown}
    />
  ) : null;
  useGameCodePreload();
  const dialogViews = useDialogViews(dialog !== null);
  const dialogs = dialogViews && renderDialog(dialogViews, dialog, l10n, () => setDialog(null));
  return (
    <GameFrame
      rootRef={layout.rootRef}
      layout={layout}
      testId="game-screen"
      bar={
        // The bar is there from the first draw (as in the frame drawn before this code loaded).
        state ? (
          <ConnectionBar state={state} title={title} short={layout.short} />
        ) : (
          <GameConnectionBar title={title} status={null} short={layout.short} />
        )
      }
      body={body}
      narrow={
        state && phoneLandscape ? (
          <LandscapeFrame state={state} title={title} body={body} />
        ) : (
          <AppPageScaffold
            title={title}
            toolbarHeight={44}
            actions={state ? <LinkStatus state={state} compact /> : undefined}
            body={<GameNarrowBody>{body}</GameNarrowBody>}
          />
        )
      }
      after={
        <>
          {dialogs}
          <SnackBarHost controller={snack} />
        </>
      }
    />
  );
}

/** A phone on its side: a running game takes the whole height (its back button moves beside the board). */
function LandscapeFrame({ state, title, body }: { state: GameScreenState; title: string; body: ReactNode }) {
  const onBoard = useGameScreenValue(state, () => state.bodyKey === 'board');
  if (onBoard) return <GameNarrowBody>{body}</GameNarrowBody>;
  return <AppPageScaffold title={title} toolbarHeight={44} body={<GameNarrowBody>{body}</GameNarrowBody>} />;
}

function ConnectionBar({ state, title, short }: { state: GameScreenState; title: string; short: boolean }) {
  const wsState = useGameScreenValue(state, () => state.controller.wsState);
  const online = useGameScreenValue(state, () => state.controller.mode === 'online');
  const l10n = useAppLocalizations();
  const status = online ? <LinkStatus state={state} /> : GamePresentation.connectionLabel(wsState, l10n);
  return <GameConnectionBar title={title} status={status} short={short} />;
}

function renderDialog(
  views: DialogViews,
  dialog: OpenDialog | null,
  l10n: AppLocalizations,
  close: () => void,
): ReactNode {
  if (!dialog) return null;
  const { GameOverDialog, LeaveGameDialog, ResignConfirmDialog, ReportPlayerDialog } = views;
  if (dialog.kind === 'gameOver') {
    const r = dialog.request;
    return (
      <GameOverDialog
        {...r}
        l10n={l10n}
        onClose={() => {
          close();
          dialog.done();
        }}
      />
    );
  }
  if (dialog.kind === 'leave') {
    return (
      <LeaveGameDialog
        l10n={l10n}
        onAnswer={(a) => {
          close();
          dialog.done(a);
        }}
      />
    );
  }
  if (dialog.kind === 'resign') {
    return (
      <ResignConfirmDialog
        l10n={l10n}
        onAnswer={(a) => {
          close();
          dialog.done(a);
        }}
      />
    );
  }
  return (
    <ReportPlayerDialog
      l10n={l10n}
      prefill={dialog.prefill}
      onAnswer={(a, text) => {
        close();
        dialog.done(a, text);
      }}
    />
  );
}

function GameBody({
  state,
  settings,
  reduced,
  openDialog,
  onBack,
  onShown,
}: {
  state: GameScreenState;
  settings: AppSettings;
  reduced: boolean;
  openDialog: (d: OpenDialog) => void;
  onBack: (() => void) | null;
  onShown: (() => void) | undefined;
}) {
  const key = useGameScreenValue(state, () => state.bodyKey);
  const placeholder = key === 'connecting';
  useEffect(() => {
    if (placeholder || !onShown) return;
    return afterShownFrame(onShown);
  }, [placeholder, onShown]);
  // The engine (and its 1.8 MB WASM) loads only once an offline game may be wanted: the connection failed
  // or the offline setup is open. Online play never pays for it.
  const offlineLikely = key === 'failed' || key === 'offline-setup';
  useEffect(() => {
    if (offlineLikely) void AnalysisEngine.ensureLoaded().then(() => state.offline.engineSettled());
  }, [offlineLikely, state]);
  const confirmResign = useCallback(() => {
    openDialog({
      kind: 'resign',
      done: (answer) => {
        if (answer === true && state.isMounted) state.board.resign();
      },
    });
  }, [openDialog, state]);
  const resign = useCallback(() => {
    if (settings.confirmResignDraw) confirmResign();
    else state.board.resign();
  }, [settings, confirmResign, state]);
  const inLobby = key === 'lobby';
  const boardBody = (
    <BoardBody
      state={state}
      settings={settings}
      reduced={reduced}
      onResign={resign}
      onBack={onBack}
      drawnAhead={inLobby}
    />
  );
  // While the lobby shows, the board is drawn beneath it, hidden, so a game starts by showing it.
  const prepare = useBoardViewsReady(inLobby) && inLobby;
  let view: ReactNode;
  switch (key) {
    case 'offline-setup':
      view = <OfflineSetupBody state={state} />;
      break;
    case 'connecting':
      view = <ConnectingBody />;
      break;
    case 'failed':
      view = <FailedBody state={state} />;
      break;
    case 'lobby':
      view = <LobbyBody state={state} />;
      break;
    default:
      view = boardBody;
  }
  return (
    <BodySwitch
      bodyKey={key}
      view={view}
      prepared={prepare ? { key: 'board', view: boardBody } : null}
      placeholderKey="connecting"
      durationMs={GameMotion.duration({ reduce: reduced }, 400)}
    />
  );
}

function OfflineSetupBody({ state }: { state: GameScreenState }) {
  const l10n = useAppLocalizations();
  const offline = state.offline;
  const level = useGameScreenValue(state, () => offline.setupBotLevel);
  const engineStatus = useGameScreenValue(state, () => offline.engineStatus);
  const waiting = useGameScreenValue(state, () => offline.startWaiting);
  return (
    <OfflineBotSetupView
      l10n={l10n}
      level={level}
      onLevelChanged={(lv) => offline.setSetupBotLevel(lv)}
      onStart={() => void offline.start(offline.setupBotLevel)}
      onBack={() => offline.closeSetup()}
      engineStatus={engineStatus}
      startWaiting={waiting}
    />
  );
}

function ConnectingBody() {
  const l10n = useAppLocalizations();
  return <GameConnectingView label={l10n.game.connection.connecting} />;
}

function FailedBody({ state }: { state: GameScreenState }) {
  const l10n = useAppLocalizations();
  const reconnecting = useGameScreenValue(state, () => state.controller.wsState === 'reconnecting');
  return (
    <GameConnectionFailedView
      l10n={l10n}
      onRetry={() => void state.retryConnection()}
      onPlayOffline={() => state.offline.openSetup()}
      reconnecting={reconnecting}
    />
  );
}

function LobbyBody({ state }: { state: GameScreenState }) {
  const l10n = useAppLocalizations();
  const lobby = state.lobby;
  const timeControl = useGameScreenValue(state, () => lobby.timeControl);
  const opponent = useGameScreenValue(state, () => lobby.opponent);
  const seekMode = useGameScreenValue(state, () => lobby.seekMode);
  const autoSearch = useGameScreenValue(state, () => lobby.autoSearch);
  const botLevel = useGameScreenValue(state, () => lobby.botLevel);
  const searching = useGameScreenValue(state, () => lobby.searching);
  const stats = useGameScreenValue(state, () => lobby.stats);
  const bodySize = useContext(BodySize);
  return (
    <GameLobbySection
      l10n={l10n}
      bodySize={bodySize.current}
      timeControl={timeControl}
      searching={searching}
      onTimeControlChanged={(tc) => lobby.setTimeControl(tc)}
      onFindMatch={() => void lobby.findMatch()}
      onCancelSearch={() => lobby.cancelSearch()}
      opponent={opponent}
      onOpponentChanged={(k) => lobby.setOpponent(k)}
      autoSearch={autoSearch}
      onAutoSearchChanged={(on) => lobby.setAutoSearch(on)}
      stats={stats}
      botLevel={botLevel}
      onBotLevelChanged={(lv) => lobby.setBotLevel(lv)}
      seekMode={seekMode}
      onSeekModeChanged={(m) => lobby.setSeekMode(m)}
      onBackToHome={() => lobby.backToHome()}
    />
  );
}

interface BoardBodyProps {
  state: GameScreenState;
  settings: AppSettings;
  reduced: boolean;
  onResign: () => void;
  /** The way back when the screen has no top bar (a phone on its side). */
  onBack: (() => void) | null;
  /** Drawn hidden beneath the lobby, ahead of a game. */
  drawnAhead?: boolean;
}

/**
 * The board section redraws after each change of the game or the screen (not on clock ticks), as a
 * deferred render: the board and the clocks, which follow the controller themselves, are drawn first.
 */
function BoardBody(props: BoardBodyProps) {
  const { state, settings } = props;
  const revision = useGameScreenValue(
    state,
    () => `${state.controller.revision}/${state.version}/${state.moveConfirm.version}`,
  );
  const announcer = useAnnouncer(state, settings);
  return (
    <>
      <BoardSection {...props} announcer={announcer} revision={useDeferredValue(revision)} />
      <LiveRegion announcer={announcer} />
    </>
  );
}

/** The screen's announcer, following the controller while the board body is shown. */
function useAnnouncer(state: GameScreenState, settings: AppSettings): GameAnnouncer {
  const { speech } = usePlatform();
  const l10n = useAppLocalizations();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [announcer] = useState(
    () =>
      new GameAnnouncer(state.controller, {
        l10n: () => l10nRef.current,
        speech,
        spokenMoves: () => settings.spokenMoves,
      }),
  );
  // Before the live region's own effect: a board shown again starts with nothing said.
  useLayoutEffect(() => announcer.start(), [announcer]);
  return announcer;
}

function LiveRegion({ announcer }: { announcer: GameAnnouncer }) {
  const ref = useRef<HTMLDivElement>(null);
  // Each text said is written in place after the paint (the board's move reaches the screen first), one
  // per frame so none is missed, and no component redraws for it.
  useEffect(() => {
    const region = ref.current;
    const queue: string[] = [];
    const writeNext = () => {
      const text = queue.shift();
      const el = ref.current;
      if (text !== undefined && el && el.textContent !== text) el.textContent = text;
      if (queue.length > 0) afterNextPaint(writeNext);
    };
    const said = () => {
      queue.push(announcer.text);
      afterNextPaint(writeNext);
    };
    if (announcer.text !== '') said();
    announcer.addListener(said);
    return () => {
      announcer.removeListener(said);
      cancelAfterNextPaint(writeNext);
      // A board hidden between games keeps nothing said of the last one.
      if (region) region.textContent = '';
    };
  }, [announcer]);
  return (
    <div
      ref={ref}
      className={styles.liveRegion}
      role="status"
      aria-live="polite"
      data-testid="game-live-region"
    />
  );
}

const BoardSection = memo(function BoardSection({
  state,
  settings,
  reduced,
  onResign,
  onBack,
  drawnAhead,
  announcer,
}: BoardBodyProps & { revision: string; announcer: GameAnnouncer }) {
  const l10n = useAppLocalizations();
  const views = useBoardViews();
  const c = state.controller;
  const board = state.board;
  // Kept across redraws so the side panel, which follows the controller itself, need not redraw.
  const actions = useMemo(
    () => ({
      newGame: () => state.newGame(),
      flip: () => board.flip(),
      offerDraw: () => board.offerDraw(),
    }),
    [state, board],
  );
  const bodySize = useContext(BodySize);
  // A phone on its side gives a running game the whole screen: no top bar, no bottom bar.
  const display = useDisplayMetrics();
  const estimate =
    display.width < 1000 && isPhoneLandscape(display.width, display.height) ? display : bodySize.current;
  if (!views) return null;
  const { GameBoardSection, GameBoard } = views;
  const proposed = state.moveConfirm.proposed;
  return (
    <GameBoardSection
      controller={c}
      l10n={l10n}
      estimatedSize={estimate}
      renderBoard={(side) => (
        <GameBoard
          side={side}
          controller={c}
          settings={settings}
          reduced={reduced}
          label={l10n.game.boardLabel}
          announcer={announcer}
          onMove={(m) => state.moveConfirm.onBoardMove(m)}
          premoves={!settings.confirmMoves}
          restoreKey={state.moveConfirm.restoreCount}
        />
      )}
      linkStatus={<LinkStatus state={state} compact />}
      confirmBar={
        proposed
          ? (dense) => (
              <MoveConfirmBar
                move={proposed}
                dense={dense}
                onConfirm={() => state.moveConfirm.confirm()}
                onCancel={() => state.moveConfirm.cancel()}
              />
            )
          : null
      }
      onNewGame={actions.newGame}
      onFlip={actions.flip}
      onResign={onResign}
      onOfferDraw={actions.offerDraw}
      onAcceptDraw={() => board.acceptDraw()}
      onDeclineDraw={() => board.declineDraw()}
      onBack={onBack}
      drawnAhead={drawnAhead}
    />
  );
});

/** The body's size as last laid out (the lobby's, before a game): the board's first draw starts from it. */
const BodySize = createContext<{ readonly current: ElementSize | null }>({ current: null });

/** The bodies kept mounted (hidden) while another one shows. */
const keptKeys: ReadonlySet<string> = new Set(['lobby', 'board']);

interface SwitchItem {
  key: string;
  view: ReactNode;
}

/**
 * Stacks the leaving view over the entering one while the body changes: the new view fades in sliding up
 * from 2.5% of its height, the old one fades out sliding back down, then goes. Both keep their instances.
 * The first view, and the one that replaces the connecting placeholder, are drawn at once: a launch's
 * lobby is on screen the moment it is known, not a fade later.
 */
function BodySwitch({
  bodyKey,
  view,
  prepared,
  placeholderKey,
  durationMs,
}: {
  bodyKey: string;
  view: ReactNode;
  /** The view that only stands in while the screen connects: what replaces it is drawn in its place. */
  placeholderKey: string;
  /** A view drawn hidden ahead of being shown (the board beneath the lobby). */
  prepared: SwitchItem | null;
  durationMs: number;
}) {
  const last = useRef<SwitchItem | null>(null);
  const [shownKey, setShownKey] = useState(bodyKey);
  const [leaving, setLeaving] = useState<SwitchItem | null>(null);
  // The lobby and the board, once left, stay mounted and hidden: going back and forth between games
  // shows them again instead of building them anew.
  const [kept, setKept] = useState<readonly SwitchItem[]>([]);
  // The view that eases in: none at mount (it comes with the page), none in place of the placeholder.
  const [entering, setEntering] = useState<string | null>(null);
  if (shownKey !== bodyKey) {
    setShownKey(bodyKey);
    const prev = last.current;
    const eased = durationMs > 0 && prev !== null && prev.key !== bodyKey && prev.key !== placeholderKey;
    setEntering(eased ? bodyKey : null);
    setLeaving(eased ? prev : null);
    if (prev && keptKeys.has(prev.key)) setKept([...kept.filter((k) => k.key !== prev.key), prev]);
  }
  useEffect(() => {
    last.current = { key: bodyKey, view };
  });
  useEffect(() => {
    if (!leaving) return;
    // Taking the old view down is work no one waits for: drawn in slices, as a transition.
    const timer = setTimeout(() => startTransition(() => setLeaving(null)), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);
  const items: SwitchItem[] =
    leaving && leaving.key !== bodyKey ? [leaving, { key: bodyKey, view }] : [{ key: bodyKey, view }];
  const hidden = [...(prepared ? [prepared] : []), ...kept].filter(
    (h, i, all) => all.findIndex((x) => x.key === h.key) === i && !items.some((x) => x.key === h.key),
  );
  const box = useRef<HTMLDivElement>(null);
  const size = useRef<ElementSize | null>(null);
  // Read after each layout that resizes it, which forces none; no redraw follows.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const r = el.getBoundingClientRect();
      size.current = { width: r.width, height: r.height };
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <BodySize value={size}>
      <div ref={box} className={styles.switch}>
        {[...hidden, ...items].map((item) => {
          const out = item.key !== bodyKey;
          return (
            // One list, so a kept view's instance moves between hidden and shown without a remount.
            <Activity key={item.key} mode={hidden.includes(item) ? 'hidden' : 'visible'}>
              <div
                className={
                  out
                    ? `${styles.switchChild} ${styles.switchLeaving}`
                    : item.key === entering
                      ? `${styles.switchChild} ${styles.switchEntering}`
                      : styles.switchChild
                }
                data-testid={out ? undefined : `game-body-${item.key}`}
                aria-hidden={out || undefined}
                inert={out}
                style={{ animationDuration: `${durationMs}ms` }}
              >
                {item.view}
              </div>
            </Activity>
          );
        })}
      </div>
    </BodySize>
  );
}
