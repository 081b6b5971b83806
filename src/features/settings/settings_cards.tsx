/*
 * Builds the cards of the settings page, each a section card around one kind of control. The
 * account card picks its buttons by session mode and leaves the work to the screen state. Most
 * choices over the settings store come from two factories, `segmentSection` and `switchSection`,
 * which take the texts plus a read and a write function and return a component. That component
 * subscribes to the store, reads the value while rendering and writes on a change, so a choice
 * travels through the store and back into the card.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { SettingsTexts } from '../../l10n/texts/settings_texts';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { AppSettings, ThemeMode } from '../../theme/app_settings';
import { BoardStyle, PieceStyle } from '../../theme/board_styles';
import { AppThemeStylePicker } from '../../views/components/app_theme_style_picker';
import { FilledButton, OutlinedButton, TextButton } from '../../views/components/buttons';
import { SegmentedButtons, type SegmentOption } from '../../views/components/segmented_buttons';
import { SwitchRow } from '../../views/components/switch';
import { Text } from '../../views/components/text';
import { useListenable } from '../../views/use_listenable';
import { AuthMode } from '../auth/auth_service';
import * as icons from './settings_icons';
import { SettingsSectionCard } from './settings_section_card';
import type { SettingsScreenState } from './settings_screen_state';
import styles from './settings_screen.module.css';

/**
 * The store is one object changed through its setters, so the prop alone does not tell React that
 * a value changed.
 */
interface SettingsProps {
  settings: AppSettings;
}

/** The account card: what the session allows, from creating an account to deleting it. */
export function AccountSettingsSection({
  mode,
  username,
  actions,
}: {
  mode: AuthMode;
  /**
   * May be null even for a registered account; the name line is then left out and the buttons
   * stay.
   */
  username: string | null;
  /**
   * The calls on this object are started with `void`: the card does not wait for them or use their
   * results, so outcomes have to be handled on the other side.
   */
  actions: SettingsScreenState;
}) {
  const t = useAppLocalizations().settings;
  // Any mode other than guest and registered gets the text for having no account, matching the
  // last branch of the buttons below.
  const description =
    mode === AuthMode.guest
      ? t.accountGuest
      : mode === AuthMode.registered
        ? t.accountRegistered
        : t.accountNone;
  // Guests and visitors without a session see the same two buttons but reach different actions,
  // since a guest already has a session to start from. Without one, a single action serves both
  // buttons and its flag tells registering (true) from signing in (false).
  return (
    <SettingsSectionCard
      icon={icons.accountIcon}
      title={t.accountTitle}
      description={description}
      testId="settings-account"
    >
      {mode === AuthMode.guest ? (
        <AccountEntryButtons
          registerFirst
          onRegister={() => void actions.registerFromGuest()}
          onSignIn={() => void actions.signInFromGuest()}
        />
      ) : mode === AuthMode.registered ? (
        <>
          {/* The description already says the same when the name is not known. */}
          {username ? (
            <Text as="p" variant="bodyMedium" className={styles.username}>
              {username}
            </Text>
          ) : null}
          <OutlinedButton
            icon={icons.logoutIcon}
            onPress={() => void actions.logOut()}
            testId="settings-log-out"
          >
            {t.logOut}
          </OutlinedButton>
          <TextButton
            icon={icons.deleteIcon}
            className={styles.danger}
            onPress={() => void actions.deleteAccount()}
            testId="delete-account"
          >
            {t.deleteAccount}
          </TextButton>
        </>
      ) : (
        <AccountEntryButtons
          registerFirst={false}
          onRegister={() => void actions.signInWithoutSession(true)}
          onSignIn={() => void actions.signInWithoutSession(false)}
        />
      )}
    </SettingsSectionCard>
  );
}

/** The two ways into an account; the one the session suggests is the filled button, first. */
function AccountEntryButtons({
  registerFirst,
  onRegister,
  onSignIn,
}: {
  /**
   * True for a guest, who is nudged to create an account; false without a session, where signing
   * in leads.
   */
  registerFirst: boolean;
  onRegister: () => void;
  onSignIn: () => void;
}) {
  const t = useAppLocalizations().settings;
  const register = {
    icon: icons.personAddIcon,
    onPress: onRegister,
    testId: 'settings-register',
    label: t.createAccount,
  };
  const signIn = { icon: icons.loginIcon, onPress: onSignIn, testId: 'settings-sign-in', label: t.signIn };
  // Only the order changes. Each entry carries its own icon, handler, label and test id, so a test
  // finds the same button whichever style it has.
  const [first, second] = registerFirst ? [register, signIn] : [signIn, register];
  return (
    <>
      <FilledButton icon={first.icon} onPress={first.onPress} testId={first.testId}>
        {first.label}
      </FilledButton>
      <OutlinedButton icon={second.icon} onPress={second.onPress} testId={second.testId}>
        {second.label}
      </OutlinedButton>
    </>
  );
}

/**
 * Written out by hand because its picker needs two values of the store: the chosen app style and
 * the board style.
 */
export function LookSettingsSection({ settings }: SettingsProps) {
  // Redraws the card when the store reports a change; without it the picker would keep showing the
  // old choice after a tap.
  useListenable(settings);
  const l10n = useAppLocalizations();
  const t = l10n.settings;
  return (
    <SettingsSectionCard
      icon={icons.paletteIcon}
      title={t.lookTitle}
      description={t.lookDescription}
      testId="settings-look"
    >
      <AppThemeStylePicker
        strings={l10n.appearance}
        selected={settings.appThemeStyle}
        boardStyle={settings.boardStyle}
        onChanged={(style) => settings.setAppThemeStyle(style)}
        label={t.lookTitle}
      />
    </SettingsSectionCard>
  );
}

/**
 * The part of a card that both kinds of generated section hand on unchanged. The title also names
 * the segment row for assistive tools.
 */
interface CardText {
  icon: string;
  title: string;
  description: string;
  testId: string;
}

/** A card whose control is one row of segments; a new choice goes to `onChange`. */
function SegmentSettingsCard<T extends string>({
  card,
  options,
  selected,
  onChange,
}: {
  card: CardText;
  options: readonly SegmentOption<T>[];
  /**
   * Sharing T with the options and the callback lets the compiler refuse a selected value of
   * another type.
   */
  selected: T;
  onChange: (value: T) => void;
}) {
  // The card holds no choice of its own: the marked segment is whatever `selected` says, so it
  // moves only after the owner has stored the new value.
  return (
    <SettingsSectionCard
      icon={card.icon}
      title={card.title}
      description={card.description}
      testId={card.testId}
    >
      <SegmentedButtons<T> label={card.title} selected={selected} onChange={onChange} options={options} />
    </SettingsSectionCard>
  );
}

/** A card whose control is one switch row, flush with the card's text. */
function SwitchSettingsCard({
  card,
  label,
  isSelected,
  onChange,
  switchTestId,
}: {
  card: CardText;
  label: string;
  isSelected: boolean;
  onChange: (on: boolean) => void;
  /**
   * Separate from the card's own test id, so that the card and the switch can each be found.
   */
  switchTestId: string;
}) {
  return (
    <SettingsSectionCard
      icon={card.icon}
      title={card.title}
      description={card.description}
      testId={card.testId}
    >
      <div className={styles.flush}>
        <SwitchRow title={label} isSelected={isSelected} onChange={onChange} testId={switchTestId} />
      </div>
    </SettingsSectionCard>
  );
}

/** A segment card over one value of the store: its card and choices in the active texts, how to read and write it. */
function segmentSection<T extends string>(
  texts: (l10n: AppLocalizations) => { card: CardText; options: readonly SegmentOption<T>[] },
  value: {
    /**
     * Gets the active texts as well as the store, because the language choice may have to fall
     * back to the language in effect. The other sections ignore that argument.
     */
    read: (s: AppSettings, l10n: AppLocalizations) => T;
    write: (s: AppSettings, value: T) => void;
  },
) {
  // Made once per section when the module loads. Calling the factory inside a render would give a
  // new component type each time, and React would then remount the card.
  return function ChoiceSettingsSection({ settings }: SettingsProps) {
    useListenable(settings);
    const l10n = useAppLocalizations();
    // The texts are asked for here and not when the factory runs, since no language is known at
    // that point; a language change thus reaches the labels on the next render.
    const { card, options } = texts(l10n);
    return (
      <SegmentSettingsCard<T>
        card={card}
        selected={value.read(settings, l10n)}
        onChange={(choice) => value.write(settings, choice)}
        options={options}
      />
    );
  };
}

/**
 * `system` is a stored choice like the other two, so the card shows what was picked and not
 * whether the page is light or dark at the moment.
 */
export const ThemeSettingsSection = segmentSection<ThemeMode>(
  ({ settings: t, appearance: a }) => ({
    card: {
      icon: icons.contrastIcon,
      title: t.themeTitle,
      description: t.themeDescription,
      testId: 'settings-theme',
    },
    options: [
      { value: 'system', label: a.themeSystem, icon: icons.autoBrightnessIcon, testId: 'theme-system' },
      { value: 'light', label: a.themeLight, icon: icons.sunIcon, testId: 'theme-light' },
      { value: 'dark', label: a.themeDark, icon: icons.moonIcon, testId: 'theme-dark' },
    ],
  }),
  { read: (s) => s.themeMode, write: (s, mode) => s.setThemeMode(mode) },
);

/** The stored language when it is one of ours, else the language in effect. */
function selectedLanguage(stored: string | null, inEffect: AppLocalizations['languageCode']): 'en' | 'tr' {
  // With nothing stored and Turkish in effect the result is 'tr'; a stored 'de' would also give
  // 'tr'. One of the two segments is therefore marked in either case.
  return stored === 'en' || stored === 'tr' ? stored : inEffect;
}

/**
 * A further language needs more than an option here: the type argument and the test in
 * `selectedLanguage` list the same two codes.
 */
export const LanguageSettingsSection = segmentSection<'en' | 'tr'>(
  ({ settings: t }) => ({
    card: {
      icon: icons.translateIcon,
      title: t.languageTitle,
      description: t.languageDescription,
      testId: 'settings-language',
    },
    options: [
      { value: 'en', label: t.languageEnglish, icon: icons.globeIcon, testId: 'language-en' },
      { value: 'tr', label: t.languageTurkish, icon: icons.translateIcon, testId: 'language-tr' },
    ],
  }),
  {
    // Reading does not write the fallback back, so a user who never chose keeps an empty setting.
    read: (s, l10n) => selectedLanguage(s.locale, l10n.languageCode),
    // A pick stores the code itself, which from then on takes precedence over the language in
    // effect.
    write: (s, code) => s.setLocale(code),
  },
);

/**
 * The option values come from the `PieceStyle` constants and the labels from the appearance texts,
 * so renaming a style for users does not touch what is stored.
 */
export const PieceStyleSettingsSection = segmentSection<PieceStyle>(
  ({ settings: t, appearance: { pieceStyleNames: names } }) => ({
    card: {
      icon: icons.puzzleIcon,
      title: t.pieceStyleTitle,
      description: t.pieceStyleDescription,
      testId: 'settings-piece-style',
    },
    options: [
      { value: PieceStyle.velmora, label: names.velmora, icon: icons.puzzleIcon, testId: 'piece-velmora' },
      { value: PieceStyle.classic, label: names.classic, icon: icons.diamondIcon, testId: 'piece-classic' },
    ],
  }),
  { read: (s) => s.pieceStyle, write: (s, style) => s.setPieceStyle(style) },
);

/** Shown only under the classic app style, whose colours follow the board. */
export const BoardStyleSettingsSection = segmentSection<BoardStyle>(
  ({ settings: t, appearance: { boardStyleNames: names } }) => ({
    card: {
      icon: icons.gridIcon,
      title: t.boardStyleTitle,
      description: t.boardStyleDescription,
      testId: 'settings-board-style',
    },
    options: [
      { value: BoardStyle.blue, label: names.blue, icon: icons.gridViewIcon, testId: 'board-blue' },
      { value: BoardStyle.classic, label: names.classic, icon: icons.gridIcon, testId: 'board-classic' },
    ],
  }),
  { read: (s) => s.boardStyle, write: (s, style) => s.setBoardStyle(style) },
);

/** A switch card over one flag of the store: its texts, how to read the flag and how to write it. */
function switchSection(
  texts: (t: SettingsTexts) => { title: string; description: string; label: string },
  icon: string,
  testId: string,
  flag: { read: (s: AppSettings) => boolean; write: (s: AppSettings, on: boolean) => void },
) {
  // Follows the same pattern as the segment factory, but the icon and test id are fixed arguments,
  // as they do not depend on the language.
  return function FlagSettingsSection({ settings }: SettingsProps) {
    // The switch is drawn from the store's flag, so this subscription is what makes it move after
    // a tap.
    useListenable(settings);
    // The text function gets only the settings texts, so a flag whose words live in another group
    // cannot use this factory as it stands.
    const { title, description, label } = texts(useAppLocalizations().settings);
    // The switch's id comes from the card's: 'settings-night-board' becomes 'night-board-switch'.
    // An id without the 'settings-' prefix would just get the ending, so renaming a card also
    // renames its switch for the tests.
    return (
      <SwitchSettingsCard
        card={{ icon, title, description, testId }}
        label={label}
        isSelected={flag.read(settings)}
        onChange={(on) => flag.write(settings, on)}
        switchTestId={`${testId.replace(/^settings-/, '')}-switch`}
      />
    );
  };
}

/**
 * The reader and writer have to name the same flag; the compiler checks only that both deal in
 * booleans.
 */
export const NightBoardSettingsSection = switchSection(
  (t) => ({ title: t.nightTitle, description: t.nightDescription, label: t.nightSwitch }),
  icons.nightlightIcon,
  'settings-night-board',
  { read: (s) => s.nightBoard, write: (s, on) => s.setNightBoard(on) },
);

/**
 * Independent of the spoken moves below: each has its own flag, and turning one off here leaves
 * the other as it was.
 */
export const SoundSettingsSection = switchSection(
  (t) => ({ title: t.soundTitle, description: t.soundDescription, label: t.soundSwitch }),
  icons.speakerIcon,
  'settings-sound',
  { read: (s) => s.soundEnabled, write: (s, on) => s.setSoundEnabled(on) },
);

/**
 * Shares its icon with the sound card, so the title and the test id are what tell the two apart.
 */
export const SpokenMovesSettingsSection = switchSection(
  (t) => ({ title: t.spokenTitle, description: t.spokenDescription, label: t.spokenSwitch }),
  icons.speakerIcon,
  'settings-spoken-moves',
  { read: (s) => s.spokenMoves, write: (s, on) => s.setSpokenMoves(on) },
);

/**
 * The card's heading speaks of privacy in general while the switch names usage data, hence texts
 * from two key families.
 */
export const UsageDataSettingsSection = switchSection(
  (t) => ({ title: t.privacyTitle, description: t.privacyDescription, label: t.usageSwitch }),
  icons.insightsIcon,
  'settings-usage-data',
  { read: (s) => s.usageDataEnabled, write: (s, on) => s.setUsageDataEnabled(on) },
);

/** The confirmation card: "Confirm moves" (off by default) and "Confirm resign and draw" (on). */
export function ConfirmSettingsSection({ settings }: SettingsProps) {
  // These words come from the live link texts, not from the settings group that the other cards
  // use.
  const t = useAppLocalizations().liveLink;
  // Two flags share one card, which the switch factory cannot express, so the rows are written
  // out. Each writes its own flag, and all four combinations are possible.
  return (
    <SettingsSectionCard
      icon={icons.checkCircleIcon}
      title={t.settingsTitle}
      description={t.settingsDescription}
      testId="settings-confirm"
    >
      <div className={styles.flush}>
        <SwitchRow
          title={t.confirmMovesSwitch}
          isSelected={settings.confirmMoves}
          onChange={(on) => settings.setConfirmMoves(on)}
          testId="confirm-moves-switch"
        />
        <SwitchRow
          title={t.confirmResignDrawSwitch}
          isSelected={settings.confirmResignDraw}
          onChange={(on) => settings.setConfirmResignDraw(on)}
          testId="confirm-resign-draw-switch"
        />
      </div>
    </SettingsSectionCard>
  );
}
