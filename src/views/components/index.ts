export { Icon, type IconProps } from './icon';
export * from './icons';
export { Text, type TextProps } from './text';
export {
  FilledButton,
  OutlinedButton,
  TextButton,
  TonalButton,
  IconButton,
  type ButtonProps,
  type IconButtonProps,
} from './buttons';
export { HoldTooltip, Tooltip, type HoldTooltipProps, type TooltipProps } from './tooltip';
export { Card, type CardProps } from './card';
export {
  SnackBarController,
  SnackBarDuration,
  type SnackBarMessage,
  type SnackBarAction,
  type ShowSnackBarOptions,
} from './snack_bar_controller';
export { SnackBarHost, SnackBarProvider, useSnackBar } from './snack_bar';
export { AppDialog, BottomSheet, type AppDialogProps, type BottomSheetProps } from './dialog';
export { TextField, type TextFieldProps } from './text_field';
export { SegmentedButtons, type SegmentedButtonsProps, type SegmentOption } from './segmented_buttons';
export { Chip, ChipRow, ChoiceChip, ChoiceChipGroup, type ChipProps, type ChoiceChipProps } from './chip';
export { Switch, SwitchRow, type SwitchProps, type SwitchRowProps } from './switch';
export { LinearProgress, CircularProgress, type ProgressProps } from './progress';
export { Tabs, type TabItem, type TabsProps } from './tabs';
export { Badge, type BadgeProps } from './badge';
export {
  AppThemeStylePicker,
  pickerColumns,
  swatchColors,
  type AppThemeStylePickerProps,
} from './app_theme_style_picker';
