/** Bot strength levels 1..7: labels, rating hints and which opponent kinds take a bot level. */
import { levelSettings } from '../../engine/levels';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { WsProto } from '../../services/wsproto/wsproto_constants';

type BotLevelKey = keyof AppLocalizations['bot']['levels'];

/** The level itself when it is one of 1..7; any other value reads as the default level 3. */
function levelKey(level: number): BotLevelKey {
  return (WsProto.isBotLevel(level) ? level : WsProto.defaultBotLevel) as BotLevelKey;
}

export const BotDifficulty = {
  minLevel: WsProto.minBotLevel,
  maxLevel: WsProto.maxBotLevel,
  defaultLevel: WsProto.defaultBotLevel,
  /** The levels in order, 1..7. */
  levels: Array.from(
    { length: WsProto.maxBotLevel - WsProto.minBotLevel + 1 },
    (_, i) => WsProto.minBotLevel + i,
  ) as readonly number[],

  /** True for the opponent kinds that may be paired with a bot ("bot", "any"). */
  opponentAllowsBot(opponent: string): boolean {
    return WsProto.opponentAllowsBot(opponent);
  },

  /** The rating a level plays at, roughly: 1 → 400; any other value → 1000. */
  ratingHint(level: number): number {
    return levelSettings(levelKey(level)).ratingHint;
  },
};

/** The label of a level: 1 → "Beginner" / "Başlangıç"; any other value → "Casual" / "Günlük". */
export function botDifficultyLabel(level: number, l10n: AppLocalizations): string {
  return l10n.bot.levels[levelKey(level)];
}
