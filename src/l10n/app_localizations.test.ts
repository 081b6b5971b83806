import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsTr,
  isTurkish,
  resolveAppLanguage,
  type AppLocalizations,
} from './app_localizations';

describe('AppLocalizationsDelegate', () => {
  it.each([
    ['en', true],
    ['en-GB', true],
    ['tr', true],
    ['tr_TR', true],
    ['TR', true],
    ['de', false],
    ['iw', false], // canonical "he"
    ['', false],
  ])('isSupported(%j) is %j', (locale, supported) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the set at once and refuses other languages by name', () => {
    expect(AppLocalizationsDelegate.load('tr-TR')).toBeInstanceOf(AppLocalizationsTr);
    expect(AppLocalizationsDelegate.load('en-US')).toBeInstanceOf(AppLocalizationsEn);
    expect(() => AppLocalizationsDelegate.load('de-DE')).toThrow(/de-DE/);
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('resolveAppLanguage', () => {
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

describe('text sets', () => {
  it('both sets fill every text, and the shell and splash texts are exact', () => {
    const en: AppLocalizations = new AppLocalizationsEn();
    const tr: AppLocalizations = new AppLocalizationsTr();
    for (const key of Object.keys(en) as (keyof AppLocalizations)[]) {
      expect(typeof tr[key], key).toBe('string');
      expect(String(tr[key]).length, key).toBeGreaterThan(0);
    }
    expect([
      tr.navHome,
      tr.navPlay,
      tr.navLearn,
      tr.navLeaderboard,
      tr.navHistory,
      tr.navProfile,
      tr.navSettings,
    ]).toEqual(['Ana sayfa', 'Oyna', 'Öğren', 'Sıralama', 'Geçmiş', 'Profil', 'Ayarlar']);
    expect([tr.appTagline, tr.splashLoading, tr.navWebsite]).toEqual([
      'Çevrimiçi satranç oyna',
      'Velmora yükleniyor…',
      'Web sitesi',
    ]);
    expect([en.appTagline, en.splashLoading, en.navWebsite]).toEqual([
      'Play chess online',
      'Loading Velmora…',
      'Website',
    ]);
    expect(isTurkish(tr)).toBe(true);
    expect(isTurkish(en)).toBe(false);
  });
});
