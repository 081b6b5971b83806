import { useMemo } from 'react';
import type { AppSettings } from '../../../../theme/app_settings';
import { ChessPieceSet, chessBoardTheme, type ChessBoardColors } from '../../../../theme/board_styles';
import { usePlatformDark } from '../../../../views/platform_scope';
import { useListenable } from '../../../../views/use_listenable';

export interface BoardLook {
  pieceSet: ChessPieceSet;
  colors: ChessBoardColors;
  /** The theme shown is the dark one (the stored mode, or the device's for "system"). */
  dark: boolean;
}

/** The pieces and square colours the settings choose, for the brightness on screen; redraws when they change. */
export function useBoardLook(settings: AppSettings): BoardLook {
  useListenable(settings);
  const platformDark = usePlatformDark();
  const dark = settings.themeMode === 'dark' || (settings.themeMode === 'system' && platformDark);
  const pieceSet = useMemo(
    () => ChessPieceSet.forStyle(settings.pieceStyle, settings.appThemeStyle, settings.nightBoard),
    [settings.pieceStyle, settings.appThemeStyle, settings.nightBoard],
  );
  const colors = useMemo(
    () =>
      chessBoardTheme(
        settings.boardStyle,
        dark ? 'dark' : 'light',
        settings.appThemeStyle,
        settings.nightBoard,
      ),
    [settings.boardStyle, dark, settings.appThemeStyle, settings.nightBoard],
  );
  return { pieceSet, colors, dark };
}
