/**
 * The automated WCAG audit: axe-core in Chromium over every screen and the game's dialogs, on a phone and
 * a desktop, in the light and the dark theme. Serious and critical findings fail the run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './build_app';
import { startE2E, viewports, type E2E, type Viewport } from './fixture';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

// Evaluated rather than added as a script tag: the app's content policy allows no inline script.
const axeSource = readFileSync(join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious and critical WCAG 2.2 A/AA findings on the page as it is now, named by `where`. */
async function audit(page: Page, where: string): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(450);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    return (
      r.violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: {
          target: string[];
          any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
        }[];
      }[]
    ).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 4).map((n) => {
        const d = n.any[0]?.data;
        return d?.fgColor
          ? `${n.target.join(' ')} ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}`
          : n.target.join(' ');
      }),
    }));
  });
  return (found as Finding[])
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${where}: ${f.id} (${f.impact}) ${f.help} → ${f.targets.join(' | ')}`);
}

async function openScreens(page: Page, origin: string, label: string): Promise<string[]> {
  const out: string[] = [];
  const screens: [string, string][] = [
    ['/home', 'home-screen'],
    ['/settings', 'settings-screen'],
    ['/leaderboard', 'leaderboard-screen'],
    ['/history', 'history-screen'],
    ['/profile', 'profile-screen'],
    ['/game', 'game-lobby'],
  ];
  // The sign-in screens open from home (they have no address of their own).
  await page.goto(origin + '/home');
  for (const kind of ['login', 'register'] as const) {
    await page.getByTestId(`home-${kind}`).click();
    await page.getByTestId(`${kind}-form`).waitFor();
    out.push(...(await audit(page, `${label} ${kind}`)));
    await page.goBack();
    await page.getByTestId(`${kind}-form`).waitFor({ state: 'detached' });
  }
  for (const [path, testId] of screens) {
    await page.goto(origin + path);
    await page.getByTestId(testId).waitFor({ timeout: 15_000 });
    out.push(...(await audit(page, `${label} ${path}`)));
  }
  // A game against the bot, its resign question and the result.
  await page.getByRole('radio', { name: 'Bot', exact: true }).click();
  await page.getByRole('button', { name: 'Find a match' }).click();
  await page.getByRole('grid', { name: 'Chess board' }).waitFor();
  out.push(...(await audit(page, `${label} game board`)));
  await page.getByRole('textbox', { name: 'Type a move' }).focus();
  out.push(...(await audit(page, `${label} move field`)));
  await page.getByRole('button', { name: 'Resign', exact: true }).first().click();
  await page.getByTestId('resign-dialog').waitFor();
  out.push(...(await audit(page, `${label} resign dialog`)));
  await page.getByTestId('resign-confirm').click();
  await page.getByTestId('game-over-dialog').waitFor();
  out.push(...(await audit(page, `${label} game over dialog`)));
  return out;
}

async function chooseTheme(page: Page, origin: string, theme: 'Light' | 'Dark'): Promise<void> {
  await page.goto(origin + '/settings');
  await page.getByTestId('settings-screen').waitFor();
  // Wide settings show one category at a time.
  const appearance = page.getByRole('button', { name: 'Appearance', exact: true });
  if (await appearance.isVisible()) await appearance.click();
  await page.getByTestId(theme === 'Light' ? 'theme-light' : 'theme-dark').click();
}

describe('accessibility audit', () => {
  const combos: [string, Viewport, 'Light' | 'Dark'][] = [
    ['phone light', viewports.phone, 'Light'],
    ['phone dark', viewports.phone, 'Dark'],
    ['desktop light', viewports.desktop, 'Light'],
    ['desktop dark', viewports.desktop, 'Dark'],
  ];
  it.each(combos)(
    '%s: no serious or critical findings on any screen or dialog',
    async (label, viewport, theme) => {
      const { page } = await e2e.open('/home', { viewport, reducedMotion: 'reduce' });
      await chooseTheme(page, e2e.server.origin, theme);
      const findings = await openScreens(page, e2e.server.origin, label);
      expect(findings).toEqual([]);
    },
    180_000,
  );
});
