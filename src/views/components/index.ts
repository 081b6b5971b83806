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
export { Tooltip, type TooltipProps } from './tooltip';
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
