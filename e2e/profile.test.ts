/*
 * Opens the profile as the first page of a new context while session requests are intercepted,
 * once held back and once refused. The routes are set before the page opens, so they catch even
 * the requests made at start-up.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';

const e2e = e2eSuite();

describe('profile opened by a launch', () => {
  it("on a new visitor's first visit shows the guest while the guest is still being made, then the guest's ratings", async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    // The new guest's request waits past start-up's bound, so the profile is drawn before it is answered.
    const held: Route[] = [];
    let released = false;
    // A stored route stays unanswered, which keeps the page's request pending. Once `released` is
    // true, later requests go straight through.
    await context.route('**/api/v1/guest', (route) => void (released ? route.continue() : held.push(route)));
    const { page, errors } = await e2e.open('/profile', { context });
    const title = page.getByTestId('profile-header').locator('h1');
    await page.getByTestId('profile-screen').waitFor({ timeout: 30_000 });
    // Shows that the guest was really asked for and is still pending, so the checks below describe
    // the waiting state.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await title.innerText()).toBe('Guest player');
    expect(await page.getByTestId('rating-blitz-value').innerText()).toBe('…');
    expect(await page.getByTestId('profile-history').count()).toBe(1);

    // Raised before the held routes are continued, so a request arriving during the loop is not
    // stored and left hanging.
    released = true;
    for (const r of held.splice(0)) await r.continue();
    await expect
      .poll(() => page.getByTestId('rating-blitz-value').innerText(), { timeout: 30_000 })
      .not.toBe('…');
    expect(await title.innerText()).toBe('Guest player');
    expect(await page.getByText('You are not signed in').count()).toBe(0);
    expectNoPageErrors(errors);
  });

  it('with the service refusing every new session: the profile without one, offering sign-in', async () => {
    const context = await e2e.newContext({ viewport: viewports.phone });
    // Refresh is refused along with guest, so neither way of getting a session works.
    await context.route('**/api/v1/{guest,refresh}', (route) => route.fulfill({ status: 503, body: 'down' }));
    const { page } = await e2e.open('/profile', { context });
    const title = page.getByTestId('profile-header').locator('h1');
    await expect.poll(() => title.innerText(), { timeout: 30_000 }).toBe('You are not signed in');
    expect(await page.getByTestId('profile-ratings').count()).toBe(0);
    expect(await page.getByTestId('profile-logIn').count()).toBe(1);
  });
});
