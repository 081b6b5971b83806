/*
 * Draws the landing page: a brand row with the notification bell and a palette button, a small
 * decorative board, and the play action. The window width picks the form of the brand row, while
 * two flags control the appearance sheet, one mounting it and the other opening it. The board's 16
 * cells are coloured by the parity of row plus index: cell 0 gives 0 and is light, cell 4 starts
 * the next row with 1 + 4 = 5 and is dark.
 */
import { lazy, Suspense, useState } from 'react';
import paletteIcon from '@material-symbols/svg-400/rounded/palette.svg?raw';
import { NotificationBellButton } from './notification_bell';
import { useAppLocalizations } from '../l10n/localizations_scope';
import type { AppSettings } from '../theme/app_settings';
import { ChessBrandMark } from '../views/chess_brand_mark';
import { FilledButton, IconButton } from '../views/components/buttons';
import { playCircleFillIcon } from '../views/components/icons';
import { Text } from '../views/components/text';
import { Entrance } from '../views/entrance';
import { useAppNavigator } from '../views/navigator_view';
import { railBreakpoint } from '../views/app_shell';
import { useDisplayMetrics } from '../views/platform_scope';
import { ResponsiveShell } from '../views/responsive_shell';
import { AppRoutes } from './app_routes';
import styles from './start_page.module.css';

// The appearance controls load when first opened, keeping them out of the start-up bundle.
const StartAppearanceSheet = lazy(() => import('./start_appearance_sheet'));

/** The page at "/home" until the full home screen is installed: the brand and a way into a game. */
export function StartPage({ settings }: { settings: AppSettings }) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  // Set by the first press and not cleared here. Until then the sheet isn't rendered, so its code
  // isn't requested; afterwards it stays mounted when closed, and only its open flag changes.
  const [appearanceUsed, setAppearanceUsed] = useState(false);
  // Uses the shell's own breakpoint, so the brand row changes form at the width where the rail
  // appears. A width equal to the breakpoint counts as wide; one pixel less shows the mark and
  // wordmark.
  const wide = useDisplayMetrics().width >= railBreakpoint;
  // The predicate stops the removal at home, so the game sits above this page and going back leads
  // here.
  const play = () => void navigator.pushNamedAndRemoveUntil(AppRoutes.game, (r) => r.name === AppRoutes.home);
  return (
    <ResponsiveShell maxWidth={560}>
      <div className={styles.page} data-testid="start-page">
        <Entrance index={0}>
          <div className={styles.brandRow}>
            {wide ? (
              // The rail already carries the brand; the page opens with the product's promise instead.
              <Text as="p" variant="titleLarge" className={styles.kicker}>
                {l10n.shell.appTagline}
              </Text>
            ) : (
              <>
                <ChessBrandMark size={40} />
                <span className={styles.wordmark} aria-hidden="true">
                  Vel<span className={styles.accent}>mora</span>
                </span>
              </>
            )}
            <span className={styles.spacer} />
            <NotificationBellButton />
            <IconButton
              icon={paletteIcon}
              label={l10n.appearance.title}
              variant="tonal"
              testId="start-appearance"
              onPress={() => {
                // React batches both updates into one render, so the sheet first mounts with its
                // open flag already true. While its code loads the fallback draws nothing and the
                // page stays as it was. On later presses this first update changes nothing.
                setAppearanceUsed(true);
                setAppearanceOpen(true);
              }}
            />
          </div>
        </Entrance>
        <Entrance index={1}>
          <section className={styles.hero}>
            <div className={styles.board} aria-hidden="true">
              {Array.from({ length: 16 }, (_, i) => (
                <span key={i} className={(Math.floor(i / 4) + i) % 2 === 0 ? styles.light : styles.dark} />
              ))}
            </div>
            <Text as="h1" variant="headlineMedium" className={styles.headline}>
              {l10n.start.headline}
            </Text>
            <Text as="p" variant="bodyLarge" className={styles.body}>
              {l10n.start.body}
            </Text>
          </section>
        </Entrance>
        <Entrance index={2}>
          <div className={styles.actions}>
            <FilledButton emphasis="brand" icon={playCircleFillIcon} onPress={play} testId="start-play">
              {l10n.start.play}
            </FilledButton>
            <Text as="p" variant="bodySmall" className={styles.hint}>
              {l10n.start.playHint}
            </Text>
          </div>
        </Entrance>
      </div>
      {appearanceUsed ? (
        <Suspense fallback={null}>
          <StartAppearanceSheet
            settings={settings}
            isOpen={appearanceOpen}
            onOpenChange={setAppearanceOpen}
          />
        </Suspense>
      ) : null}
    </ResponsiveShell>
  );
}
