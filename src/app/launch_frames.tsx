import { renderToStaticMarkup } from 'react-dom/server';
import { GameScreenOutline, type GameFrameLayout } from '../features/game/views/game_frame';
import { en } from '../l10n/en';
import { tr } from '../l10n/tr';
import type { AppLocalizations } from '../l10n/app_localizations';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { AppNavigator, AppRoute, RouteKind } from '../views/navigator';
import { RouteScope, type RouteContent } from '../views/navigator_view';
import { railBreakpoint } from '../views/app_shell';
import shellStyles from '../views/app_shell.module.css';
import stackStyles from '../views/navigator_view.module.css';
import { supportedLanguageCodes } from '../l10n/languages';
import { launchFrameClass, launchRoot } from '../platform/launch_hints';

/** Every language's whole text set, for markup drawn when the app is built. */
const textSets: readonly AppLocalizations[] = [en, tr];

/** The window sizes the launch markup tells apart, as the shell and the game frame decide them. */
const railWidth = 248;
// The frame is wide from 1000 px of its own, beside the rail.
const wideFrom = 1000 + railWidth;
const variants: readonly { media: string; rail: boolean; layout: GameFrameLayout }[] = [
  { media: `(max-width: ${railBreakpoint - 0.02}px)`, rail: false, layout: { wide: false, short: false } },
  {
    media: `(min-width: ${railBreakpoint}px) and (max-width: ${wideFrom - 0.02}px)`,
    rail: true,
    layout: { wide: false, short: false },
  },
  {
    media: `(min-width: ${wideFrom}px) and (min-height: 820px)`,
    rail: true,
    layout: { wide: true, short: false },
  },
  {
    media: `(min-width: ${wideFrom}px) and (max-height: 819.98px)`,
    rail: true,
    layout: { wide: true, short: true },
  },
];

/**
 * The game screen's launch frame as page markup, one copy per language and window class: the shell's outline
 * (its rail or bar, still empty) around the page where the navigator draws it, with the screen's top bar and
 * title over an empty body, as the app then draws them. Returns the markup and the stylesheet that shows
 * only the copy for the page's language (`data-vm-lang` on the root) and window.
 */
export function gameLaunchFrames(): { markup: string; css: string } {
  const page = (name: string | null) =>
    new AppRoute<RouteContent>({ name, arguments: null }, RouteKind.page, { render: () => null });
  const navigator = new AppNavigator<RouteContent>({ generateRoute: (s) => page(s.name) });
  // A launch into the game opens it above home: the top bar has its way back.
  const home = page('/');
  const game = page('/game');
  (navigator as unknown as { stack: AppRoute<RouteContent>[] }).stack.push(home, game);
  const copies: string[] = [];
  const css: string[] = [];
  variants.forEach((v, i) => {
    css.push(`@media not all and ${v.media}{.${launchFrameClass} [data-vm-variant="${i}"]{display:none}}`);
    for (const l10n of textSets) {
      copies.push(
        renderToStaticMarkup(
          <div lang={l10n.languageCode} data-vm-variant={i}>
            <LocalizationsScope value={l10n}>
              <RouteScope value={{ navigator, route: game, isCurrent: true, launch: true }}>
                <div className={shellStyles.shell} data-layout={v.rail ? 'rail' : 'bar'}>
                  {v.rail ? <nav className={shellStyles.rail} /> : null}
                  <main className={shellStyles.content}>
                    <div className={stackStyles.stack}>
                      <section className={stackStyles.page}>
                        <GameScreenOutline title={l10n.game.title} layout={v.layout} />
                      </section>
                    </div>
                  </main>
                  {v.rail ? null : <nav className={shellStyles.bar} />}
                </div>
              </RouteScope>
            </LocalizationsScope>
          </div>,
        ),
      );
    }
  });
  // The copy of the page's language; the fallback's while the page names none.
  const lang = launchRoot.language;
  const fallback = supportedLanguageCodes[0];
  for (const { languageCode: code } of textSets) {
    const named = code === fallback ? `[${lang}]:not([${lang}="${code}"])` : `:not([${lang}="${code}"])`;
    css.push(`html${named} .${launchFrameClass} [lang="${code}"]{display:none}`);
  }
  return { markup: copies.join(''), css: css.join('\n') };
}
