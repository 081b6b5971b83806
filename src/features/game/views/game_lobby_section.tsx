/*
 * Draws the lobby, either as a form for choosing opponent, bot level or matchmaking mode, and time
 * control, or as a waiting view while a search runs. GameLobbySection hands its whole LobbyProps
 * down to MatchmakingPanel, which picks the view by `searching`. The choices live with the parent:
 * a control reports through its callback and shows the new value only when it returns as a prop.
 * The one thing measured here is the form's width, which decides between one column of blocks and
 * two cards.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { WsStatsPayload } from '../../../services/wsproto/wsproto_models';
import { OPPONENT_KINDS, OpponentKind, TIME_CONTROLS } from '../../../services/wsproto/wsproto_constants';
import { RatingCategory, categoryForTimeControl, parseTimeControl } from '../../../services/time_control';
import { ChoiceChip, ChoiceChipGroup } from '../../../views/components/chip';
import { Icon } from '../../../views/components/icon';
import { SegmentedButtons } from '../../../views/components/segmented_buttons';
import { SwitchRow } from '../../../views/components/switch';
import { useElementMeasure, type ElementSize } from '../../../views/use_element_size';
import { BotDifficulty, botDifficultyLabel } from '../bot_difficulty';
import type { MatchSeekMode } from '../game_controller_types';
import {
  boltIcon,
  flashIcon,
  gameControllerIcon,
  historyIcon,
  homeIcon,
  hourglassIcon,
  personIcon,
  searchIcon,
  timerIcon,
} from './game_icons';
import styles from './lobby.module.css';
import { assetUrl } from '../../../views/asset_url';

/**
 * The same array under another name, not a copy, so changing it in place would also change
 * TIME_CONTROLS.
 */
export const timeControlPresets = TIME_CONTROLS;

export type SeekMode = MatchSeekMode;

export interface TempoGroup {
  icon: string;
  label: string;
  /**
   * May be empty if no preset falls in the category; LobbyForm still draws the group's heading
   * then.
   */
  presets: string[];
}

/** The presets grouped by base minutes: bullet below 3, blitz below 10, rapid below 30, classical. */
export function tempoGroups(l10n: AppLocalizations): TempoGroup[] {
  // Filtering keeps the order of TIME_CONTROLS inside each group, so the chips are reordered by
  // editing that list. A preset whose category is none of the four below would appear in no group.
  const of = (category: RatingCategory) =>
    timeControlPresets.filter((p) => categoryForTimeControl(p) === category);
  return [
    { icon: boltIcon, label: l10n.lobby.tempoNames.bullet, presets: of(RatingCategory.bullet) },
    { icon: flashIcon, label: l10n.lobby.tempoNames.blitz, presets: of(RatingCategory.blitz) },
    { icon: timerIcon, label: l10n.lobby.tempoNames.rapid, presets: of(RatingCategory.rapid) },
    { icon: hourglassIcon, label: l10n.lobby.tempoNames.classical, presets: of(RatingCategory.classical) },
  ];
}

export const MatchmakingPanelLabels = {
  opponent(kind: OpponentKind, l10n: AppLocalizations): string {
    return l10n.lobby.opponentKinds[kind];
  },
  opponentDescription(kind: OpponentKind, l10n: AppLocalizations): string {
    return l10n.lobby.opponentDescriptions[kind];
  },
  /** "3+2" → "3 min + 2 sec per move"; "10+0" → "10 min, no increment". */
  timeControlTooltip(preset: string, l10n: AppLocalizations): string {
    // A preset that cannot be parsed falls back to 0 and 0, so the tooltip reads as 0 minutes
    // without increment and drawing goes on.
    const { minutes: base, incrementSeconds: inc } = parseTimeControl(preset) ?? {
      minutes: 0,
      incrementSeconds: 0,
    };
    if (inc > 0) return l10n.lobby.timeControlWithIncrement({ minutes: base, seconds: inc });
    return l10n.lobby.timeControlNoIncrement({ minutes: base });
  },
  /** Level label with its rating hint: "Beginner · ~400"; unknown levels read as level 3. */
  botLevel(level: number, l10n: AppLocalizations): string {
    // Name and rating come from two separate lookups on the same level, so both need the same
    // fallback for an unknown level or the label would mix two levels.
    return l10n.bot.levelWithRating({
      name: botDifficultyLabel(level, l10n),
      rating: BotDifficulty.ratingHint(level),
    });
  },
};

interface Choice<T> {
  value: T;
  label: string;
}

/** A single-choice segmented control (radio group) in the app's shared segmented style. */
function Segmented<T extends string>(props: {
  label: string;
  choices: Choice<T>[];
  value: T;
  onChange: (v: T) => void;
  testId?: string;
}) {
  // The wrapper exists to carry the test id, which is not passed on to SegmentedButtons.
  return (
    <div data-testid={props.testId}>
      <SegmentedButtons<T>
        label={props.label}
        options={props.choices}
        selected={props.value}
        onChange={props.onChange}
      />
    </div>
  );
}

export function LobbyStatsBar({ stats, l10n }: { stats: WsStatsPayload | null; l10n: AppLocalizations }) {
  // Without stats the row is left out entirely instead of showing zeros.
  if (!stats) return null;
  // Each entry is icon, label, value and whether to show it. Online and games played show even at
  // 0, while the queue and live games need at least 1. With onl 5, q 0, ag 2 and tg 90, three
  // entries are drawn and the queue is left out.
  const items: [string, string, number, boolean][] = [
    [personIcon, l10n.lobby.statOnline, stats.onl, true],
    [hourglassIcon, l10n.lobby.statInQueue, stats.q, stats.q >= 1],
    [gameControllerIcon, l10n.lobby.statLiveGames, stats.ag, stats.ag >= 1],
    [historyIcon, l10n.lobby.statGamesPlayed, stats.tg, true],
  ];
  return (
    <div className={styles.stats} data-testid="lobby-stats">
      {items
        .filter((i) => i[3])
        .map(([icon, label, value]) => (
          <span key={label} className={styles.stat} aria-label={l10n.lobby.statLabel({ label, value })}>
            <Icon svg={icon} size={16} />
            {l10n.lobby.stat({ label, value })}
          </span>
        ))}
    </div>
  );
}

/**
 * Used by both the lobby form and the offline setup view, so a change to the levels or their
 * labels shows in both.
 */
export function BotDifficultySelector(props: {
  level: number;
  onChanged: (level: number) => void;
  l10n: AppLocalizations;
}) {
  const { l10n } = props;
  return (
    <div className={styles.group}>
      <p className={styles.label}>{l10n.bot.strength}</p>
      <ChoiceChipGroup className={styles.chips} label={l10n.bot.strength}>
        {[1, 2, 3, 4, 5, 6, 7].map((lv) => (
          <ChoiceChip
            key={lv}
            label={MatchmakingPanelLabels.botLevel(lv, l10n)}
            selected={lv === props.level}
            onSelect={() => props.onChanged(lv)}
            className={styles.chip}
          />
        ))}
      </ChoiceChipGroup>
    </div>
  );
}

export function MatchSeekModeSelector(props: {
  seekMode: SeekMode;
  onChanged: (m: SeekMode) => void;
  opponent: OpponentKind;
  l10n: AppLocalizations;
}) {
  const { l10n } = props;
  // Bot games have no matchmaking mode to choose. The parent's seekMode is left untouched, so
  // switching to another opponent shows the earlier choice again.
  if (props.opponent === OpponentKind.bot) return null;
  const title = l10n.lobby.matchmaking;
  return (
    <div className={styles.group}>
      <p className={styles.label}>{title}</p>
      <Segmented<SeekMode>
        label={title}
        value={props.seekMode}
        onChange={props.onChanged}
        choices={[
          { value: 'random', label: l10n.lobby.seekRandom },
          { value: 'near', label: l10n.lobby.seekNear },
        ]}
      />
    </div>
  );
}

export interface LobbyProps {
  l10n: AppLocalizations;
  timeControl: string;
  searching: boolean;
  onTimeControlChanged: (tc: string) => void;
  onFindMatch: () => void;
  onCancelSearch: () => void;
  opponent: OpponentKind;
  onOpponentChanged: (kind: OpponentKind) => void;
  /**
   * Only feeds the switch; nothing in these components starts a search because of it.
   */
  autoSearch: boolean;
  onAutoSearchChanged: (on: boolean) => void;
  stats: WsStatsPayload | null;
  botLevel: number;
  onBotLevelChanged: (level: number) => void;
  seekMode: SeekMode;
  onSeekModeChanged: (m: SeekMode) => void;
  /**
   * The searching view calls this alone, without onCancelSearch, so what happens to a running
   * search on the way home is up to the handler.
   */
  onBackToHome: () => void;
  /** The screen's body as last laid out: the form's first draw takes its width from it. */
  bodySize?: ElementSize | null;
}

/** The form's width in a body of `width`: the section's padding of 16 each side, the panel's 1040 at most. */
function formWidthIn(width: number): number {
  // A body of 900 gives 868, one of 1200 is capped at 1040, and one below 32 gives 0 instead of a
  // negative width. The numbers mirror the stylesheet's padding and panel width and must change
  // with them.
  return Math.max(0, Math.min(width - 32, 1040));
}

/** The form splits into two cards from 860 pixels of its own width. */
const formIsWide = (size: ElementSize) => size.width >= 860;

function LobbyForm(p: LobbyProps) {
  const { l10n } = p;
  const body = p.bodySize ?? null;
  // What is measured is the yes or no of formIsWide, not the size, so widths on the same side of
  // 860 compare as equal. The last argument is the estimate for the first draw: a body of 892
  // leaves 860 and starts wide, 891 leaves 859 and starts narrow. Without it a wide screen would
  // begin in the narrow layout and then jump.
  const [ref, wideSeen] = useElementMeasure<HTMLDivElement, boolean>(
    formIsWide,
    Object.is,
    body && formIsWide({ width: formWidthIn(body.width), height: body.height }),
  );
  // With no body size and no measurement yet the value is not true, so the form starts narrow.
  const wide = wideSeen === true;
  const opponentBlock: ReactNode = (
    <div className={wide ? `${styles.block} ${styles.card}` : styles.block}>
      <div className={styles.header}>
        <img
          className={styles.mascot}
          src={assetUrl('assets/brand/mascot-bot.jpg')}
          alt=""
          width={64}
          height={64}
        />
        <div>
          <h2 className={styles.title}>{l10n.game.newGame}</h2>
          <LobbyStatsBar stats={p.stats} l10n={l10n} />
        </div>
      </div>
      <p className={styles.label}>{l10n.game.opponent}</p>
      <Segmented
        label={l10n.game.opponent}
        testId="lobby-opponent"
        value={p.opponent}
        onChange={p.onOpponentChanged}
        choices={OPPONENT_KINDS.map((k) => ({
          value: k,
          label: MatchmakingPanelLabels.opponent(k, l10n),
        }))}
      />
      <p className={styles.muted}>{MatchmakingPanelLabels.opponentDescription(p.opponent, l10n)}</p>
      {p.opponent === OpponentKind.bot && (
        <BotDifficultySelector level={p.botLevel} onChanged={p.onBotLevelChanged} l10n={l10n} />
      )}
      <MatchSeekModeSelector
        seekMode={p.seekMode}
        onChanged={p.onSeekModeChanged}
        opponent={p.opponent}
        l10n={l10n}
      />
    </div>
  );
  // Each tempo has its own chip group, but all of them compare with the one p.timeControl. Picking
  // a chip in one group therefore clears the choice in another, and a time control outside the
  // presets leaves every chip unselected.
  const timeBlock: ReactNode = (
    <div className={wide ? `${styles.block} ${styles.card}` : styles.block} data-radio-set>
      <p className={styles.label}>{l10n.lobby.timeControl}</p>
      {tempoGroups(l10n).map((g) => (
        <div key={g.label} className={styles.group}>
          <div className={styles.groupHead}>
            <Icon svg={g.icon} size={18} />
            {g.label}
          </div>
          <ChoiceChipGroup className={styles.chips} label={g.label}>
            {g.presets.map((tc) => (
              <ChoiceChip
                key={tc}
                label={tc}
                selected={tc === p.timeControl}
                tooltip={MatchmakingPanelLabels.timeControlTooltip(tc, l10n)}
                onSelect={() => p.onTimeControlChanged(tc)}
                className={styles.chip}
              />
            ))}
          </ChoiceChipGroup>
        </div>
      ))}
      <div className={styles.autoRow}>
        <SwitchRow
          title={l10n.lobby.searchAutomatically}
          subtitle={l10n.lobby.searchAutomaticallyHint}
          isSelected={p.autoSearch}
          onChange={p.onAutoSearchChanged}
          testId="lobby-auto-search"
        />
      </div>
    </div>
  );
  // The ref belongs on this element because the 860 limit applies to the form's own width, not the
  // window's. Crossing it changes class names only; the same elements stay mounted.
  return (
    <div ref={ref} className={wide ? `${styles.form} ${styles.formWide}` : styles.form}>
      {opponentBlock}
      {timeBlock}
    </div>
  );
}

/**
 * Only a search for a human opponent gets its own heading; other kinds share the general one. The
 * summary repeats the chosen opponent and time control, since the form is not on screen to show
 * them.
 */
function SearchingBody(p: LobbyProps) {
  const { l10n } = p;
  return (
    <div className={styles.searching} data-testid="lobby-searching">
      <div className={styles.pulse} aria-hidden>
        <span className={styles.ring} />
        <span className={`${styles.ring} ${styles.ring2}`} />
        <img className={styles.pulseMascot} src={assetUrl('assets/brand/mascot.jpg')} alt="" />
      </div>
      <h2 className={styles.title}>
        {p.opponent === OpponentKind.human ? l10n.lobby.waitingForHuman : l10n.lobby.lookingForOpponent}
      </h2>
      <p className={styles.muted}>
        {l10n.lobby.searchSummary({
          opponent: MatchmakingPanelLabels.opponent(p.opponent, l10n),
          timeControl: p.timeControl,
        })}
      </p>
      <LobbyStatsBar stats={p.stats} l10n={l10n} />
      <button type="button" className={styles.outlined} onClick={p.onCancelSearch}>
        {l10n.lobby.cancelSearch}
      </button>
      <button type="button" className={styles.text} onClick={p.onBackToHome}>
        <Icon svg={homeIcon} size={18} />
        {l10n.game.backToHome}
      </button>
    </div>
  );
}

export function MatchmakingPanel(p: LobbyProps) {
  const { l10n } = p;
  // The form is unmounted during a search. The player's choices survive because they are props,
  // while the width is worked out afresh from bodySize when the form returns.
  if (p.searching) return <SearchingBody {...p} />;
  return (
    <>
      <LobbyForm {...p} />
      <div className={styles.actions}>
        <button type="button" className={styles.filled} onClick={p.onFindMatch}>
          <Icon svg={searchIcon} size={20} />
          {l10n.lobby.findMatch}
        </button>
        <button type="button" className={styles.outlined} onClick={p.onBackToHome}>
          <Icon svg={homeIcon} size={20} />
          {l10n.game.backToHome}
        </button>
      </div>
    </>
  );
}

/**
 * The outer box stays the same in both states; a search only adds the panelFill class to the
 * panel.
 */
export function GameLobbySection(p: LobbyProps) {
  return (
    <div className={styles.section} data-testid="game-lobby">
      <div className={p.searching ? `${styles.panel} ${styles.panelFill}` : styles.panel}>
        <MatchmakingPanel {...p} />
      </div>
    </div>
  );
}
