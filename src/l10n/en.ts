import type { AppLocalizations } from './app_localizations';

/** The English texts; also the fallback language. */
export const en: AppLocalizations = {
  languageCode: 'en',

  common: {
    appName: 'Velmora',
    loading: 'Loading',
    back: 'Back',
    close: 'Close',
    retry: 'Try again',
    pageLoadFailed: 'This page could not be loaded.',
  },

  shell: {
    appTagline: 'Play chess online',
    splashLoading: 'Loading Velmora…',
    navHome: 'Home',
    navPlay: 'Play',
    navLearn: 'Learn',
    navLeaderboard: 'Leaderboard',
    navHistory: 'History',
    navProfile: 'Profile',
    navSettings: 'Settings',
    navWebsite: 'Website',
    navMainLabel: 'Main navigation',
    opensInBrowser: 'opens in the browser',
    siteHomePath: '/en',
    siteLearnPath: '/en/learn',
  },

  start: {
    headline: 'Your next game is one tap away',
    body: 'Live games against players or the bot, and offline games against the engine on your device.',
    play: 'Play',
    playHint: 'Find a live game or play offline',
  },

  appearance: {
    title: 'Appearance',
    themeModeLabel: 'Theme',
    themeSystem: 'System',
    themeLight: 'Light',
    themeDark: 'Dark',
    appStyleLabel: 'App style',
    appStyleNames: {
      classic: 'Classic',
      velmora: 'Velmora',
      midnightPro: 'Midnight Pro',
      warmClub: 'Warm Club',
      iceMinimal: 'Ice Minimal',
      paperEditorial: 'Paper Editorial',
    },
    boardStyleNames: { blue: 'Blue', classic: 'Classic' },
    pieceStyleNames: { velmora: 'Velmora', classic: 'Mono' },
  },

  game: {
    invalidMove: 'Invalid move',
    drawOfferDeclined: 'Draw offer declined',
    offlineBotUnavailable: 'Offline bot is not available on this device.',
    ratingChange: ({ before, after, delta }) => `Rating ${before} → ${after} (${delta})`,
    ratingValue: ({ rating }) => `Rating ${rating}`,
    ratingWithRank: ({ rating, rank }) => `${rating} · #${rank}`,
  },

  dialogs: {
    reportPrefill: 'Suspected cheating',
    reportReasonTooShort: 'Reason too short',
    reportSubmitted: 'Report submitted',
    reportFailed: 'Could not send the report. Please try again.',
  },

  update: {
    requiredTitle: 'Update required',
    requiredBody:
      'This version of Velmora is no longer supported. Install the latest version to keep playing.',
    softTitle: 'Update available',
    softBody: 'A newer version of Velmora is ready to install.',
    softBodyStore: 'A newer version of Velmora is ready in TestFlight or the App Store.',
    update: 'Update',
    later: 'Later',
    whatsNew: "What's new",
    downloading: 'Downloading update',
    openingStore: 'Opening TestFlight / App Store…',
    failed: 'Update failed. Try again.',
    softTitleFor: ({ version, build }) => `Update available · ${version}+${build}`,
    whatsNewFor: ({ version, build }) => `What's new · ${version}+${build}`,
  },

  inbox: {
    title: 'Notifications',
    markAllRead: 'Mark all read',
    empty: 'No notifications yet',
    cancel: 'Cancel',
    unreadCount: ({ count }) => `${count} unread`,
    unread: 'Unread',
    softItemTitle: ({ version }) => `Update available · ${version}`,
    softItemBody: 'A newer build is ready.',
  },
};
