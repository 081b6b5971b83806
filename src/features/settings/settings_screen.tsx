/*
 * Draws the settings screen and joins its account actions to the page around it. SettingsScreen
 * hands a SettingsScreenState callbacks for navigation, messages, the delete dialog and the
 * session, and passes that same object to the account card as its actions. The other cards receive
 * the shared settings store directly. All cards are gathered into categories, which SettingsLayout
 * arranges by width. A deletion runs as a round trip: the state object awaits confirmDelete, the
 * dialog opens, and its onClose settles the awaited promise.
 */
import { useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { AppThemeStyle } from '../../theme/app_theme_style';
import type { AppSettings } from '../../theme/app_settings';
import { AppPageScaffold } from '../../views/app_page_scaffold';
import { SnackBarDuration } from '../../views/components/snack_bar_controller';
import { useSnackBar } from '../../views/components/snack_bar';
import { useAppNavigator } from '../../views/navigator_view';
import { ResponsiveShell } from '../../views/responsive_shell';
import { useListenable } from '../../views/use_listenable';
import { useScreenState } from '../../views/use_screen_state';
import { useSettled } from '../../views/use_settled';
import { AppRoutes } from '../../views/app_routes';
import { logOut, takeAccountPreferences } from '../auth/account_session';
import type { AuthService as AccountService } from '../auth/auth_service';
import { DeleteAccountDialog } from './delete_account_dialog';
import {
  AccountSettingsSection,
  BoardStyleSettingsSection,
  LanguageSettingsSection,
  LookSettingsSection,
  NightBoardSettingsSection,
  PieceStyleSettingsSection,
  SoundSettingsSection,
  ConfirmSettingsSection,
  SpokenMovesSettingsSection,
  ThemeSettingsSection,
  UsageDataSettingsSection,
} from './settings_cards';
import * as icons from './settings_icons';
import { SettingsLayout, type SettingsCategory } from './settings_layout';
import { SettingsScreenState } from './settings_screen_state';

interface SettingsScreenProps {
  settings: AppSettings;
  account: AccountService;
}

/** Every stored preference and the account, in five categories. */
export function SettingsScreen({ settings, account }: SettingsScreenProps) {
  useListenable(settings);
  // While start-up is still creating the guest session the card is the guest's (no buttons swap under a
  // tap); it is drawn again once the session is settled.
  useSettled(account.sessionPending ? account.sessionSettled : null);
  const l10n = useAppLocalizations();
  const t = l10n.settings;
  const navigator = useAppNavigator();
  const snack = useSnackBar();
  // Holds the resolve function of the promise confirmDelete is waiting on, and doubles as the open
  // flag: the dialog is drawn while this is not null.
  const [confirming, setConfirming] = useState<((text: string | null) => void) | null>(null);
  // Bumped after an account action so the account card shows the new session kind.
  const [, setSessionVersion] = useState(0);

  // The language may change while the screen is open: messages take the texts of the moment.
  const texts = useRef(t);
  // Written on every render, because the state object keeps the callback it was built with. The
  // texts are not in its dependency list, so reading them through the ref is what lets a message
  // follow a language change.
  texts.current = t;
  const state = useScreenState(() => {
    return new SettingsScreenState({
      account,
      settings,
      texts: () => texts.current,
      host: {
        // The strict comparison turns a route's result into a plain yes or no: closing with
        // anything but true, such as undefined, counts as not signed in.
        openLogin: async () => (await navigator.pushNamed(AppRoutes.login)) === true,
        openRegister: async () => (await navigator.pushNamed(AppRoutes.register)) === true,
        close: () => navigator.pop(),
        // The predicate accepts no route, so nothing stays beneath home and going back cannot
        // return to these settings.
        goHome: () => void navigator.pushNamedAndRemoveUntil(AppRoutes.home, () => false),
        showMessage: (text) => snack.show(text, { durationMs: SnackBarDuration.standard }),
        // The extra arrow is needed because a React state setter calls a function it is given as
        // an updater. Passing resolve bare would settle the promise at once with the previous
        // state instead of storing it.
        confirmDelete: () => new Promise((resolve) => setConfirming(() => resolve)),
      },
      logOut: () => logOut(account, settings),
      takeAccountPreferences: () => takeAccountPreferences(account, settings),
      startGuestSession: () => account.continueAsGuest(),
      // The updater form counts from the latest value, so this long-lived callback does not depend
      // on the render that created it. The number itself is not read; changing it forces the
      // redraw.
      onSessionChanged: () => setSessionVersion((v) => v + 1),
    });
  }, [account, settings, navigator, snack]);

  // SettingsLayout remembers the chosen category by position, so the order and number of entries
  // should stay steady while the screen is open. With "board" chosen at index 2, removing an
  // earlier entry would switch the pane to "sound". Conditional content therefore goes into a
  // category's cards, as the board style card does.
  const categories: SettingsCategory[] = [
    {
      id: 'account',
      icon: icons.accountIcon,
      title: t.categoryAccount,
      cards: [
        {
          key: 'account',
          node: state ? (
            <AccountSettingsSection mode={account.shownMode} username={account.username} actions={state} />
          ) : null,
        },
      ],
    },
    {
      id: 'appearance',
      icon: icons.paletteIcon,
      title: t.categoryAppearance,
      cards: [
        { key: 'look', node: <LookSettingsSection settings={settings} /> },
        { key: 'theme', node: <ThemeSettingsSection settings={settings} /> },
        { key: 'language', node: <LanguageSettingsSection settings={settings} /> },
      ],
    },
    {
      id: 'board',
      icon: icons.gridIcon,
      title: t.categoryBoard,
      cards: [
        { key: 'pieces', node: <PieceStyleSettingsSection settings={settings} /> },
        ...(settings.appThemeStyle === AppThemeStyle.classic
          ? [{ key: 'board', node: <BoardStyleSettingsSection settings={settings} /> }]
          : []),
        { key: 'night', node: <NightBoardSettingsSection settings={settings} /> },
      ],
    },
    {
      id: 'sound',
      icon: icons.speakerIcon,
      title: t.categorySound,
      cards: [
        { key: 'sound', node: <SoundSettingsSection settings={settings} /> },
        { key: 'spoken', node: <SpokenMovesSettingsSection settings={settings} /> },
      ],
    },
    {
      id: 'play',
      icon: icons.checkCircleIcon,
      title: l10n.liveLink.settingsCategory,
      cards: [{ key: 'confirm', node: <ConfirmSettingsSection settings={settings} /> }],
    },
    {
      id: 'privacy',
      icon: icons.shieldIcon,
      title: t.categoryPrivacy,
      cards: [{ key: 'usage', node: <UsageDataSettingsSection settings={settings} /> }],
    },
  ];

  return (
    <AppPageScaffold
      title={t.title}
      body={
        <ResponsiveShell maxWidth={1040}>
          <div data-testid="settings-screen">
            <SettingsLayout categories={categories} label={t.categoriesLabel} />
          </div>
          {confirming ? (
            <DeleteAccountDialog
              onClose={(text) => {
                // Clearing the state removes the dialog; the resolver is still reachable through
                // this render's own variable, so the next line can hand over the text, or null for
                // a cancel, and let the deletion continue.
                setConfirming(null);
                confirming(text);
              }}
            />
          ) : null}
        </ResponsiveShell>
      }
    />
  );
}
