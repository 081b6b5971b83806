import type { AppLocalizations } from './app_localizations';

/** The Turkish texts. */
export const tr: AppLocalizations = {
  languageCode: 'tr',

  common: {
    appName: 'Velmora',
    loading: 'Yükleniyor',
    back: 'Geri',
    close: 'Kapat',
    retry: 'Tekrar dene',
    pageLoadFailed: 'Bu sayfa yüklenemedi.',
  },

  shell: {
    appTagline: 'Çevrimiçi satranç oyna',
    splashLoading: 'Velmora yükleniyor…',
    navHome: 'Ana sayfa',
    navPlay: 'Oyna',
    navLearn: 'Öğren',
    navLeaderboard: 'Sıralama',
    navHistory: 'Geçmiş',
    navProfile: 'Profil',
    navSettings: 'Ayarlar',
    navWebsite: 'Web sitesi',
    navMainLabel: 'Ana gezinme',
    opensInBrowser: 'tarayıcıda açılır',
    siteHomePath: '/',
    siteLearnPath: '/ogren',
  },

  start: {
    headline: 'Sıradaki oyunun bir dokunuş uzağında',
    body: 'Oyunculara veya bota karşı canlı oyunlar, cihazındaki motora karşı çevrimdışı oyunlar.',
    play: 'Oyna',
    playHint: 'Canlı bir oyun bul veya çevrimdışı oyna',
  },

  appearance: {
    title: 'Görünüm',
    themeModeLabel: 'Tema',
    themeSystem: 'Sistem',
    themeLight: 'Açık',
    themeDark: 'Koyu',
    appStyleLabel: 'Uygulama stili',
    appStyleNames: {
      classic: 'Klasik',
      velmora: 'Velmora',
      midnightPro: 'Midnight Pro',
      warmClub: 'Warm Club',
      iceMinimal: 'Ice Minimal',
      paperEditorial: 'Paper Editorial',
    },
    boardStyleNames: { blue: 'Mavi', classic: 'Klasik' },
    pieceStyleNames: { velmora: 'Velmora', classic: 'Siyah-Beyaz' },
  },

  game: {
    invalidMove: 'Geçersiz hamle',
    drawOfferDeclined: 'Beraberlik teklifi reddedildi',
    offlineBotUnavailable: 'Çevrimdışı bot bu cihazda kullanılamıyor.',
    ratingChange: ({ before, after, delta }) => `Puan ${before} → ${after} (${delta})`,
    ratingValue: ({ rating }) => `Puan ${rating}`,
    ratingWithRank: ({ rating, rank }) => `${rating} · #${rank}`,
  },

  dialogs: {
    reportPrefill: 'Hile şüphesi',
    reportReasonTooShort: 'Sebep çok kısa',
    reportSubmitted: 'Şikâyetin gönderildi',
    reportFailed: 'Şikâyet gönderilemedi. Lütfen tekrar dene.',
  },

  update: {
    requiredTitle: 'Güncelleme gerekli',
    requiredBody:
      'Velmora uygulamasinin bu surumu artik desteklenmiyor. Oynamaya devam etmek icin en son surumu yukleyin.',
    softTitle: 'Güncelleme mevcut',
    softBody: 'Velmora uygulamasinin daha yeni bir surumu hazir.',
    softBodyStore: "Velmora uygulamasinin daha yeni bir surumu TestFlight veya App Store'da hazir.",
    update: 'Güncelle',
    later: 'Daha sonra',
    whatsNew: 'Yenilikler',
    downloading: 'Guncelleme indiriliyor',
    openingStore: 'TestFlight / App Store aciliyor…',
    failed: 'Guncelleme basarisiz. Tekrar deneyin.',
    softTitleFor: ({ version, build }) => `Güncelleme mevcut · ${version}+${build}`,
    whatsNewFor: ({ version, build }) => `Yenilikler · ${version}+${build}`,
  },

  inbox: {
    title: 'Bildirimler',
    markAllRead: 'Tümünü okundu işaretle',
    empty: 'Henüz bildirim yok',
    cancel: 'Vazgeç',
    unreadCount: ({ count }) => `${count} okunmamış`,
    unread: 'Okunmadı',
    softItemTitle: ({ version }) => `Güncelleme var · ${version}`,
    softItemBody: 'Yeni bir sürüm hazır.',
  },
};
