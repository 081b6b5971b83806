import { BotPersona, BotVoice } from '../bot_persona';
import { pick, type GameLocale } from '../game_presentation';
import styles from './side_panel.module.css';

/** The bot as a character: avatar, name and a speech bubble that follows the game. */
export function BotAvatarPanel(props: {
  san: readonly string[];
  playerIsBlack: boolean;
  result: string | null;
  l10n: GameLocale;
}) {
  const { l10n } = props;
  const line = BotPersona.read(props.playerIsBlack, props.result, props.san);
  const text = BotVoice.line(line, l10n);
  return (
    <div className={styles.botPanel} data-testid="bot-avatar-panel">
      <div className={styles.botRow}>
        <span className={styles.botRing}>
          <img
            className={styles.botAvatar}
            src="assets/brand/bot-avatar.jpg"
            alt={pick(l10n, 'Your opponent', 'Rakibin')}
            width={48}
            height={48}
          />
        </span>
        <span className={styles.botName}>Velmora Bot</span>
      </div>
      <SpeechBubble
        key={line.key}
        text={text}
        label={pick(l10n, 'What the bot is saying', 'Botun söyledikleri')}
      />
    </div>
  );
}

/** Keyed by its line, so a new remark mounts afresh and plays its entrance; the same line never animates. */
function SpeechBubble({ text, label }: { text: string; label: string }) {
  return (
    <div className={styles.bubble} role="status" aria-label={label} data-testid="bot-speech">
      {text}
    </div>
  );
}
