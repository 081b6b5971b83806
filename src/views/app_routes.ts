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
