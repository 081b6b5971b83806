/*
 * Checks in tables how a launch name becomes a route with a leading slash and then a starting page
 * stack.
 */
import { describe, expect, it } from 'vitest';
import { initialRouteStackFor, normalizeAppRoute } from './app_routes';

describe('normalizeAppRoute', () => {
  it.each([
    ['', '/'],
    ['game', '/game'],
    ['/game', '/game'],
    ['/', '/'],
    ['home/x', '/home/x'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeAppRoute(input)).toBe(expected);
  });
});

describe('initialRouteStackFor', () => {
  // An empty name becomes '/', the splash, which stands alone; a name outside the deep-link set,
  // such as '/nowhere', falls back to home.
  it.each([
    ['/profile', ['/home', '/profile']],
    ['game', ['/home', '/game']],
    ['/settings', ['/home', '/settings']],
    ['/leaderboard', ['/home', '/leaderboard']],
    ['/history', ['/home', '/history']],
    ['/home', ['/home']],
    ['/', ['/']],
    ['', ['/']],
    ['/nowhere', ['/home']],
    ['/dev/gallery', ['/home']],
  ])('%j → %j', (input, expected) => {
    expect(initialRouteStackFor(input)).toEqual(expected);
  });
});
