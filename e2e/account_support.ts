/** Helpers of the account screens' browser tests: accounts made through the service, session tokens. */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { viewports, type E2E } from './fixture';
import { pairForHumanGame, tapMove, waitForMoveCount } from './game_support';

const clientHeaders = { 'Content-Type': 'application/json', 'X-Velmora-Client': 'velmora-web' };

/**
 * Registers an account through the service in `context`, so the app opened there starts signed in to it
 * (its session cookie is the context's). Returns the account's access token.
 */
export async function registerAccount(
  context: BrowserContext,
  origin: string,
  username: string,
  password: string,
): Promise<string> {
  const res = await context.request.post(`${origin}/api/v1/register`, {
    headers: clientHeaders,
    data: { username, email: `${username}@example.test`, password },
  });
  expect(res.status(), await res.text()).toBeLessThan(300);
  return ((await res.json()) as { tokens: { access: string } }).tokens.access;
}

/** Signs in to an account through the service in `context`; null when the service refuses. */
export async function signIn(
  context: BrowserContext,
  origin: string,
  login: string,
  password: string,
): Promise<string | null> {
  const res = await context.request.post(`${origin}/api/v1/login`, {
    headers: clientHeaders,
    data: { login, password },
  });
  if (res.status() !== 200) return null;
  return ((await res.json()) as { tokens: { access: string } }).tokens.access;
}

/** The session of `context` as the service sees it (after a refresh through its cookie). */
export async function currentUser(
  context: BrowserContext,
  origin: string,
): Promise<{ username: string; guest: boolean } | null> {
  const refresh = await context.request.post(`${origin}/api/v1/refresh`, { headers: clientHeaders });
  if (refresh.status() !== 200) return null;
  const token = ((await refresh.json()) as { tokens: { access: string } }).tokens.access;
  const me = await context.request.get(`${origin}/api/v1/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return me.status() === 200 ? ((await me.json()) as { username: string; guest: boolean }) : null;
}

export interface Player {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Two new accounts play a rated blitz game to its end (Black resigns after 1. e4 e5). Returns the winner
 * (White) first; both pages stay on the game screen.
 */
export async function playRatedGame(e2e: E2E, names: [string, string]): Promise<[Player, Player]> {
  const players: Player[] = [];
  for (const name of names) {
    const context = await e2e.newContext({ viewport: viewports.desktop });
    await registerAccount(context, e2e.server.origin, name, 'a long password');
    players.push({ name, ...(await e2e.open('/game', { context })) });
  }
  const [a, b] = players as [Player, Player];
  const [white, black] = await pairForHumanGame(a, b, '3+0');
  await tapMove(white.page, 'e2e4');
  await waitForMoveCount(black.page, 1);
  await tapMove(black.page, 'e7e5');
  await waitForMoveCount(white.page, 2);
  await black.page.getByTestId('action-resign').click();
  await black.page.getByTestId('resign-confirm').click();
  for (const p of [a.page, b.page]) await p.getByTestId('game-over-dialog').waitFor();
  return [white, black];
}
