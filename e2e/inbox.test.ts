/*
 * Publishes announcements through the service's admin command, then reads the bell's badge, the
 * panel and the message view in a browser. The tests build on one another and need their order:
 * the announcement made by the first is the message the second opens and one of the two the third
 * counts. Read marks do not carry over between tests, because each one starts by waiting for
 * unread messages. Most checks read the page once without retrying, so a wait for the right
 * element has to come before them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { viewports } from './fixture';
import { e2eSuite } from './e2e_suite';
import { expectNoPageErrors } from './game_support';
import { admin } from './service_admin';

const e2e = e2eSuite();

/** The unread count on the bell ("" when the badge is hidden). */
const badge = (page: Page) =>
  page
    .getByTestId('inbox-bell')
    .locator('[role="status"]')
    .textContent({ timeout: 500 })
    .catch(() => '');

describe('notification inbox', () => {
  it('shows a published announcement as unread until opened, and remembers it across a reload', async () => {
    // The English texts carry markup. Inserted as HTML, the image would fail to load and its
    // handler would set `window.__pwned`, which is read back once the message is open.
    await admin(
      e2e.server,
      'announce',
      '--title-en',
      'New puzzles <b>weekly</b>',
      '--title-tr',
      'Haftalık yeni bulmacalar',
      '--body-en',
      'Fresh puzzles every Monday.<img src=x onerror="window.__pwned=1">',
      '--body-tr',
      'Her pazartesi yeni bulmacalar.',
    );
    const { page, errors } = await e2e.open('/', { viewport: viewports.phone });
    await page.getByTestId('home-screen').waitFor();
    // `badge` turns a missing badge into "" after half a second instead of throwing, so the poll
    // can keep asking until the announcement arrives.
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe('1');

    await page.getByRole('button', { name: 'Notifications' }).click();
    // below 600 px the inbox is a bottom sheet, without a close button
    const panel = page.getByTestId('inbox-panel');
    await panel.waitFor();
    // `count()` does not wait, so a zero means something only because the panel has already been
    // waited for.
    expect(await panel.getByRole('button', { name: 'Close' }).count()).toBe(0);
    const row = panel.getByTestId('inbox-row');
    expect(await row.count()).toBe(1);
    // the service's texts are shown as they are, never read as markup
    expect(await row.innerText()).toContain('New puzzles <b>weekly</b>');
    expect(await panel.locator('b, img').count()).toBe(0);

    await row.click();
    const detail = page.getByTestId('inbox-detail');
    await detail.waitFor();
    expect(await detail.innerText()).toContain('Fresh puzzles every Monday.<img src=x');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await badge(page)).toBe('');
    await detail.getByRole('button', { name: 'Cancel' }).click();
    // The message view has to be gone before the panel's buttons are counted.
    await detail.waitFor({ state: 'detached' });
    expect(await panel.getByRole('button', { name: 'Mark all read' }).count()).toBe(0);

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByTestId('inbox-row').waitFor();
    // Waiting for the row first matters: the badge also reads "" before the messages have loaded,
    // which would prove nothing about the remembered mark.
    expect(await badge(page)).toBe('');
    expectNoPageErrors(errors);
  });

  it('opens a message even when the device store refuses to keep its read mark', async () => {
    const { page } = await e2e.open('/', { viewport: viewports.phone });
    await page.getByTestId('home-screen').waitFor();
    // An unread message must be there before the store breaks, or the empty badge at the end could
    // simply mean that nothing had arrived.
    await expect.poll(() => badge(page), { timeout: 15_000 }).not.toBe('');
    // A full or broken store: every write fails from here on.
    await page.evaluate(() => {
      // Patching the prototype affects each object store used by this page, and the error is
      // thrown by the call itself, not reported through a request event. A reload would undo it.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('the store is full', 'QuotaExceededError');
      };
    });
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByTestId('inbox-row').first().click();
    await page.getByTestId('inbox-detail').waitFor();
    expect(await page.getByTestId('inbox-detail').innerText()).toContain('Fresh puzzles every Monday.');
    // the mark holds for the session even though it could not be kept
    expect(await badge(page)).toBe('');
  });

  it('speaks Turkish under Turkish and opens as a dialog with a close button from 600 px', async () => {
    await admin(
      e2e.server,
      'announce',
      '--title-en',
      'Arena',
      '--title-tr',
      'Arena gecesi',
      '--body-en',
      'Tonight',
      '--body-tr',
      'Bu gece',
    );
    const { page } = await e2e.open('/', { viewport: viewports.desktop, locale: 'tr-TR' });
    await page.getByTestId('home-screen').waitFor();
    // Two unread: "Arena" and the first test's announcement, although earlier tests had already
    // opened that one.
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe('2');
    await page.getByRole('button', { name: 'Bildirimler' }).click();
    const panel = page.getByTestId('inbox-panel');
    await panel.waitFor();
    expect(await panel.getByRole('heading').first().innerText()).toBe('Bildirimler');
    // Comparing whole arrays checks the order as well, with the newest announcement on top.
    expect(await panel.getByTestId('inbox-row').allInnerTexts()).toEqual([
      expect.stringContaining('Arena gecesi'),
      expect.stringContaining('Haftalık yeni bulmacalar'),
    ]);
    await panel.getByRole('button', { name: 'Tümünü okundu işaretle' }).click();
    await expect.poll(() => badge(page)).toBe('');
    expect(await panel.getByRole('button', { name: 'Tümünü okundu işaretle' }).count()).toBe(0);
    await panel.getByRole('button', { name: 'Kapat' }).click();
    await panel.waitFor({ state: 'detached' });
  });
});
