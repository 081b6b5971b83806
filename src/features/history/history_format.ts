import type { GameHistoryEntry, OpponentHistoryStats } from '../../services/game_history_service';
import type { HistoryTexts } from '../../l10n/texts/history_texts';

/** Shown for a rating change that is not known (an unrated game). */
const absentNumber = '—';

/** +12, 0, -7; "—" when absent. */
export function signedNumber(n: number | null): string {
  if (n === null) return absentNumber;
  return n > 0 ? `+${n}` : String(n);
}

/** To the nearest whole number, halves away from zero: 2.5 → 3, -2.5 → -3. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

function named<K extends string>(names: Readonly<Record<K, string>>, key: string): string {
  return Object.hasOwn(names, key) ? names[key as K] : key;
}

/** "Velmora Bot · Win"; a result word the app does not know is shown as sent. */
export function gameTitle(entry: GameHistoryEntry, t: HistoryTexts): string {
  return `${entry.opponentName} · ${named(t.resultNames, entry.result)}`;
}

/** "3+0 · blitz · bot 4 · 1500→1512": the bot part only against the bot, the ratings only when both are known. */
export function gameSubtitle(entry: GameHistoryEntry, t: HistoryTexts): string {
  const timeControl = entry.timeControl === 'untimed' ? t.untimed : entry.timeControl;
  let text = `${timeControl} · ${named(t.categoryNames, entry.category)}`;
  if (entry.botLevel !== null) text += ` · ${t.botLevel({ level: entry.botLevel })}`;
  if (entry.ratingBefore !== null && entry.ratingAfter !== null) {
    text += ` · ${entry.ratingBefore}→${entry.ratingAfter}`;
  }
  return text;
}

export function opponentSubtitle(stats: OpponentHistoryStats, t: HistoryTexts): string {
  return t.opponentRecord({ games: stats.games, wins: stats.wins, losses: stats.losses, draws: stats.draws });
}

/** When a game ended, in the language's own date and time style ("20 Dec 2026, 14:05"); null when unknown. */
export function endedAtLabel(endedAt: string | null, languageCode: string): string | null {
  if (endedAt === null) return null;
  const when = new Date(endedAt);
  if (Number.isNaN(when.getTime())) return null;
  return new Intl.DateTimeFormat(languageCode, { dateStyle: 'medium', timeStyle: 'short' }).format(when);
}
