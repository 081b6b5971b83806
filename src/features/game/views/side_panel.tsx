import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FilledButton, OutlinedButton } from '../../../views/components/buttons';
import { Icon } from '../../../views/components/icon';
import { Tabs, type TabItem } from '../../../views/components/tabs';
import { useFocusReturn } from '../../../views/components/use_focus_return';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { GamePresentation } from '../game_presentation';
import type { GameScreenController } from '../game_screen_state';
import { GameStatus, GameStatusKind } from '../game_status';
import { QUICK_CHAT_CODES } from '../../../services/wsproto/wsproto_constants';
import { Side } from '../../../services/chess_notation';
import { BotAvatarPanel } from './bot_avatar_panel';
import type { QuickChatEntry } from '../game_controller_online';
import {
  chatBubbleIcon,
  flagIcon,
  handshakeIcon,
  noteIcon,
  numberedListIcon,
  peopleIcon,
  refreshIcon,
  robotIcon,
  rotateIcon,
  timerIcon,
} from './game_icons';
import { useControllerSnapshot, useControllerValue } from './use_controller_value';
import { useLookFade } from './use_look_fade';
import { GameMotion } from '../game_motion';
import { useReducedMotion } from '../../../views/platform_scope';
import styles from './side_panel.module.css';
import { ClockText, useLiveText } from './clock_text';
import { lowClockMs } from '../game_controller_clock';

export const quickChatCodes = QUICK_CHAT_CODES;

export const QuickChatPanelLabels = {
  /** The chip label of a code; a code outside the table is shown as it came. */
  labelFor(code: string, l10n: AppLocalizations): string {
    const labels: Readonly<Record<string, string>> = l10n.game.quickChat;
    return Object.prototype.hasOwnProperty.call(labels, code) ? (labels[code] ?? code) : code;
  },
};

/** How long a new move's row takes to rise into the list. */
const moveEntryMs = 150;

/** How long a clock tile or a player's card takes to light up or go dark. */
const lookFadeMs = 250;

function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

function clockMs(c: GameScreenController, color: Side): number | null {
  return color === Side.white ? c.clockWhiteMs : c.clockBlackMs;
}

/** The first-move countdown of `color` in whole seconds, rounded up; null when that side's clock runs. */
function firstMoveText(
  c: GameScreenController,
  color: Side,
  label: ((p: { seconds: number }) => string) | undefined,
): string | null {
  const seconds = c.firstMoveSecondsLeft;
  if (label === undefined || seconds === null || c.firstMoveSide !== color) return null;
  return label({ seconds });
}

/** 30 seconds or less left; a missing clock is never low. */
function isLow(c: GameScreenController, color: Side): boolean {
  const ms = clockMs(c, color);
  return ms != null && ms <= lowClockMs;
}

export function ClockTile(props: {
  controller: GameScreenController;
  color: Side;
  label: string;
  alignEnd: boolean;
}) {
  const c = props.controller;
  const low = useControllerValue(c, () => isLow(c, props.color));
  const active = useControllerValue(c, () => GameStatus.isLiveTurnOf(c, props.color));
  const tile = useRef<HTMLDivElement>(null);
  useLookFade(tile, active ? 'on' : 'off', lookFadeMs);
  return (
    <div
      ref={tile}
      className={cx(styles.clockTile, active && styles.clockActive, props.alignEnd && styles.alignEnd)}
      data-testid={`clock-${props.color}`}
      data-active={active}
    >
      <span className={styles.clockLabel}>{props.label}</span>
      <ClockText controller={c} color={props.color} className={cx(styles.clockText, low && styles.low)} />
    </div>
  );
}

/**
 * The first-move countdown's text, written into its element as the seconds go down: the card around it
 * redraws only when the countdown starts or ends.
 */
function FirstMoveCountdown(props: {
  controller: GameScreenController;
  color: Side;
  label: (p: { seconds: number }) => string;
  testId: string;
}) {
  const { controller: c, color, label } = props;
  const ref = useRef<HTMLSpanElement>(null);
  const text = firstMoveText(c, color, label) ?? '';
  useLiveText(ref, c, 'firstMove', () => firstMoveText(c, color, label));
  return (
    <span ref={ref} className={styles.cardFirstMove} role="timer" data-testid={props.testId}>
      {text}
    </span>
  );
}

// Follows the controller itself: the section's redraw with the same props leaves it alone.
export const PlayerCard = memo(function PlayerCard(props: {
  controller: GameScreenController;
  /** Whose clock the card shows. */
  color: Side;
  name: string;
  /** The card lights up when this colour is to move (online only). */
  activeWhenToMove: boolean;
  ratingText: string | null;
  isPhone: boolean;
  isPhonePortrait: boolean;
  badge?: ReactNode;
  /** The countdown of this side's first move, while its clock has not started: "Move within 25 s". */
  firstMoveLabel?: (p: { seconds: number }) => string;
  testId: string;
}) {
  const c = props.controller;
  const firstMove = useControllerValue(c, () => firstMoveText(c, props.color, props.firstMoveLabel) !== null);
  const low = useControllerValue(c, () => isLow(c, props.color));
  const active = useControllerValue(
    c,
    () => props.activeWhenToMove && GameStatus.isLiveTurnOf(c, props.color),
  );
  const card = useRef<HTMLDivElement>(null);
  useLookFade(card, active ? 'on' : 'off', lookFadeMs);
  const form = props.isPhonePortrait
    ? styles.cardPortrait
    : props.isPhone
      ? styles.cardLandscape
      : styles.cardWide;
  return (
    <div
      ref={card}
      className={cx(styles.playerCard, form, active && styles.cardActive)}
      data-testid={props.testId}
      data-active={active}
    >
      <div className={styles.cardNameBox}>
        <span className={styles.cardName}>{props.name}</span>
        {firstMove && props.firstMoveLabel ? (
          <FirstMoveCountdown
            controller={c}
            color={props.color}
            label={props.firstMoveLabel}
            testId={`${props.testId}-first-move`}
          />
        ) : (
          !props.isPhone && props.ratingText && <span className={styles.cardRating}>{props.ratingText}</span>
        )}
      </div>
      <ClockText
        controller={c}
        color={props.color}
        className={cx(styles.cardClock, active && styles.bold, low && styles.low)}
        lookKey={form}
        labelled
      />
      {props.badge}
    </div>
  );
});

function statusText(c: GameScreenController, l10n: AppLocalizations): string {
  switch (GameStatus.kind(c)) {
    case GameStatusKind.finished:
      return GamePresentation.resultLabel(c.result ?? '', l10n);
    case GameStatusKind.yourTurn:
      return l10n.game.yourTurn;
    case GameStatusKind.opponentsTurn:
      return l10n.game.opponentsTurn;
    case GameStatusKind.waiting:
      return l10n.game.waiting;
  }
}

export function GameStatusHeader(props: {
  controller: GameScreenController;
  l10n: AppLocalizations;
  isLocal: boolean;
  isLocalBot: boolean;
}) {
  const { controller: c, l10n } = props;
  const status = useControllerValue(c, () => statusText(c, l10n));
  const timeControl = useControllerValue(c, () => c.timeControl);
  const offline = props.isLocal || props.isLocalBot;
  return (
    <div className={styles.statusHeader} data-testid="game-status-header">
      <div className={styles.statusTop}>
        <span className={styles.statusTc}>
          <Icon svg={timerIcon} size={18} />
          {offline ? l10n.game.noClock : timeControl}
        </span>
        <span className={styles.statusText} data-testid="game-status-text">
          {status}
        </span>
      </div>
      <div className={styles.clocks}>
        <ClockTile controller={c} color={Side.white} label={l10n.game.white} alignEnd={false} />
        <span className={styles.clockColon} aria-hidden>
          :
        </span>
        <ClockTile controller={c} color={Side.black} label={l10n.game.black} alignEnd />
      </div>
    </div>
  );
}

// A new move draws its own row only; the rows before it stay as they are.
const MoveEntry = memo(function MoveEntry({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const ms = GameMotion.duration({ reduce: useReducedMotion() }, moveEntryMs);
  // An animation of the row itself: a CSS one sends page-wide animation events on every move.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || ms <= 0 || typeof el.animate !== 'function') return;
    el.animate([{ opacity: 0, transform: 'translateY(35%)' }, {}], {
      duration: ms,
      easing: 'cubic-bezier(0.33, 1, 0.68, 1)',
    });
  }, [ms]);
  return (
    <span ref={ref} className={styles.moveEntry}>
      {text}
    </span>
  );
});

/** The move list, following the controller's moves itself. */
function LiveMoveList(props: {
  controller: GameScreenController;
  showAllMoves: boolean;
  l10n: AppLocalizations;
}) {
  const c = props.controller;
  const san = useControllerSnapshot(c, () => c.sanMoves);
  return <MoveList san={san} showAllMoves={props.showAllMoves} l10n={props.l10n} />;
}

/** The bot's card, following the moves and the result itself. */
function LiveBotAvatarPanel(props: { controller: GameScreenController; l10n: AppLocalizations }) {
  const c = props.controller;
  const san = useControllerSnapshot(c, () => c.sanMoves);
  const result = useControllerValue(c, () => c.result);
  const playerIsBlack = useControllerValue(c, () => c.playerSide === Side.black);
  return <BotAvatarPanel san={san} playerIsBlack={playerIsBlack} result={result} l10n={props.l10n} />;
}

/** What the chat shows, as one string: the list itself is a fresh copy on every read. */
function chatKey(c: GameScreenController): string {
  return c.quickChatMessages.map((m) => `${m.mine ? 1 : 0}${m.code}`).join(',');
}

/** The quick chat, following the controller's messages and the opponent's name itself. */
function LiveQuickChatPanel(props: { controller: GameScreenController; l10n: AppLocalizations }) {
  const { controller: c, l10n } = props;
  // Redraws when the messages change; the list is read as it is then.
  useControllerValue(c, () => chatKey(c));
  const opponentName = useControllerValue(c, () => GamePresentation.opponentName(c, l10n));
  return (
    <QuickChatPanel
      messages={c.quickChatMessages}
      opponentName={opponentName}
      onSend={(code) => c.sendQuickChat(code)}
      l10n={l10n}
    />
  );
}

export function MoveList(props: { san: readonly string[]; showAllMoves: boolean; l10n: AppLocalizations }) {
  const { l10n } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const all = GamePresentation.numberedMoves(props.san);
  const shown = props.showAllMoves || all.length <= 12 ? all : all.slice(all.length - 12);
  const count = props.san.length;
  // The scroller keeps its end in view by itself (a reversed column); only a list scrolled back by hand
  // is brought to the end, so a new move costs no reading of the layout.
  const scrolledBack = useRef(false);
  useEffect(() => {
    const el = scroller.current;
    if (el && scrolledBack.current) {
      el.scrollTop = 0;
      scrolledBack.current = false;
    }
  }, [count]);
  const entries = shown.map((m) => (
    <MoveEntry key={GamePresentation.moveEntryKey(m)} text={GamePresentation.moveEntryText(m)} />
  ));
  return (
    <div className={styles.moveList} data-testid="move-list">
      <span className={styles.panelHeading}>{l10n.game.moves}</span>
      {all.length === 0 ? (
        <span className={styles.muted}>{l10n.game.noMovesYet}</span>
      ) : props.showAllMoves ? (
        <div
          ref={scroller}
          className={styles.moveScroll}
          data-testid="move-list-scroll"
          onScroll={(e) => (scrolledBack.current = e.currentTarget.scrollTop < -1)}
        >
          <div className={styles.moveFlow}>{entries}</div>
        </div>
      ) : (
        <div className={styles.moveFlow}>{entries}</div>
      )}
    </div>
  );
}

export function QuickChatPanel(props: {
  messages: readonly QuickChatEntry[];
  /** Who the opponent's messages are from. */
  opponentName: string;
  onSend: (code: string) => void;
  l10n: AppLocalizations;
}) {
  const recent = props.messages.slice(-8);
  const history = useRef<HTMLDivElement>(null);
  const newest = props.messages.length;
  // The newest code sits at the bottom; older ones stay a scroll away.
  useLayoutEffect(() => {
    const el = history.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [newest]);
  return (
    <div className={styles.chat} data-testid="quick-chat">
      <span className={styles.panelHeading}>{props.l10n.game.quickMessages}</span>
      {recent.length > 0 && (
        <div ref={history} className={styles.chatHistory} data-testid="quick-chat-history">
          {recent.map((m, i) => (
            <span key={`${i}-${m.code}`} className={cx(styles.chatBubble, m.mine && styles.chatMine)}>
              <span className={styles.chatSender}>
                {props.l10n.game.chatSender({ name: m.mine ? props.l10n.game.you : props.opponentName })}
              </span>{' '}
              {QuickChatPanelLabels.labelFor(m.code, props.l10n)}
            </span>
          ))}
        </div>
      )}
      <div className={styles.chatChips}>
        {quickChatCodes.map((code) => (
          <button
            key={code}
            type="button"
            className={styles.chatChip}
            data-testid={`quick-chat-${code}`}
            onClick={() => props.onSend(code)}
          >
            {QuickChatPanelLabels.labelFor(code, props.l10n)}
          </button>
        ))}
      </div>
    </div>
  );
}

function ActionButton(props: { icon: string; label: string; onPress: (() => void) | null; testId: string }) {
  return (
    <button
      type="button"
      className={styles.actionButton}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => props.onPress?.()}
    >
      <Icon svg={props.icon} size={22} />
      <span className={styles.actionLabel}>{props.label}</span>
    </button>
  );
}

export function GameActionRow(props: {
  l10n: AppLocalizations;
  isLocal: boolean;
  isLocalBot: boolean;
  onNewGame: () => void;
  onFlip: () => void;
  onResign: (() => void) | null;
  onOfferDraw: (() => void) | null;
  /** The game has a result: the way on is a new game (online: the lobby). */
  finished: boolean;
}) {
  const { l10n } = props;
  const newGame = (
    <ActionButton
      icon={refreshIcon}
      label={l10n.game.newGame}
      onPress={props.onNewGame}
      testId="action-new-game"
    />
  );
  if (props.finished && !props.isLocal) return <div className={styles.actionRow}>{newGame}</div>;
  if (props.isLocal) {
    return (
      <div className={styles.actionRow}>
        {newGame}
        <ActionButton
          icon={rotateIcon}
          label={l10n.game.flipBoard}
          onPress={props.onFlip}
          testId="action-flip"
        />
      </div>
    );
  }
  return (
    <div className={styles.actionRow}>
      <ActionButton
        icon={flagIcon}
        label={l10n.game.resign}
        onPress={props.onResign}
        testId="action-resign"
      />
      {!props.isLocalBot && (
        <ActionButton
          icon={handshakeIcon}
          label={l10n.game.offerDraw}
          onPress={props.onOfferDraw}
          testId="action-offer-draw"
        />
      )}
    </div>
  );
}

export function DrawOfferBanner(props: {
  phase: 'none' | 'incoming' | 'outgoing';
  l10n: AppLocalizations;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const { l10n } = props;
  if (props.phase === 'none') return null;
  if (props.phase === 'outgoing') {
    return (
      <div className={styles.drawBanner} data-testid="draw-banner-outgoing">
        {l10n.game.drawOfferSent}
      </div>
    );
  }
  return <IncomingDrawBanner {...props} />;
}

function IncomingDrawBanner(props: { l10n: AppLocalizations; onAccept: () => void; onDecline: () => void }) {
  const { l10n } = props;
  // The offer comes unasked: once answered, the player is back where they were.
  const focusReturn = useFocusReturn<HTMLDivElement>();
  return (
    <div
      ref={focusReturn.ref}
      onFocus={focusReturn.onFocus}
      className={styles.drawBanner}
      data-testid="draw-banner-incoming"
    >
      <span className={styles.drawTitle}>{l10n.game.drawOffered}</span>
      <div className={styles.drawButtons}>
        <OutlinedButton onPress={props.onDecline} testId="draw-decline">
          {l10n.game.declineDraw}
        </OutlinedButton>
        <FilledButton onPress={props.onAccept} testId="draw-accept">
          {l10n.game.acceptDraw}
        </FilledButton>
      </div>
    </div>
  );
}

type SideTab = 'moves' | 'opponent' | 'chat';

export interface SidePanelProps {
  controller: GameScreenController;
  l10n: AppLocalizations;
  isLocal: boolean;
  isLocalBot: boolean;
  isLandscape: boolean;
  showAllMoves: boolean;
  onNewGame: () => void;
  onFlip: () => void;
  /** Asks for confirmation, then resigns. */
  onResign: () => void;
  onOfferDraw: () => void;
  drawBanner: ReactNode;
  /** A move waiting for confirmation: its question and buttons, in the action row's place. */
  confirmBar?: ReactNode;
}

/**
 * Status, tabs (moves, the bot, chat), the draw banner on wide screens and the action row. Redrawn only
 * when its own inputs change: the clocks, the moves and the chat follow the controller themselves.
 */
export const GameSidePanel = memo(function GameSidePanel(p: SidePanelProps) {
  const { controller: c, l10n } = p;
  const opponentIsBot = useControllerValue(c, () => c.opponentIsBot);
  const finished = useControllerValue(c, () => c.result !== null);
  const botGame = p.isLocalBot || (!p.isLocal && opponentIsBot);
  const chatShown = !p.isLocal && !p.isLocalBot && !opponentIsBot;
  const tabs = useMemo(() => {
    const items: [TabItem<SideTab>, ...TabItem<SideTab>[]] = [
      {
        id: 'moves',
        icon: numberedListIcon,
        label: l10n.game.moves,
        content: <LiveMoveList controller={c} showAllMoves={p.showAllMoves} l10n={l10n} />,
        testId: 'side-tab-moves',
      },
    ];
    if (botGame && !p.isLandscape) {
      items.push({
        id: 'opponent',
        testId: 'side-tab-opponent',
        icon: robotIcon,
        label: l10n.game.opponent,
        content: <LiveBotAvatarPanel controller={c} l10n={l10n} />,
      });
    }
    if (chatShown) {
      items.push({
        id: 'chat',
        testId: 'side-tab-chat',
        icon: chatBubbleIcon,
        label: l10n.game.chat,
        content: <LiveQuickChatPanel controller={c} l10n={l10n} />,
      });
    }
    return items;
  }, [c, l10n, p.showAllMoves, p.isLandscape, botGame, chatShown]);
  const [selected, setSelected] = useState<SideTab>('moves');
  // A tab that went away (the opponent turned out to be the bot) falls back to the moves.
  const current = tabs.find((t) => t.id === selected) ?? tabs[0];
  const [title, titleIcon] = p.isLocal
    ? [l10n.game.title, noteIcon]
    : botGame
      ? [l10n.game.titleBotGame, robotIcon]
      : [l10n.game.titleLiveGame, peopleIcon];
  return (
    <div className={styles.sidePanel} data-testid="game-side-panel">
      {!p.isLandscape && (
        <GameStatusHeader controller={c} l10n={l10n} isLocal={p.isLocal} isLocalBot={p.isLocalBot} />
      )}
      <div className={styles.titleRow}>
        <Icon svg={titleIcon} size={20} />
        <span>{title}</span>
      </div>
      {tabs.length > 1 ? (
        <Tabs
          items={tabs}
          selected={current.id}
          onChange={setSelected}
          label={title}
          variant="pill"
          swipeable
          className={styles.tabs}
          panelClassName={styles.tabBody}
        />
      ) : (
        <div className={styles.tabBody}>{current.content}</div>
      )}
      {p.drawBanner}
      <div className={styles.divider} />
      {p.confirmBar ?? (
        <GameActionRow
          l10n={l10n}
          isLocal={p.isLocal}
          isLocalBot={p.isLocalBot}
          onNewGame={p.onNewGame}
          onFlip={p.onFlip}
          onResign={p.isLocal ? null : p.onResign}
          onOfferDraw={p.isLocal || p.isLocalBot ? null : p.onOfferDraw}
          finished={finished}
        />
      )}
    </div>
  );
});
