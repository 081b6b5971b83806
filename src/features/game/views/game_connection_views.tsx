import type { ReactNode } from 'react';
import { Icon } from '../../../views/components/icon';
import { pick, type GameLocale } from '../game_presentation';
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

export function GameConnectingView({ label }: { label: string }) {
  return (
    <GameCenteredContent testId="game-connecting">
      <div className={styles.spinner} role="progressbar" aria-label={label} />
      <p className={styles.connectingLabel}>{label}</p>
    </GameCenteredContent>
  );
}

export function GameConnectionFailedView(props: {
  l10n: GameLocale;
  onRetry: () => void;
  onPlayOffline: () => void;
  reconnecting: boolean;
}) {
  const { l10n } = props;
  return (
    <GameCenteredContent testId="game-connection-failed">
      <Icon svg={cloudOffIcon} size={48} color="var(--md-sys-color-error)" />
      <h2 className={styles.title}>{pick(l10n, 'Cannot reach the server', 'Sunucuya ulaşılamıyor')}</h2>
      <p className={styles.muted}>
        {props.reconnecting
          ? pick(l10n, 'Reconnecting…', 'Yeniden bağlanılıyor…')
          : pick(
              l10n,
              'Your game could not be started. Check your connection and try again.',
              'Oyun başlatılamadı. Bağlantınızı kontrol edip yeniden deneyin.',
            )}
      </p>
      <button type="button" className={styles.filled} onClick={props.onRetry}>
        <Icon svg={refreshIcon} size={20} />
        {pick(l10n, 'Try again', 'Yeniden dene')}
      </button>
      <button type="button" className={styles.text} onClick={props.onPlayOffline}>
        {pick(l10n, 'Play offline instead', 'Çevrimdışı oyna')}
      </button>
    </GameCenteredContent>
  );
}

export function OfflineBotSetupView(props: {
  l10n: GameLocale;
  level: number;
  onLevelChanged: (level: number) => void;
  onStart: () => void;
  onBack: () => void;
  engineSupported: boolean;
}) {
  const { l10n } = props;
  return (
    <GameCenteredContent testId="offline-setup">
      <h2 className={styles.title}>{pick(l10n, 'Offline bot', 'Çevrimdışı bot')}</h2>
      <p className={styles.muted}>
        {pick(
          l10n,
          'Choose bot strength. You play as White; the bot plays Black.',
          'Bot gücünü seçin. Siz Beyaz, bot Siyah oynar.',
        )}
      </p>
      <BotDifficultySelector level={props.level} onChanged={props.onLevelChanged} l10n={l10n} />
      {!props.engineSupported && (
        <p className={styles.error}>
          {pick(
            l10n,
            'Offline bot is not available on this device.',
            'Çevrimdışı bot bu cihazda kullanılamıyor.',
          )}
        </p>
      )}
      <button
        type="button"
        className={styles.filled}
        disabled={!props.engineSupported}
        onClick={props.onStart}
      >
        {pick(l10n, 'Start game', 'Oyuna başla')}
      </button>
      <button type="button" className={styles.text} onClick={props.onBack}>
        {pick(l10n, 'Back', 'Geri')}
      </button>
    </GameCenteredContent>
  );
}

export function GameConnectionBar(props: { title: string; status: string; short: boolean }) {
  return (
    <div
      className={props.short ? `${styles.bar} ${styles.barShort}` : styles.bar}
      data-testid="game-connection-bar"
    >
      <h1 className={styles.barTitle}>{props.title}</h1>
      <span className={styles.barStatus}>{props.status}</span>
    </div>
  );
}
