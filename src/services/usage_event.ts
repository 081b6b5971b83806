/**
 * The usage event as the app sends it and the reference collector keeps it: Umami's event interface
 * (`POST /api/send` with `{ type: "event", payload: { website, hostname, … } }`).
 */

/** The screens reported, by route name; other routes are never reported. */
const usageScreenTitles: Readonly<Record<string, string>> = {
  '/home': 'Home',
  '/game': 'Game',
  '/settings': 'Settings',
  '/leaderboard': 'Leaderboard',
  '/history': 'History',
  '/profile': 'Profile',
};

/** The title a reported route carries ("/home" → "Home"), or null for a route that is not reported. */
export function usageScreenTitle(routeName: string | null): string | null {
  return routeName !== null && Object.hasOwn(usageScreenTitles, routeName)
    ? (usageScreenTitles[routeName] ?? null)
    : null;
}

/** The name of the once-a-minute event; a screen view has no name. */
export const usageHeartbeatName = 'heartbeat';

/** The collector's path below its origin. */
export const usageSendPath = '/api/send';

/** What every event says about the app in `payload.data`. */
interface UsageEventData {
  version: string;
  platform: string;
}

/** The payload, keys in the order they are sent. */
export interface UsageEventPayload {
  website: string; // the collector's site id "6f9c3e7a-1b2d-4c5e-8f90-a1b2c3d4e5f6"
  hostname: string; // the host name the app is registered under "app.velmora"
  url: string; // the route "/home"
  title: string; // the screen's title "Home"
  language: string; // "tr-TR"
  screen: string; // logical width x height "412x915"
  id: string; // the installation id
  name?: string; // "heartbeat"; absent on a screen view
  data: UsageEventData;
}

export interface UsageEvent {
  type: 'event';
  payload: UsageEventPayload;
}

/**
 * Largest accepted texts, in characters. Umami's own where it has one (host name, language, screen, event
 * name, tag); the rest are kept short because the collector takes events without a login.
 */
export const UsageEventLimits = {
  hostname: 100,
  language: 35,
  screen: 11,
  name: 50,
  tag: 50,
  url: 300,
  referrer: 300,
  title: 200,
  id: 64,
  /** `data` as JSON text. */
  data: 300,
  /** Largest request body of one event, in bytes. */
  bodyBytes: 4096,
} as const;
