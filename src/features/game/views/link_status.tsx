import { HoldTooltip } from '../../../views/components/tooltip';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { SignalLevel, signalLevelFor } from '../../../services/ws_link_health';
import { GamePresentation } from '../game_presentation';
import type { GameScreenState } from '../game_screen_state';
import { useGameScreenValue } from './use_game_screen_value';
import styles from './link_status.module.css';

const barsLit: Record<SignalLevel, number> = { good: 4, fair: 3, poor: 2, lost: 0 };

/** Four rising bars lit by the signal level; the level and the lag figure on hover or a long press. */
export function SignalIndicator({ level, lagMs }: { level: SignalLevel; lagMs: number | null }) {
  const l10n = useAppLocalizations();
  const t = l10n.liveLink;
  const figure = lagMs === null ? t.lagUnknown : t.lagValue({ ms: lagMs });
  const label = `${t.signal[level]} · ${figure}`;
  return (
    <HoldTooltip label={label}>
      {(trigger) => (
        <span
          {...trigger}
          className={styles.signal}
          data-level={level}
          data-testid="signal-indicator"
          role="img"
          aria-label={label}
          tabIndex={0}
        >
          {[0, 1, 2, 3].map((i) => (
            <span key={i} className={styles.bar} data-lit={i < barsLit[level] || undefined} />
          ))}
        </span>
      )}
    </HoldTooltip>
  );
}

/**
 * The connection bar's live part for an online game: the link's state in words (or that a move is still
 * on its way after 3 s) and the signal indicator.
 */
export function LinkStatus({ state, compact }: { state: GameScreenState; compact?: boolean }) {
  const l10n = useAppLocalizations();
  const c = state.controller;
  const online = useGameScreenValue(state, () => c.mode === 'online');
  const wsState = useGameScreenValue(state, () => c.wsState);
  const lagMs = useGameScreenValue(state, () => c.lagMs);
  const slow = useGameScreenValue(state, () => c.moveSendingSlow);
  if (!online) return null;
  const level = signalLevelFor(lagMs, wsState === 'connected');
  const words = slow ? l10n.liveLink.sendingSlow : GamePresentation.connectionLabel(wsState, l10n);
  return (
    <span className={styles.status} data-testid="link-status" data-slow={slow || undefined}>
      {(!compact || slow) && (
        <span className={styles.words} role="status" data-testid="link-status-text">
          {words}
        </span>
      )}
      <SignalIndicator level={level} lagMs={lagMs} />
    </span>
  );
}
