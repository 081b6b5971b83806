/*
 * Covers the choice of language, the staged loading of texts and the completeness of each
 * language's set. The loading cases share the module's state and rely on running in the order
 * written: Turkish must start out unloaded, then load its first screen alone, before a later case
 * asks for the remaining screens. From then on a language counts as loaded only when it is whole.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app_localizations';
import { en } from './en';
import {
  AppLocalizationsDelegate,
  completeLocalizations,
  loadAppLocalizations,
  loadedLocalizations,
  loadScreenTexts,
  localizationsVersion,
  subscribeLocalizations,
  resolveAppLanguage,
  supportedLanguageCodes,
} from './languages';
import { tr } from './tr';

describe('AppLocalizationsDelegate', () => {
  // Case, region and either separator make no difference to support. `constructor` is there
  // because a bare lookup in a plain object would find that inherited name and take it for a
  // language.
  it.each([
    ['en', true],
    ['en-GB', true],
    ['tr', true],
    ['tr_TR', true],
    ['TR', true],
    ['de', false],
    ['iw', false], // canonical "he"
    ['', false],
    ['constructor', false],
  ])('isSupported(%j) is %j', (locale, supported) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it("has English's first screen at once, loads Turkish on first use (one load for every caller), refuses others by name", async () => {
    const english = loadedLocalizations('en');
    expect(english?.shell).toBe(en.shell);
    expect(english?.home).toBe(en.home);
    // Holds only while no earlier case has loaded Turkish.
    expect(loadedLocalizations('tr')).toBeNull();
    // Both loads start before either is awaited, so the identity check that follows shows that
    // they share one result.
    const [a, b] = [AppLocalizationsDelegate.load('tr-TR'), loadAppLocalizations('tr')];
    expect(await a).toBe(await b);
    expect((await a).shell).toBe(tr.shell);
    expect(loadedLocalizations('tr')).toBe(await a);
    expect(await AppLocalizationsDelegate.load('en-US')).toBe(english);
    // The error has to carry the locale as the caller wrote it, region included.
    await expect(AppLocalizationsDelegate.load('de-DE')).rejects.toThrow(/de-DE/);
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('the texts of the screens past the first', () => {
  it('load apart: a section read before them fails by name; once a screen asks, every language loads whole', async () => {
    const first = loadedLocalizations('en')!;
    // Reading a section too early throws with the section and language named, so the mistake does
    // not pass as an undefined text.
    expect(() => first.game.title).toThrow(/"game" texts of "en"/);
    expect(completeLocalizations('en')).toBeNull();
    let arrivals = 0;
    const unsubscribe = subscribeLocalizations(() => arrivals++);
    // Taken before the load, so the later comparison shows that the version moved along with the
    // notifications.
    const before = localizationsVersion();

    const [whole, again] = await Promise.all([loadScreenTexts('en'), loadScreenTexts('en')]);
    expect(again).toBe(whole);
    // Flattened, the two sets are compared text by text; functions are equal only when they are
    // the same function.
    expect(flatten(whole)).toEqual(flatten(en));
    expect(completeLocalizations('en')).toBe(whole);
    expect(loadedLocalizations('en')).toBe(whole);
    expect(arrivals).toBeGreaterThan(0);
    expect(localizationsVersion()).not.toBe(before);

    // Turkish loaded its first screen alone before: now it counts as loaded only whole.
    expect(loadedLocalizations('tr')).toBeNull();
    const turkish = await loadAppLocalizations('tr');
    expect(flatten(turkish)).toEqual(flatten(tr));
    expect(loadedLocalizations('tr')).toBe(turkish);
    unsubscribe();
  });
});

describe('resolveAppLanguage', () => {
  // A supported choice beats the device, and an empty one counts as no choice. An unsupported
  // choice such as `fr` gives English even on a Turkish device. Only the first device language
  // matters: `de-DE` before `tr-TR` gives `en`.
  it.each([
    [null, ['de-DE'], 'en'],
    [null, ['tr-TR', 'en-US'], 'tr'],
    [null, ['de-DE', 'tr-TR'], 'en'],
    [null, [], 'en'],
    ['tr', ['en-US'], 'tr'],
    ['en', ['tr-TR'], 'en'],
    ['', ['tr-TR'], 'tr'],
    ['fr', ['tr-TR'], 'en'],
  ] as const)('chosen %j, device %j → %s', (chosen, device, expected) => {
    expect(resolveAppLanguage(chosen, device)).toBe(expected);
  });
});

/** Every text of a set as "section.key" → its string or text function. */
function flatten(value: unknown, prefix = ''): Map<string, unknown> {
  // A leaf returns one entry under its prefix, and an object merges the entries of its children:
  // `{ shell: { navHome: 'x' } }` gives `shell.navHome` → `x`. Text functions are not of type
  // `object`, so they count as leaves. An empty object adds no entry.
  const out = new Map<string, unknown>();
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      for (const [fk, fv] of flatten(v, prefix ? `${prefix}.${k}` : k)) out.set(fk, fv);
    }
  } else out.set(prefix, value);
  return out;
}

describe('text sets', () => {
  it('the table lists each set under its own code, English first', async () => {
    expect(supportedLanguageCodes).toEqual(['en', 'tr']);
    for (const code of supportedLanguageCodes) {
      expect((await loadAppLocalizations(code)).languageCode).toBe(code);
    }
  });

  it('every set has the same texts as English, none empty', async () => {
    const english = flatten(en);
    const sets: AppLocalizations[] = await Promise.all(supportedLanguageCodes.map(loadAppLocalizations));
    for (const set of sets) {
      const texts = flatten(set);
      // Sorted, since sets may list their keys in a different order; the second argument names the
      // language when the check fails.
      expect([...texts.keys()].sort(), set.languageCode).toEqual([...english.keys()].sort());
      for (const [key, text] of texts) {
        // A text function cannot be measured without its arguments, so for those only the type is
        // compared with English.
        if (typeof text === 'string') expect(text.length, `${set.languageCode} ${key}`).toBeGreaterThan(0);
        else expect(typeof text, `${set.languageCode} ${key}`).toBe(typeof english.get(key));
      }
    }
  });

  it('the shell and splash texts are exact', () => {
    // The completeness check accepts any text that is not empty, so the literals here are what pin
    // the wording and its non-ASCII letters.
    const s = tr.shell;
    expect([
      s.navHome,
      s.navPlay,
      s.navLearn,
      s.navLeaderboard,
      s.navHistory,
      s.navProfile,
      s.navSettings,
    ]).toEqual(['Ana sayfa', 'Oyna', 'Öğren', 'Sıralama', 'Geçmiş', 'Profil', 'Ayarlar']);
    expect([tr.shell.appTagline, tr.shell.splashLoading, tr.shell.navWebsite]).toEqual([
      'Çevrimiçi satranç oyna',
      'Velmora yükleniyor…',
      'Web sitesi',
    ]);
    expect([en.shell.appTagline, en.shell.splashLoading, en.shell.navWebsite]).toEqual([
      'Play chess online',
      'Loading Velmora…',
      'Website',
    ]);
  });
});
