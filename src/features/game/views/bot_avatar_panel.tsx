/*
 * Turns the game's moves, result and player side into one remark, and draws it beside the bot's
 * avatar in a bubble that animates between remarks. The remark is worked out afresh on each
 * render, and its key travels with the text into the bubble. There the key alone decides whether a
 * remark counts as new; the old one stays in state until a timer drops it.
 */
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useReducedMotion } from '../../../views/platform_scope';
import { useElementSize } from '../../../views/use_element_size';
import { BotPersona, BotVoice } from '../bot_persona';
import { GameMotion } from '../game_motion';
import styles from './side_panel.module.css';
import { assetUrl } from '../../../views/asset_url';

/** The bot as a character: avatar, name and a speech bubble that follows the game. */
export function BotAvatarPanel(props: {
  san: readonly string[];
  playerIsBlack: boolean;
  result: string | null;
  l10n: AppLocalizations;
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
            src={assetUrl('assets/brand/bot-avatar.jpg')}
            alt={l10n.bot.avatarLabel}
            width={48}
            height={48}
          />
        </span>
        <span className={styles.botName}>{l10n.bot.name}</span>
      </div>
      <SpeechBubble lineKey={line.key} text={text} label={l10n.bot.speechLabel} />
    </div>
  );
}

/**
 * The text is kept with its key because the old remark must still be drawn after the props have
 * moved on.
 */
interface ShownLine {
  key: string;
  text: string;
}

/**
 * A new remark fades in sliding up while the old one fades out above it, both from the top left; the same
 * line never animates. The bubble's height follows its content over 150 ms.
 */
function SpeechBubble({ lineKey, text, label }: { lineKey: string; text: string; label: string }) {
  const reduced = useReducedMotion();
  // Drives both the CSS fade and the timer below, so the old bubble is removed as its fade ends.
  const switchMs = GameMotion.duration({ reduce: reduced }, 250);
  const sizeMs = GameMotion.duration({ reduce: reduced }, 150);
  const [shown, setShown] = useState<ShownLine>({ key: lineKey, text });
  const [leaving, setLeaving] = useState<ShownLine | null>(null);
  // State is set during render, so React renders again before painting; updating `shown` ends the
  // loop. At a duration of 0 no old bubble is kept.
  if (shown.key !== lineKey) {
    setLeaving(switchMs > 0 ? shown : null);
    setShown({ key: lineKey, text });
  }
  // If A gives way to B and, 100 ms later, B to C, the cleanup cancels A's timer and B gets its
  // own full 250 ms.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), switchMs);
    return () => clearTimeout(timer);
  }, [leaving, switchMs]);
  // The inner stack is measured because the outer box has its height set from this result; until a
  // size arrives, that box keeps its natural height.
  const [inner, innerSize] = useElementSize<HTMLDivElement>();
  // Whole pixels, as the layout rounds the stack's height.
  const height = innerSize ? Math.round(innerSize.height) : null;
  return (
    <div
      className={styles.bubbleBox}
      style={{ height: height ?? undefined, transitionDuration: `${sizeMs}ms` }}
      role="status"
      aria-label={label}
      data-testid="bot-speech"
    >
      <div ref={inner} className={styles.bubbleStack}>
        {leaving && leaving.key !== lineKey && (
          <div
            key={leaving.key}
            className={`${styles.bubble} ${styles.bubbleLeaving}`}
            style={{ animationDuration: `${switchMs}ms` }}
            aria-hidden
          >
            {leaving.text}
          </div>
        )}
        <div key={lineKey} className={styles.bubble} style={{ animationDuration: `${switchMs}ms` }}>
          {text}
        </div>
      </div>
    </div>
  );
}
