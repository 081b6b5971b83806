/*
 * Lets the user switch between system, light and dark mode and pick an app style from a bottom
 * sheet. It keeps no draft: the shown choices are read from the settings object on each render, a
 * press goes straight to that object's setter, and its notification renders the sheet again.
 * Whether the sheet is open belongs to the caller. The default export is what lets the home screen
 * load it through `lazy`.
 */
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { ThemeMode, type AppSettings } from '../../theme/app_settings';
import { AppThemeStylePicker } from '../../views/components/app_theme_style_picker';
import { BottomSheet } from '../../views/components/dialog';
import { darkModeIcon, lightModeIcon } from '../../views/components/icons';
import { SegmentedButtons } from '../../views/components/segmented_buttons';
import { Text } from '../../views/components/text';
import { useListenable } from '../../views/use_listenable';
import styles from './home_appearance_sheet.module.css';

/** Theme mode and app style, changed in place: the open screen re-themes as the settings store notifies. */
export default function StartAppearanceSheet({
  settings,
  isOpen,
  onOpenChange,
}: {
  settings: AppSettings;
  /**
   * Controlled by the caller: the home screen leaves the sheet mounted after closing and only
   * turns this to false.
   */
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // The selected values are read from a mutable object, which React can't watch; without this
  // subscription the buttons could go on showing the old choice after a press.
  useListenable(settings);
  const l10n = useAppLocalizations();
  return (
    <BottomSheet
      isOpen={isOpen}
      onOpenChange={onOpenChange}
      title={l10n.appearance.title}
      testId="appearance-sheet"
    >
      <div className={styles.sheetBody}>
        <Text as="h3" variant="titleSmall" className={styles.sheetLabel}>
          {l10n.appearance.themeModeLabel}
        </Text>
        <SegmentedButtons<ThemeMode>
          label={l10n.appearance.themeModeLabel}
          selected={settings.themeMode}
          onChange={(mode) => settings.setThemeMode(mode)}
          options={[
            { value: ThemeMode.system, label: l10n.appearance.themeSystem, testId: 'theme-system' },
            {
              value: ThemeMode.light,
              label: l10n.appearance.themeLight,
              icon: lightModeIcon,
              testId: 'theme-light',
            },
            {
              value: ThemeMode.dark,
              label: l10n.appearance.themeDark,
              icon: darkModeIcon,
              testId: 'theme-dark',
            },
          ]}
        />
        <Text as="h3" variant="titleSmall" className={styles.sheetLabel}>
          {l10n.appearance.appStyleLabel}
        </Text>
        <AppThemeStylePicker
          strings={l10n.appearance}
          label={l10n.appearance.appStyleLabel}
          selected={settings.appThemeStyle}
          boardStyle={settings.boardStyle}
          onChanged={(style) => settings.setAppThemeStyle(style)}
        />
      </div>
    </BottomSheet>
  );
}
