import { Radio, RadioGroup } from 'react-aria-components';
import type { AppearanceTexts } from '../../l10n/texts/appearance_texts';
import { AppThemePalette } from '../../theme/app_theme_palette';
import { AppThemeStyle, appThemeStyles } from '../../theme/app_theme_style';
import { BoardPalette, type BoardStyle } from '../../theme/board_styles';
import { toCss } from '../../theme/color';
import styles from './app_theme_style_picker.module.css';
import { useElementSize } from '../use_element_size';
import { AriaLocale } from './aria_locale';
import { Icon } from './icon';
import { checkCircleIcon } from './icons';

export interface AppThemeStylePickerProps {
  /** The appearance texts of the active language: the group's name and the style names. */
  strings: AppearanceTexts;
  selected: AppThemeStyle;
  /** The board style, which gives the `classic` card its swatch. */
  boardStyle: BoardStyle;
  onChanged: (style: AppThemeStyle) => void;
  /** Accessible name of the group. */
  label?: string;
}

/** Daytime light and dark square colours shown in a style's swatch. */
export function swatchColors(style: AppThemeStyle, boardStyle: BoardStyle): [number, number] {
  if (style === AppThemeStyle.classic) {
    return [BoardPalette.chessLightSquare(boardStyle), BoardPalette.chessDarkSquare(boardStyle)];
  }
  return [AppThemePalette.chessLightSquare(style), AppThemePalette.chessDarkSquare(style)];
}

/** Columns of the picker grid: 3 from 420 px of width, 2 from 280, else 1. */
export function pickerColumns(width: number): number {
  if (width >= 420) return 3;
  // Below 280 (the narrowest phones, 400 % zoom) two cards leave a name no room; 0 is not laid out yet.
  return width > 0 && width < 280 ? 1 : 2;
}

/** One card per app style, in a 2- or 3-column grid; a tap reports the card's style. */
export function AppThemeStylePicker({
  strings,
  selected,
  boardStyle,
  onChanged,
  label,
}: AppThemeStylePickerProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const columns = size ? pickerColumns(size.width) : 2;
  return (
    <AriaLocale>
      <div ref={ref} className={styles.host}>
        <RadioGroup
          aria-label={label ?? strings.appStyleLabel}
          value={selected}
          onChange={(v) => onChanged(v as AppThemeStyle)}
          className={styles.grid}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          data-columns={columns}
          orientation="horizontal"
        >
          {appThemeStyles.map((style) => {
            const [light, dark] = swatchColors(style, boardStyle);
            return (
              <Radio key={style} value={style} className={styles.card} data-testid={`theme-style-${style}`}>
                {({ isSelected }) => (
                  <>
                    <span
                      className={styles.swatch}
                      aria-hidden
                      style={{ ['--sw-light' as string]: toCss(light), ['--sw-dark' as string]: toCss(dark) }}
                    />
                    <span className={styles.label}>{strings.appStyleNames[style]}</span>
                    {isSelected && <Icon svg={checkCircleIcon} size={18} className={styles.check} />}
                  </>
                )}
              </Radio>
            );
          })}
        </RadioGroup>
      </div>
    </AriaLocale>
  );
}
