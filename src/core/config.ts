/**
 * Deployment settings. Build-time values come from VITE_* variables; the defaults follow the page's
 * own origin so a client served by the reference service needs no configuration. Nothing secret lives here.
 */
function env(name: string): string | undefined {
  const vars = (import.meta as { env?: Record<string, unknown> }).env;
  const v = vars?.[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\/+$/, '') : undefined;
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && loc.origin !== 'null') return loc.origin;
  return 'http://127.0.0.1:8080';
}

export const AppConfig = {
  /** The service origin, no trailing slash ("https://play.example.org"). */
  get apiBase(): string {
    return env('VITE_API_BASE') ?? pageOrigin();
  },
  /** The live endpoint, derived from the service origin ("wss://play.example.org/ws"). */
  get wsUrl(): string {
    return wsUrlFor(this.apiBase);
  },
  /** The public web site with the learning and account pages. */
  get webSiteOrigin(): string {
    return env('VITE_WEB_SITE') ?? 'https://velmora.example';
  },
  /** The usage collector origin ("/api/send" is appended). */
  get usageCollectorOrigin(): string {
    return env('VITE_USAGE_ORIGIN') ?? pageOrigin();
  },
  get usageSiteId(): string {
    return env('VITE_USAGE_SITE_ID') ?? '6f9c3e7a-1b2d-4c5e-8f90-a1b2c3d4e5f6';
  },
  get usageHostName(): string {
    return env('VITE_USAGE_HOST') ?? 'app.velmora';
  },
};

/** "http://h:1" → "ws://h:1/ws", "https://h" → "wss://h/ws". */
export function wsUrlFor(apiBase: string): string {
  const base = apiBase.replace(/\/+$/, '');
  if (base.startsWith('https://')) return 'wss://' + base.slice('https://'.length) + '/ws';
  if (base.startsWith('http://')) return 'ws://' + base.slice('http://'.length) + '/ws';
  return base + '/ws';
}
