import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { IconButton } from '../../../views/components/buttons';
import { Icon } from '../../../views/components/icon';
import { arrowBackIcon } from '../../../views/components/icons';
import { useElementSize, type ElementSize } from '../../../views/use_element_size';
import { afterNextPaint, cancelAfterNextPaint } from '../../../views/after_paint';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { GamePresentation } from '../game_presentation';
import type { GameScreenController } from '../game_screen_state';
import { ChessNotation } from '../../../services/chess_notation';
import {
  arrowUpIcon,
  closeIcon,
  flagIcon,
  handshakeIcon,
  listIcon,
  refreshIcon,
  wifiOffIcon,
} from './game_icons';
import { DrawOfferBanner, GameSidePanel, PlayerCard } from './side_panel';
import styles from './board_section.module.css';

export type ScreenForm = 'wide' | 'landscape' | 'portrait';

/** Wide from 1000 pixels; below that landscape when wider than high, else portrait. */
export function screenFormFor(width: number, height: number): ScreenForm {
  if (width >= 1000) return 'wide';
  return width > height ? 'landscape' : 'portrait';
}

/** The board's side in a space of w × h: the width when the height is unbounded, else min(w, h − 8). */
export function boardSideFor(width: number | null, height: number | null): number {
  const w = width ?? 560;
  if (height == null) return Math.max(0, w);
  return Math.max(0, Math.min(w, Math.max(0, height - 8)));
}

const unmeasured: ElementSize = { width: 0, height: 0 };

/** The element's size, zero until measured; an estimate, when given, stands in until then. */
function useSize<T extends HTMLElement>(
  estimate: ElementSize | null = null,
): [(element: T | null) => void, ElementSize] {
  const [ref, size] = useElementSize<T>(estimate);
  return [ref, size ?? unmeasured];
}

/** The landscape side column's width beside the board. */
function landscapeSideWidth(width: number): number {
  return Math.min(260, Math.max(200, 0.34 * width));
}

/** The wide layout's margin around the board panel and the side panel. */
function wideMargin(height: number): number {
  return height < 820 ? 16 : 24;
}

/**
 * The board column's size as the form's styles lay it out in a section of `size` with no banner: the
 * first draw sizes the board from it, so the mount runs one layout, not one per measured box.
 */
export function boardColumnEstimate(form: ScreenForm, size: ElementSize): ElementSize {
  // In the layout's own unit (1/64 pixel), so a right estimate equals the measured size exactly.
  const unit = (v: number) => Math.max(0, Math.round(v * 64) / 64);
  const at = (width: number, height: number) => ({ width: unit(width), height: unit(height) });
  if (form === 'wide') {
    // The margins, the panel's padding of 8, the gap of 24 and the side panel's 340.
    const m = wideMargin(size.height);
    return at(size.width - 2 * m - 16 - 24 - 340, size.height - 2 * m - 16);
  }
  // The row's padding of 4 each side and its gap of 4; portrait keeps 4 below.
  if (form === 'landscape') return at(size.width - 12 - landscapeSideWidth(size.width), size.height - 8);
  return at(size.width, size.height - 4);
}

/** Draws the board at the side `size` (the board view comes from the caller). */
export type BoardRenderer = (size: number) => ReactNode;

export interface GameBoardSectionProps {
  controller: GameScreenController;
  l10n: AppLocalizations;
  renderBoard: BoardRenderer;
  onNewGame: () => void;
  onFlip: () => void;
  /** Confirms first, then resigns. */
  onResign: () => void;
  onOfferDraw: () => void;
  onAcceptDraw: () => void;
  onDeclineDraw: () => void;
  /** The way back beside the board when the screen has no top bar; null otherwise. */
  onBack?: (() => void) | null;
  /**
   * The question of a move waiting for confirmation, with its buttons; null while none waits. It takes the
   * place of the game's actions (the strip under a phone's board, the side panel's action row), so both
   * players' cards and clocks stay in sight. `dense` draws it as low as the strip.
   */
  confirmBar?: ((dense: boolean) => ReactNode) | null;
  /** The live link's signal and words, beside the opponent's card where the screen has no top bar. */
  linkStatus?: ReactNode;
  /** The section's size as its container last had it: the first draw lays the board out from it. */
  estimatedSize?: ElementSize | null;
  /** Drawn hidden ahead of being shown: the side panel is drawn with the rest, not after a paint. */
  drawnAhead?: boolean;
}

export function GameReconnectBanner({
  state,
  l10n,
}: {
  state: GameScreenController['wsState'];
  l10n: AppLocalizations;
}) {
  return (
    <div className={styles.reconnect} role="status" data-testid="reconnect-banner">
      <span className={styles.miniSpinner} aria-hidden />
      {GamePresentation.connectionLabel(state, l10n)}
    </div>
  );
}

export function GameOfflineBanner({ l10n, onDismiss }: { l10n: AppLocalizations; onDismiss: () => void }) {
  return (
    <div className={styles.offlineBanner} role="status" data-testid="offline-banner">
      <div className={styles.offlineText}>
        <strong>{l10n.game.offlineBot}</strong>
        <span>{l10n.game.offlineBanner}</span>
      </div>
      <IconButton
        icon={closeIcon}
        label={l10n.game.dismiss}
        onPress={onDismiss}
        testId="offline-banner-dismiss"
      />
    </div>
  );
}

export function GameOfflineIndicator({ l10n }: { l10n: AppLocalizations }) {
  const tip = l10n.game.offlineIndicator;
  return (
    <span
      className={styles.offlineBadge}
      title={tip}
      role="img"
      aria-label={tip}
      data-testid="offline-connection-indicator"
    >
      <Icon svg={wifiOffIcon} size={16} />
    </span>
  );
}

/** The wide board column's width: the height less two cards and gaps, between 240 and the width. */
export function wideColumnWidth(width: number, height: number): number {
  return Math.min(width, Math.max(240, height - 2 * (8 + 72)));
}

/** Height the two cards above and below the board take with their gaps, by form (none in landscape). */
const cardsReserve: Record<ScreenForm, number> = {
  portrait: 2 * 44 + 2 * 4,
  landscape: 0,
  wide: 2 * 72 + 2 * 8,
};

/** The portrait strip under the cards (36 high) and its gap. */
const portraitFooterReserve = 36 + 4;

/** The two players' cards: the opponent's and the player's, shaped for the form. */
function PlayerCards(props: {
  controller: GameScreenController;
  l10n: AppLocalizations;
  form: ScreenForm;
  offlineBadge: boolean;
}): { theirs: ReactNode; mine: ReactNode } {
  const { controller: c, l10n, form } = props;
  const online = c.mode === 'online';
  const mine = c.playerSide;
  const phone = form !== 'wide';
  const rating = (r: number | null) => (r == null ? null : l10n.game.ratingValue({ rating: r }));
  return {
    theirs: (
      <PlayerCard
        controller={c}
        color={ChessNotation.otherSide(mine)}
        name={GamePresentation.opponentName(c, l10n)}
        activeWhenToMove={online}
        ratingText={rating(c.opponentRating)}
        isPhone={phone}
        isPhonePortrait={form === 'portrait'}
        badge={props.offlineBadge ? <GameOfflineIndicator l10n={l10n} /> : undefined}
        firstMoveLabel={online ? l10n.game.firstMoveOpponent : undefined}
        testId="player-card-opponent"
      />
    ),
    mine: (
      <PlayerCard
        controller={c}
        color={mine}
        name={l10n.game.you}
        activeWhenToMove={online}
        ratingText={rating(c.playerRating)}
        isPhone={phone}
        isPhonePortrait={form === 'portrait'}
        firstMoveLabel={online ? l10n.game.firstMoveYou : undefined}
        testId="player-card-you"
      />
    ),
  };
}

function BoardColumn(props: {
  form: ScreenForm;
  renderBoard: BoardRenderer;
  /** The cards above and below the board; none when they sit in the side column. */
  cards: { theirs: ReactNode; mine: ReactNode } | null;
  /** What follows the player's card, kept with the board as one unit (the portrait strip). */
  footer?: ReactNode;
  /** The column's size before it is measured. */
  estimate: ElementSize | null;
}) {
  const { form, cards, footer } = props;
  const [columnRef, column] = useSize<HTMLDivElement>(props.estimate);
  const phone = form !== 'wide';
  // On wide screens the column is as wide as the height leaves for a square board between 72-high cards.
  const width = phone ? column.width : wideColumnWidth(column.width, column.height);
  const reserve = (cards ? cardsReserve[form] : 0) + (footer ? portraitFooterReserve : 0);
  // The board takes the space left between the cards; the cards hug it so the three read as one unit.
  // A multiple of 8 pixels: the board draws whole squares, so overlays over the square line up with them.
  const side = column.width > 0 ? Math.floor(boardSideFor(width, column.height - reserve + 8) / 8) * 8 : 0;
  return (
    <div ref={columnRef} className={styles.boardColumn} data-form={form}>
      <div className={styles.boardGroup} style={{ width: phone ? '100%' : width }}>
        {cards?.theirs}
        {side > 0 && (
          <div
            className={styles.boardSurface}
            style={{ width: side, height: side }}
            data-testid="board-surface"
          >
            {props.renderBoard(side)}
          </div>
        )}
        {cards?.mine}
        {footer}
      </div>
    </div>
  );
}

/** Wide, phone landscape and phone portrait arrangements of the board, the side panel and the banners. */
export function GameBoardSection(p: GameBoardSectionProps) {
  const { controller: c, l10n } = p;
  const [rootRef, size] = useSize<HTMLDivElement>(p.estimatedSize ?? null);
  const [offlineBannerDismissed, setOfflineBannerDismissed] = useState(false);
  const [sideOpen, setSideOpen] = useState(false);
  const offline = c.mode === 'local' || c.mode === 'localBot';
  useEffect(() => {
    if (!offline) setOfflineBannerDismissed(false);
  }, [offline]);
  const form = screenFormFor(size.width, size.height);
  const phone = form !== 'wide';
  const reconnectWanted =
    c.mode === 'online' &&
    (c.wsState === 'reconnecting' || c.wsState === 'disconnected' || c.wsState === 'failed');
  const drawBanner =
    !offline && c.drawOffer !== 'none' ? (
      <DrawOfferBanner
        phase={c.drawOffer}
        l10n={l10n}
        onAccept={p.onAcceptDraw}
        onDecline={p.onDeclineDraw}
      />
    ) : null;
  let toast: ReactNode = null;
  if (phone && drawBanner) toast = drawBanner;
  else if (offline && !offlineBannerDismissed)
    toast = <GameOfflineBanner l10n={l10n} onDismiss={() => setOfflineBannerDismissed(true)} />;
  else if (reconnectWanted) toast = <GameReconnectBanner state={c.wsState} l10n={l10n} />;

  // A game's first frame draws the board and the cards; the side panel, the larger part, follows its paint
  // as a transition, drawn in slices that leave the main thread between them.
  const [panelDrawn, setPanelDrawn] = useState(p.drawnAhead === true);
  useEffect(() => {
    if (panelDrawn) return;
    const draw = () => startTransition(() => setPanelDrawn(true));
    afterNextPaint(draw);
    return () => cancelAfterNextPaint(draw);
  }, [panelDrawn]);
  const sidePanel = panelDrawn && (
    <GameSidePanel
      controller={c}
      l10n={l10n}
      isLocal={c.mode === 'local'}
      isLocalBot={c.mode === 'localBot'}
      isLandscape={form === 'landscape'}
      showAllMoves={form === 'wide'}
      onNewGame={p.onNewGame}
      onFlip={p.onFlip}
      onResign={p.onResign}
      onOfferDraw={p.onOfferDraw}
      drawBanner={form === 'wide' ? drawBanner : null}
      confirmBar={p.confirmBar?.(false) ?? null}
    />
  );
  const cards = PlayerCards({
    controller: c,
    l10n,
    form,
    offlineBadge: offline && offlineBannerDismissed,
  });
  const last = c.sanMoves.at(-1) ?? null;
  const stripIcons =
    form === 'portrait' && c.mode !== 'local' ? (
      <GameStripActionIcons
        l10n={l10n}
        onResign={p.onResign}
        onOfferDraw={c.mode === 'localBot' ? null : p.onOfferDraw}
        onNewGame={c.result !== null ? p.onNewGame : null}
      />
    ) : null;

  const estimate = size.width > 0 ? boardColumnEstimate(form, size) : null;
  let layout: ReactNode;
  if (size.width === 0) layout = null;
  else if (form === 'wide') {
    const margin = wideMargin(size.height);
    // On a wide screen a banner takes its own row above the board and the panel, covering neither.
    layout = (
      <div className={styles.wideColumn}>
        {toast && (
          <div className={styles.wideToast} style={{ padding: `${margin}px ${margin}px 0` }}>
            {toast}
          </div>
        )}
        <div className={styles.wide} style={{ padding: margin }} data-testid="layout-wide">
          <div className={styles.boardPanel} style={{ borderRadius: 12, padding: 8 }}>
            <BoardColumn form={form} renderBoard={p.renderBoard} cards={cards} estimate={estimate} />
          </div>
          <div className={styles.wideSide}>{sidePanel}</div>
        </div>
      </div>
    );
  } else if (form === 'landscape') {
    const sideWidth = landscapeSideWidth(size.width);
    layout = (
      <div className={styles.landscape} data-testid="layout-landscape">
        <div className={styles.boardPanel} style={{ borderRadius: 8 }}>
          <BoardColumn form={form} renderBoard={p.renderBoard} cards={null} estimate={estimate} />
        </div>
        <div className={styles.landscapeSide} style={{ width: sideWidth }}>
          <div className={styles.landscapeTop}>
            {p.onBack && (
              <IconButton
                compact
                icon={arrowBackIcon}
                label={l10n.common.back}
                onPress={p.onBack}
                testId="game-landscape-back"
              />
            )}
            {cards.theirs}
            {p.linkStatus}
          </div>
          <div className={styles.landscapeSideBody}>{sidePanel}</div>
          {cards.mine}
        </div>
      </div>
    );
  } else {
    layout = (
      <div className={styles.portrait} data-testid="layout-portrait">
        <div className={styles.portraitPanel}>
          <BoardColumn
            form={form}
            renderBoard={p.renderBoard}
            cards={cards}
            estimate={estimate}
            footer={
              <div className={styles.stripBar}>
                {p.confirmBar ? (
                  p.confirmBar(true)
                ) : (
                  <>
                    <button
                      type="button"
                      className={styles.stripTap}
                      data-testid="game-portrait-side-strip"
                      onClick={() => setSideOpen(true)}
                    >
                      <PortraitSideStrip l10n={l10n} lastMove={last} />
                    </button>
                    {stripIcons}
                  </>
                )}
              </div>
            }
          />
        </div>
        {sideOpen && (
          <PortraitSideOverlay l10n={l10n} onClose={() => setSideOpen(false)} sidePanel={sidePanel} />
        )}
      </div>
    );
  }
  return (
    <div ref={rootRef} className={styles.section} data-testid="game-board-section">
      {layout}
      {toast && form !== 'wide' && <div className={styles.toast}>{toast}</div>}
    </div>
  );
}

function PortraitSideStrip({ l10n, lastMove }: { l10n: AppLocalizations; lastMove: string | null }) {
  return (
    <>
      <Icon svg={listIcon} size={18} />
      <span className={styles.stripText}>
        {lastMove ? l10n.game.lastMoveSummary({ move: lastMove }) : l10n.game.noMovesYet}
      </span>
      <Icon svg={arrowUpIcon} size={18} />
    </>
  );
}

export function GameStripActionIcons(props: {
  l10n: AppLocalizations;
  onResign: () => void;
  onOfferDraw: (() => void) | null;
  /** Set once the game has a result: the one way on replaces resigning and offering a draw. */
  onNewGame: (() => void) | null;
}) {
  const { l10n } = props;
  if (props.onNewGame) {
    return (
      <div className={styles.stripIcons}>
        <IconButton
          compact
          icon={refreshIcon}
          label={l10n.game.newGame}
          onPress={props.onNewGame}
          testId="game-portrait-strip-new-game"
        />
      </div>
    );
  }
  return (
    <div className={styles.stripIcons}>
      <IconButton
        compact
        icon={flagIcon}
        label={l10n.game.resign}
        onPress={props.onResign}
        testId="game-portrait-strip-resign"
      />
      {props.onOfferDraw && (
        <IconButton
          compact
          icon={handshakeIcon}
          label={l10n.game.offerDraw}
          onPress={props.onOfferDraw}
          testId="game-portrait-strip-draw"
        />
      )}
    </div>
  );
}

function PortraitSideOverlay(props: { l10n: AppLocalizations; onClose: () => void; sidePanel: ReactNode }) {
  return (
    <div className={styles.overlay} data-testid="game-portrait-side-overlay">
      <div className={styles.overlayClose}>
        <IconButton
          icon={closeIcon}
          label={props.l10n.common.close}
          onPress={props.onClose}
          variant="filled"
          testId="game-portrait-side-close"
        />
      </div>
      <div className={styles.overlayPanel}>{props.sidePanel}</div>
    </div>
  );
}
