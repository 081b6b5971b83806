/*
 * Pins the text of history rows: signed numbers, rounding, titles, subtitles and end dates. The
 * row formatters take their wording as an argument, so the same entry is run through the app's
 * English and Turkish texts and each result is compared with a literal string.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/en';
import { tr } from '../../l10n/tr';
import type { GameHistoryEntry } from '../../services/game_history_service';
import {
  endedAtLabel,
  gameSubtitle,
  gameTitle,
  opponentSubtitle,
  roundHalfAway,
  signedNumber,
} from './history_format';

/**
 * No bot level and no ratings, so the optional subtitle parts stay out until a table row overrides
 * them.
 */
const base: GameHistoryEntry = {
  id: 'g1',
  opponentName: 'Velmora Bot',
  botLevel: null,
  category: 'blitz',
  timeControl: '3+0',
  result: 'win',
  ratingBefore: null,
  ratingAfter: null,
  ratingChange: null,
};

describe('history rows', () => {
  it('signs rating changes and rounds halves away from zero', () => {
    expect([12, 0, -7, null].map(signedNumber)).toEqual(['+12', '0', '-7', '—']);
    // The sign is multiplied back after the absolute value is rounded: -2.5 gives -1 * 3 = -3, and
    // -0.4 gives -1 * 0 = -0, which toEqual tells apart from 0.
    expect([2.5, -2.5, 1523.4, -0.4].map(roundHalfAway)).toEqual([3, -3, 1523, -0]);
  });

  it.each([
    [{}, '3+0 · blitz', '3+0 · blitz'],
    [{ botLevel: 7 }, '3+0 · blitz · bot 7', '3+0 · blitz · bot 7'],
    [{ ratingBefore: 1500, ratingAfter: 1512 }, '3+0 · blitz · 1500→1512', '3+0 · blitz · 1500→1512'],
    [{ ratingBefore: 1500 }, '3+0 · blitz', '3+0 · blitz'],
    [
      { timeControl: 'untimed', category: 'offline', botLevel: 1 },
      'untimed · offline · bot 1',
      'süresiz · çevrimdışı · bot 1',
    ],
    [{ category: 'rapid', timeControl: '10+5' }, '10+5 · rapid', '10+5 · hızlı'],
  ])('subtitle of %o', (over, english, turkish) => {
    const entry = { ...base, ...over };
    expect(gameSubtitle(entry, en.history)).toBe(english);
    expect(gameSubtitle(entry, tr.history)).toBe(turkish);
  });

  it('names the result in either language and shows an unknown one as sent', () => {
    expect(gameTitle(base, en.history)).toBe('Velmora Bot · Win');
    expect(gameTitle({ ...base, result: 'loss' }, tr.history)).toBe('Velmora Bot · Mağlubiyet');
    // The texts hold no name for this word, so the lookup falls back to the key itself.
    expect(gameTitle({ ...base, result: 'aborted' }, en.history)).toBe('Velmora Bot · aborted');
  });

  it('sums up an opponent in either language', () => {
    const stats = { opponentName: 'ali', games: 12, wins: 5, losses: 4, draws: 3, ratingChangeSum: -7 };
    expect(opponentSubtitle(stats, en.history)).toBe('12 games · 5W 4L 3D');
    expect(opponentSubtitle(stats, tr.history)).toBe('12 maç · 5G 4M 3B');
    expect(opponentSubtitle({ ...stats, games: 1, wins: 1, losses: 0, draws: 0 }, en.history)).toBe(
      '1 game · 1W 0L 0D',
    );
  });

  it('dates the end of a game in the language, and leaves out a date it cannot read', () => {
    // The hour is not matched, since the label uses the time zone of the machine; the English day
    // and month may come in either order.
    expect(endedAtLabel('2026-12-19T20:03:12.345Z', 'en')).toMatch(/Dec 19, 2026|19 Dec 2026/);
    expect(endedAtLabel('2026-12-19T20:03:12.345Z', 'tr')).toMatch(/Ara 2026/);
    // An unreadable date has NaN as its time; formatting it would throw a RangeError, so null is
    // returned first.
    expect([endedAtLabel(null, 'en'), endedAtLabel('soon', 'en')]).toEqual([null, null]);
  });
});
