/**
 * Reduced motion on every screen: with the system asking for it, no CSS animation or transition runs for
 * longer than an instant, no script animation plays, and the board moves its pieces without animating.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './e2e_suite';
import { viewports } from './fixture';
import { tourScreens, type ScreenCheck } from './screen_tour';

const e2e = e2eSuite();

/** Records, from the page's start, every board piece that was ever animated (moving or fading out). */
async function recordPieceAnimation(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __animatedPieces: string[] };
    w.__animatedPieces = [];
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as Element;
        if (el.tagName === 'PIECE' && /\b(anim|fading)\b/.test(el.className))
          w.__animatedPieces.push(el.className);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
  });
}

/** Motion still on: running animations, and transitions or animations longer than an instant. */
const motionLeft: ScreenCheck = async (page, where) => {
  // Let entrances and the bot's answer play out as they would.
  await page.waitForTimeout(700);
  const found = await page.evaluate(() => {
    const out = new Set<string>();
    const name = (el: Element | null) =>
      el === null
        ? '?'
        : (el.getAttribute('data-testid') ??
          `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`);
    const longest = (v: string) =>
      Math.max(...v.split(',').map((x) => parseFloat(x) * (x.trim().endsWith('ms') ? 1 : 1000)));
    // A busy indicator keeps a slow turn: it is the only sign that work goes on.
    const busy = (el: Element | null) => el?.closest('[role="progressbar"]') != null;
    for (const a of document.getAnimations()) {
      const timing = a.effect?.getComputedTiming();
      const ms = typeof timing?.duration === 'number' ? timing.duration : 0;
      if (a.playState !== 'running' || (ms <= 20 && timing?.iterations !== Infinity)) continue;
      const target = (a.effect as KeyframeEffect | null)?.target ?? null;
      if (busy(target)) continue;
      const label = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'script';
      out.add(`running ${label} (${ms} ms) on ${name(target)}`);
    }
    for (const el of document.querySelectorAll('*')) {
      if (busy(el)) continue;
      for (const pseudo of [null, '::before', '::after']) {
        const s = getComputedStyle(el, pseudo);
        if (s.transitionProperty !== 'none' && longest(s.transitionDuration) > 20)
          out.add(`transition ${s.transitionProperty} ${s.transitionDuration} on ${name(el)}${pseudo ?? ''}`);
        if (s.animationName !== 'none' && longest(s.animationDuration) > 20)
          out.add(`animation ${s.animationName} ${s.animationDuration} on ${name(el)}${pseudo ?? ''}`);
      }
    }
    const pieces = (window as unknown as { __animatedPieces?: string[] }).__animatedPieces ?? [];
    if (pieces.length > 0) out.add(`board pieces animated: ${pieces.slice(0, 3).join(', ')}`);
    return [...out];
  });
  return found.map((f) => `${where}: ${f}`);
};

describe('reduced motion', () => {
  it.each([
    ['phone', viewports.phone],
    ['desktop', viewports.desktop],
  ])(
    '%s: no screen animates',
    async (_, viewport) => {
      const findings = await tourScreens(e2e, viewport, motionLeft, {
        reducedMotion: 'reduce',
        prepare: recordPieceAnimation,
      });
      expect(findings).toEqual([]);
    },
    240_000,
  );
});
