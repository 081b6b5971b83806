import type { AppThemeStyle } from '../../theme/app_theme_style';
import type { BoardStyle, PieceStyle } from '../../theme/board_styles';

/** Theme mode, app style, board and piece style: their names and the pickers' labels. */
export interface AppearanceTexts {
  readonly title: string;
  readonly themeModeLabel: string;
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly appStyleLabel: string;
  /** The picker's name of each app style. */
  readonly appStyleNames: Readonly<Record<AppThemeStyle, string>>;
  readonly boardStyleNames: Readonly<Record<BoardStyle, string>>;
  readonly pieceStyleNames: Readonly<Record<PieceStyle, string>>;
}
