/** Helpers of the account screens' browser tests: accounts made through the service, session tokens. */
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';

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
