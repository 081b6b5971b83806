/** The app's route names. */
export const AppRoutes = {
  splash: '/',
  home: '/home',
  game: '/game',
  settings: '/settings',
  leaderboard: '/leaderboard',
  profile: '/profile',
  history: '/history',
  login: '/login',
  register: '/register',
  /** One game of the history: its moves and final position (argument `{ gameId }`). */
  historyGame: '/history/game',
  /** A finished game's review; opened with `{ gameId, game? }`. */
  review: '/review',
} as const;
export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** Routes that a launch may open on top of "/home". */
const deepLinkTargets: ReadonlySet<string> = new Set([
  AppRoutes.settings,
  AppRoutes.game,
  AppRoutes.leaderboard,
  AppRoutes.history,
  AppRoutes.profile,
]);

/** "" → "/", "game" → "/game", "/game" → "/game". */
export function normalizeAppRoute(name: string): string {
  if (name === '') return '/';
  if (!name.startsWith('/')) return '/' + name;
  return name;
}

/** The stack a launch into `name` starts with, bottom first. */
export function initialRouteStackFor(name: string): string[] {
  const route = normalizeAppRoute(name);
  if (deepLinkTargets.has(route)) return [AppRoutes.home, route];
  if (route === AppRoutes.splash) return [AppRoutes.splash];
  return [AppRoutes.home];
}

/** Pages whose address names the game they show, so a reload or a shared link reopens that game. */
const gameAddressed: readonly string[] = [AppRoutes.historyGame, AppRoutes.review];

/** The game id of a page's arguments (`{ gameId }`); null when they name none. */
export function gameIdOf(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const id = (args as { gameId?: unknown }).gameId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The address of page `name` showing game `gameId` ("/review/abc"); null for a page not addressed by game. */
export function gameAddress(name: string, gameId: string | null): string | null {
  return gameId !== null && gameAddressed.includes(name) ? `${name}/${encodeURIComponent(gameId)}` : null;
}

/** The page and game an address names ("/review/abc" → "/review", "abc"); null for any other address. */
export function gameOfAddress(path: string): { name: string; gameId: string } | null {
  for (const name of gameAddressed) {
    if (!path.startsWith(name + '/')) continue;
    const raw = path.slice(name.length + 1);
    if (raw === '' || raw.includes('/')) return null;
    let gameId = raw;
    try {
      gameId = decodeURIComponent(raw);
    } catch {
      // A malformed escape is kept as typed: the screen then finds no such game.
    }
    return { name, gameId };
  }
  return null;
}
