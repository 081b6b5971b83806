/*
 * Draws three plain views for a game with no board on screen: a spinner with a label, a failed
 * connection offering retry or offline play, and the setup of an offline game against the bot.
 * Each passes its content to GameCenteredContent, which does the layout. None keeps state: texts,
 * level and engine status come in as props, and each press or choice goes back to the parent
 * through a callback.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../../views/components/icon';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { EngineStatus } from '../../../services/analysis_engine_io';
import { BotDifficultySelector } from './game_lobby_section';
import { cloudOffIcon, refreshIcon } from './game_icons';
import styles from './lobby.module.css';

/** A column centred in the area, at most 560 wide, 16 from every side. */
export function GameCenteredContent({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.centered} data-testid={testId}>
      <div className={styles.centeredColumn}>{children}</div>
    </div>
  );
}

/**
 * The label serves twice, as visible text and as the spinner's accessible name. No value is set on
 * the progressbar, so it reads as progress of unknown length.
 */
export function GameConnectingView({ label }: { label: string }) {
  return (
    <GameCenteredContent testId="game-connecting">
      <div className={styles.spinner} role="progressbar" aria-label={label} />
      <p className={styles.connectingLabel}>{label}</p>
    </GameCenteredContent>
  );
}

export function GameConnectionFailedView(props: {
  l10n: AppLocalizations;
  onRetry: () => void;
  onPlayOffline: () => void;
  /**
   * Changes only the muted line under the heading; the heading and both buttons are the same
   * either way.
   */
  reconnecting: boolean;
}) {
  const { l10n } = props;
  return (
    <GameCenteredContent testId="game-connection-failed">
      <Icon svg={cloudOffIcon} size={48} color="var(--md-sys-color-error)" />
      <h2 className={styles.title}>{l10n.game.cannotReachServer}</h2>
      <p className={styles.muted}>
        {props.reconnecting ? l10n.game.connection.reconnecting : l10n.game.startFailed}
      </p>
      <button type="button" className={styles.filled} onClick={props.onRetry}>
        <Icon svg={refreshIcon} size={20} />
        {l10n.game.tryAgain}
      </button>
      <button type="button" className={styles.text} onClick={props.onPlayOffline}>
        {l10n.game.playOffline}
      </button>
    </GameCenteredContent>
  );
}

export function OfflineBotSetupView(props: {
  l10n: AppLocalizations;
  /**
   * The selector offers 1 to 7; with a number outside that range no chip is selected.
   */
  level: number;
  onLevelChanged: (level: number) => void;
  onStart: () => void;
  onBack: () => void;
  /**
   * While 'loading', a status line appears but Start stays enabled, so an early press still
   * reaches onStart. Once the parent answers with startWaiting, the button is disabled and marked
   * busy. 'unavailable' disables it outright and shows an error.
   */
  engineStatus: EngineStatus;
  /** Start was pressed while the engine loads: the game begins by itself once it is ready. */
  startWaiting: boolean;
}) {
  const { l10n } = props;
  const unavailable = props.engineStatus === 'unavailable';
  return (
    <GameCenteredContent testId="offline-setup">
      <h2 className={styles.title}>{l10n.game.offlineBot}</h2>
      <p className={styles.muted}>{l10n.game.offlineBotIntro}</p>
      <BotDifficultySelector level={props.level} onChanged={props.onLevelChanged} l10n={l10n} />
      {unavailable && <p className={styles.error}>{l10n.game.offlineBotUnavailable}</p>}
      {props.engineStatus === 'loading' && (
        <p className={styles.muted} role="status" data-testid="offline-bot-preparing">
          {l10n.game.offlineBotPreparing}
        </p>
      )}
      <button
        type="button"
        className={styles.filled}
        disabled={unavailable || props.startWaiting}
        aria-busy={props.startWaiting || undefined}
        onClick={props.onStart}
      >
        {l10n.game.startGame}
      </button>
      <button type="button" className={styles.text} onClick={props.onBack}>
        {l10n.common.back}
      </button>
    </GameCenteredContent>
  );
}
