/*
 * Checks `WebUrlLauncher` without a DOM: `fakeTarget` records link clicks and same-window
 * assignments in two arrays, and the tests compare both to see which way an address went, if it
 * went at all.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher, type LaunchTarget } from './url_launcher';

function fakeTarget() {
  const clicked: { href: string; target: string; rel: string }[] = [];
  const assigned: string[] = [];
  const target: LaunchTarget = {
    createAnchor: () => {
      const a = {
        href: '',
        target: '',
        rel: '',
        // Copies the values at the moment of the click, so a property set too late would show up
        // as an empty string.
        click: () => clicked.push({ href: a.href, target: a.target, rel: a.rel }),
      };
      return a;
    },
    assign: (url) => assigned.push(url),
  };
  return { target, clicked, assigned };
}

describe('WebUrlLauncher', () => {
  it('opens a new tab through a noopener link and reports the success', async () => {
    const { target, clicked, assigned } = fakeTarget();
    const launcher = new WebUrlLauncher(target);
    expect(await launcher.launch('https://site.example/en/learn')).toBe(true);
    expect(clicked).toEqual([
      { href: 'https://site.example/en/learn', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    expect(assigned).toEqual([]);
  });

  it('refuses addresses that are not http(s) and keeps the same window only when asked', async () => {
    const { target, clicked, assigned } = fakeTarget();
    const launcher = new WebUrlLauncher(target);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('https://site.example/', { sameWindow: true })).toBe(true);
    // Neither call clicked a link and one address was assigned: the refused one left no trace in
    // either array.
    expect([clicked.length, assigned]).toEqual([0, ['https://site.example/']]);
  });
});
