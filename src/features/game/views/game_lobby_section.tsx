import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { WsStatsPayload } from '../../../services/wsproto/wsproto_models';
import { TIME_CONTROLS } from '../../../services/wsproto/wsproto_constants';
import chipStyles from '../../../views/components/chip.module.css';
import { Icon } from '../../../views/components/icon';
import { checkIcon } from '../../../views/components/icons';
import { SegmentedButtons } from '../../../views/components/segmented_buttons';
import { BotDifficulty, botDifficultyLabel } from '../bot_difficulty';
import { pick, type GameLocale } from '../game_presentation';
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

export const timeControlPresets = TIME_CONTROLS;

export type SeekMode = 'near' | 'random';

function intOr(text: string | undefined, fallback: number): number {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : fallback;
}

export interface TempoGroup {
  icon: string;
  label: string;
  presets: string[];
}

/** The presets grouped by base minutes: bullet below 3, blitz below 10, rapid below 30, classical. */
export function tempoGroups(l10n: GameLocale): TempoGroup[] {
  const base = (p: string) => intOr(p.split('+')[0], 0);
  const of = (lo: number, hi: number) => timeControlPresets.filter((p) => base(p) >= lo && base(p) < hi);
  return [
    { icon: boltIcon, label: 'Bullet', presets: of(-Infinity, 3) },
    { icon: flashIcon, label: 'Blitz', presets: of(3, 10) },
    { icon: timerIcon, label: pick(l10n, 'Rapid', 'Hızlı'), presets: of(10, 30) },
    { icon: hourglassIcon, label: pick(l10n, 'Classical', 'Klasik'), presets: of(30, Infinity) },
  ];
}

export const MatchmakingPanelLabels = {
  opponent(kind: string, l10n: GameLocale): string {
    if (kind === 'human') return pick(l10n, 'Human', 'İnsan');
    if (kind === 'bot') return 'Bot';
    return pick(l10n, 'Anyone', 'Farketmez');
  },
  opponentDescription(kind: string, l10n: GameLocale): string {
    if (kind === 'human')
      return pick(
        l10n,
        'Waits for a real player. You can cancel any time.',
        'Gerçek bir oyuncu bekler. İstediğiniz an iptal edebilirsiniz.',
      );
    if (kind === 'bot')
      return pick(l10n, 'Starts a game against the bot right away.', 'Bota karşı oyunu hemen başlatır.');
    return pick(
      l10n,
      'Pairs you with a waiting player, otherwise a bot.',
      'Bekleyen bir oyuncu varsa onunla, yoksa botla eşleştirir.',
    );
  },
  /** "3+2" → "3 min + 2 sec per move"; "10+0" → "10 min, no increment". */
  timeControlTooltip(preset: string, l10n: GameLocale): string {
    const parts = preset.split('+');
    const base = intOr(parts[0], 0);
    const inc = parts.length > 1 ? intOr(parts[1], 0) : 0;
    if (inc > 0)
      return pick(l10n, `${base} min + ${inc} sec per move`, `${base} dk + hamle başına ${inc} sn`);
    return pick(l10n, `${base} min, no increment`, `${base} dk, artış yok`);
  },
  /** Level label with its rating hint: "Beginner · ~400"; unknown levels read as level 3. */
  botLevel(level: number, l10n: GameLocale): string {
    return `${botDifficultyLabel(level, l10n)} · ~${BotDifficulty.ratingHint(level)}`;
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

/** Shows its label after a 400 ms hover or press, below the chip, until the pointer leaves or lifts. */
function useHoldTooltip(): {
  open: boolean;
  handlers: Pick<
    React.DOMAttributes<HTMLElement>,
    'onPointerEnter' | 'onPointerLeave' | 'onPointerDown' | 'onPointerUp' | 'onPointerCancel' | 'onBlur'
  >;
} {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const arm = () => {
    stop();
    timer.current = setTimeout(() => setOpen(true), 400);
  };
  const hide = () => {
    stop();
    setOpen(false);
  };
  useEffect(() => stop, []);
  return {
    open,
    handlers: {
      onPointerEnter: (e) => e.pointerType === 'mouse' && arm(),
      onPointerLeave: hide,
      onPointerDown: (e) => (e.pointerType === 'mouse' ? hide() : arm()),
      onPointerUp: (e) => e.pointerType !== 'mouse' && hide(),
      onPointerCancel: hide,
      onBlur: hide,
    },
  };
}

/** A radio in the shared filter-chip style: outlined, tinted with a check mark when selected. */
function ChoiceChip(props: { label: string; selected: boolean; onSelect: () => void; tooltip?: string }) {
  const tip = useHoldTooltip();
  const tipId = useId();
  const chip = (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      aria-describedby={props.tooltip && tip.open ? tipId : undefined}
      data-selected={props.selected || undefined}
      className={`${chipStyles.chip} ${styles.chip}`}
      onClick={() => !props.selected && props.onSelect()}
      {...(props.tooltip ? tip.handlers : {})}
    >
      {props.selected && <Icon svg={checkIcon} size={18} className={chipStyles.check} />}
      <span>{props.label}</span>
    </button>
  );
  if (!props.tooltip) return chip;
  return (
    <span className={styles.tipAnchor}>
      {chip}
      {tip.open && (
        <span id={tipId} role="tooltip" className={styles.tooltip}>
          {props.tooltip}
        </span>
      )}
    </span>
  );
}

export function LobbyStatsBar({ stats, l10n }: { stats: WsStatsPayload | null; l10n: GameLocale }) {
  if (!stats) return null;
  const items: [string, string, number, boolean][] = [
    [personIcon, pick(l10n, 'Online', 'Çevrimiçi'), stats.onl, true],
    [hourglassIcon, pick(l10n, 'In queue', 'Kuyrukta'), stats.q, stats.q >= 1],
    [gameControllerIcon, pick(l10n, 'Live games', 'Canlı oyun'), stats.ag, stats.ag >= 1],
    [historyIcon, pick(l10n, 'Games played', 'Oynanan maç'), stats.tg, true],
  ];
  return (
    <div className={styles.stats} data-testid="lobby-stats">
      {items
        .filter((i) => i[3])
        .map(([icon, label, value]) => (
          <span key={label} className={styles.stat} aria-label={`${label}: ${value}`}>
            <Icon svg={icon} size={16} />
            {`${label} ${value}`}
          </span>
        ))}
    </div>
  );
}

export function BotDifficultySelector(props: {
  level: number;
  onChanged: (level: number) => void;
  l10n: GameLocale;
}) {
  const { l10n } = props;
  return (
    <div className={styles.group}>
      <p className={styles.label}>{pick(l10n, 'Bot strength', 'Bot gücü')}</p>
      <div className={styles.chips} role="radiogroup" aria-label={pick(l10n, 'Bot strength', 'Bot gücü')}>
        {[1, 2, 3, 4, 5, 6, 7].map((lv) => (
          <ChoiceChip
            key={lv}
            label={MatchmakingPanelLabels.botLevel(lv, l10n)}
            selected={lv === props.level}
            onSelect={() => props.onChanged(lv)}
          />
        ))}
      </div>
    </div>
  );
}

export function MatchSeekModeSelector(props: {
  seekMode: SeekMode;
  onChanged: (m: SeekMode) => void;
  opponent: string;
  l10n: GameLocale;
}) {
  const { l10n } = props;
  if (props.opponent === 'bot') return null;
  const title = pick(l10n, 'Matchmaking', 'Eşleşme');
  return (
    <div className={styles.group}>
      <p className={styles.label}>{title}</p>
      <Segmented<SeekMode>
        label={title}
        value={props.seekMode}
        onChange={props.onChanged}
        choices={[
          { value: 'random', label: pick(l10n, 'Random', 'Rastgele') },
          { value: 'near', label: pick(l10n, 'Near my level', 'Seviyeme yakın') },
        ]}
      />
    </div>
  );
}

export interface LobbyProps {
  l10n: GameLocale;
  timeControl: string;
  searching: boolean;
  onTimeControlChanged: (tc: string) => void;
  onFindMatch: () => void;
  onCancelSearch: () => void;
  opponent: string;
  onOpponentChanged: (kind: string) => void;
  autoSearch: boolean;
  onAutoSearchChanged: (on: boolean) => void;
  stats: WsStatsPayload | null;
  botLevel: number;
  onBotLevelChanged: (level: number) => void;
  seekMode: SeekMode;
  onSeekModeChanged: (m: SeekMode) => void;
  onBackToHome: () => void;
}

/** Observes the element's width so the form can split into two cards from 860 pixels. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? 0));
    ro.observe(el);
    setWidth(el.getBoundingClientRect().width);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

function LobbyForm(p: LobbyProps) {
  const { l10n } = p;
  const [ref, width] = useWidth<HTMLDivElement>();
  const wide = width >= 860;
  const opponentBlock: ReactNode = (
    <div className={wide ? `${styles.block} ${styles.card}` : styles.block}>
      <div className={styles.header}>
        <img className={styles.mascot} src="assets/brand/mascot-bot.jpg" alt="" width={64} height={64} />
        <div>
          <h2 className={styles.title}>{pick(l10n, 'New game', 'Yeni oyun')}</h2>
          <LobbyStatsBar stats={p.stats} l10n={l10n} />
        </div>
      </div>
      <p className={styles.label}>{pick(l10n, 'Opponent', 'Rakip')}</p>
      <Segmented
        label={pick(l10n, 'Opponent', 'Rakip')}
        testId="lobby-opponent"
        value={p.opponent === 'human' || p.opponent === 'bot' ? p.opponent : 'any'}
        onChange={p.onOpponentChanged}
        choices={['any', 'human', 'bot'].map((k) => ({
          value: k,
          label: MatchmakingPanelLabels.opponent(k, l10n),
        }))}
      />
      <p className={styles.muted}>{MatchmakingPanelLabels.opponentDescription(p.opponent, l10n)}</p>
      {p.opponent === 'bot' && (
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
  const timeBlock: ReactNode = (
    <div className={wide ? `${styles.block} ${styles.card}` : styles.block}>
      <p className={styles.label}>{pick(l10n, 'Time control', 'Süre kontrolü')}</p>
      {tempoGroups(l10n).map((g) => (
        <div key={g.label} className={styles.group}>
          <div className={styles.groupHead}>
            <Icon svg={g.icon} size={18} />
            {g.label}
          </div>
          <div className={styles.chips} role="radiogroup" aria-label={g.label}>
            {g.presets.map((tc) => (
              <ChoiceChip
                key={tc}
                label={tc}
                selected={tc === p.timeControl}
                tooltip={MatchmakingPanelLabels.timeControlTooltip(tc, l10n)}
                onSelect={() => p.onTimeControlChanged(tc)}
              />
            ))}
          </div>
        </div>
      ))}
      <button
        type="button"
        role="switch"
        aria-checked={p.autoSearch}
        className={styles.autoRow}
        onClick={() => p.onAutoSearchChanged(!p.autoSearch)}
      >
        <span className={styles.autoText}>
          <span className={styles.label}>{pick(l10n, 'Search automatically', 'Otomatik ara')}</span>
          <span className={styles.muted}>
            {pick(
              l10n,
              'Start looking for an opponent as soon as the lobby opens.',
              'Lobi açılır açılmaz rakip aramaya başlar.',
            )}
          </span>
        </span>
        <span className={p.autoSearch ? `${styles.switch} ${styles.switchOn}` : styles.switch} aria-hidden />
      </button>
    </div>
  );
  return (
    <div ref={ref} className={wide ? `${styles.form} ${styles.formWide}` : styles.form}>
      {opponentBlock}
      {timeBlock}
    </div>
  );
}

function SearchingBody(p: LobbyProps) {
  const { l10n } = p;
  return (
    <div className={styles.searching} data-testid="lobby-searching">
      <div className={styles.pulse} aria-hidden>
        <span className={styles.ring} />
        <span className={`${styles.ring} ${styles.ring2}`} />
        <img className={styles.pulseMascot} src="assets/brand/mascot.jpg" alt="" />
      </div>
      <h2 className={styles.title}>
        {p.opponent === 'human'
          ? pick(l10n, 'Waiting for a human opponent…', 'İnsan rakip bekleniyor…')
          : pick(l10n, 'Looking for an opponent…', 'Rakip aranıyor…')}
      </h2>
      <p
        className={styles.muted}
      >{`${MatchmakingPanelLabels.opponent(p.opponent, l10n)} · ${p.timeControl}`}</p>
      <LobbyStatsBar stats={p.stats} l10n={l10n} />
      <button type="button" className={styles.outlined} onClick={p.onCancelSearch}>
        {pick(l10n, 'Cancel search', 'Aramayı iptal et')}
      </button>
      <button type="button" className={styles.text} onClick={p.onBackToHome}>
        <Icon svg={homeIcon} size={18} />
        {pick(l10n, 'Back to home', 'Ana sayfaya dön')}
      </button>
    </div>
  );
}

export function MatchmakingPanel(p: LobbyProps) {
  const { l10n } = p;
  if (p.searching) return <SearchingBody {...p} />;
  return (
    <>
      <LobbyForm {...p} />
      <div className={styles.actions}>
        <button type="button" className={styles.filled} onClick={p.onFindMatch}>
          <Icon svg={searchIcon} size={20} />
          {pick(l10n, 'Find a match', 'Rakip bul')}
        </button>
        <button type="button" className={styles.outlined} onClick={p.onBackToHome}>
          <Icon svg={homeIcon} size={20} />
          {pick(l10n, 'Back to home', 'Ana sayfaya dön')}
        </button>
      </div>
    </>
  );
}

export function GameLobbySection(p: LobbyProps) {
  return (
    <div className={styles.section} data-testid="game-lobby">
      <div className={p.searching ? `${styles.panel} ${styles.panelFill}` : styles.panel}>
        <MatchmakingPanel {...p} />
      </div>
    </div>
  );
}
