/**
 * Text at 200 % zoom: a desktop window of 1280 × 800 zoomed to 200 % lays the app out in 640 × 400 CSS
 * pixels; zoomed to 400 % it is 320 pixels wide, the narrowest a page must reflow to. On every screen, no
 * text may be cut off by its box or a clipping parent, nor pushed off the side of the window where nothing
 * scrolls to it.
 */
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './e2e_suite';
import { tourScreens, type ScreenCheck } from './screen_tour';

const e2e = e2eSuite();

/** Text that the layout hides: clipped by its own box or a parent, or off the window's sides. */
const clippedText: ScreenCheck = async (page, where) => {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
  const found = await page.evaluate(() => {
    const out = new Set<string>();
    const name = (el: Element) =>
      el.getAttribute('data-testid') ??
      `${el.tagName.toLowerCase()}${el.classList[0] ? `.${el.classList[0]}` : ''}`;
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || el.closest('[aria-hidden="true"], [inert], cg-container, svg')) continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // Screen-reader-only text and what is not drawn at all do not count.
      if (r.width <= 2 || r.height <= 2 || s.visibility !== 'visible' || Number(s.opacity) === 0) continue;
      if (el.closest('[style*="clip-path"]') || s.clipPath !== 'none') continue;
      const text = (el.textContent ?? '').trim().slice(0, 30);
      if (clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
        out.add(`cut sideways: ${name(el)} "${text}"`);
      if (clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1)
        out.add(`cut at the bottom: ${name(el)} "${text}"`);
      let sideScroll = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (scrolls(ps.overflowX)) sideScroll = true;
        if (scrolls(ps.overflowX) || scrolls(ps.overflowY)) break;
        if (!clips(ps.overflowX) && !clips(ps.overflowY)) continue;
        const pr = p.getBoundingClientRect();
        const outX = clips(ps.overflowX) && (r.left < pr.left - 1 || r.right > pr.right + 1);
        const outY = clips(ps.overflowY) && (r.top < pr.top - 1 || r.bottom > pr.bottom + 1);
        if (outX || outY) {
          out.add(`cut by ${name(p)}: ${name(el)} "${text}"`);
          break;
        }
      }
      if (!sideScroll && (r.left < -1 || r.right > width + 1)) out.add(`off the side: ${name(el)} "${text}"`);
    }
    return [...out];
  });
  return found.map((f) => `${where}: ${f}`);
};

describe('zoomed text', () => {
  it.each([
    ['200 %: 640 × 400', { width: 640, height: 400 }],
    ['400 %: 320 wide', { width: 320, height: 400 }],
  ])(
    '%s: no screen cuts off or hides text',
    async (_, viewport) => {
      const findings = await tourScreens(e2e, viewport, clippedText, { reducedMotion: 'reduce' });
      expect(findings).toEqual([]);
    },
    240_000,
  );
});
