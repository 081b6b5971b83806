import './theme_base.css';
import type { AppTheme, ColorRole, TextRole } from './app_theme';
import { textRoles } from './app_theme';
import { brandButtonColors } from './brand_palette';
import { toCss } from './color';
import { loadFontFamilies } from './fonts';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const colorVar = (role: ColorRole) => `--md-sys-color-${kebab(role)}`;
const typeVar = (
  role: TextRole,
  part: 'font' | 'size' | 'weight' | 'line-height' | 'tracking' | 'style' | 'color',
) => `--md-sys-typescale-${kebab(role)}-${part}`;

/** The theme's custom properties, name → CSS value. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colors)) {
    if (role === 'brightness') continue;
    vars[colorVar(role as ColorRole)] = toCss(value as number);
  }
  for (const role of textRoles) {
    const t = theme.text[role];
    vars[typeVar(role, 'font')] = fontStack(t.fontFamily, t.fontFamilyFallback);
    vars[typeVar(role, 'size')] = `${t.fontSize}px`;
    vars[typeVar(role, 'weight')] = String(t.fontWeight);
    vars[typeVar(role, 'line-height')] = String(t.lineHeight);
    vars[typeVar(role, 'tracking')] = `${t.letterSpacing}px`;
    vars[typeVar(role, 'style')] = t.italic ? 'italic' : 'normal';
    vars[typeVar(role, 'color')] = toCss(t.color);
  }
  vars[controlBorderVar] = toCss(theme.controlBorder);
  vars['--vm-brand-start'] = toCss(brandButtonColors.start);
  vars['--vm-brand-end'] = toCss(brandButtonColors.end);
  vars['--vm-on-brand'] = toCss(brandButtonColors.label);
  vars['--vm-font-body'] = fontStack(theme.bodyFontFamily, ['Roboto']);
  vars['--vm-font-display'] = fontStack(theme.displayFontFamily, ['Roboto']);
  vars['--vm-font-display-style'] = theme.displayItalic ? 'italic' : 'normal';
  return vars;
}

/**
 * Until a style's own face has loaded (a first visit draws in the device's face), each platform's UI face
 * stands in; Arial's metrics come before `system-ui`, which on Linux is often a much wider face that the
 * tighter labels were not drawn for.
 */
const systemFaces = [
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  '"Helvetica Neue"',
  'Arial',
  'system-ui',
];

function fontStack(family: string, fallback: readonly string[]): string {
  const quoted = [family, ...fallback.filter((f) => f !== family)].map((f) => `"${f}"`);
  return [...quoted, ...systemFaces, 'sans-serif'].join(', ');
}

const controlBorderVar = '--vm-control-border';

let registered = false;

const colorRoleNames: readonly ColorRole[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'shadow',
  'scrim',
  'surfaceTint',
];

/**
 * Makes colour-role changes on `root` fade over 200 ms: the roles are registered as colours (so they
 * interpolate) and given a linear transition. Safe to call more than once.
 */
export function enableThemeTransitions(root: HTMLElement = document.documentElement): void {
  const names = [...colorRoleNames.map(colorVar), controlBorderVar];
  root.style.setProperty('transition', names.map((n) => `${n} 200ms linear`).join(', '));
  if (registered) return;
  registered = true;
  const css = (globalThis as { CSS?: { registerProperty?: (d: object) => void } }).CSS;
  if (!css?.registerProperty) return;
  for (const name of names) {
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // Already registered by an earlier bundle instance: the existing registration serves.
    }
  }
}

/**
 * Writes the resolved roles, type scale and fonts as custom properties on `root` (default: the document
 * element) and loads the fonts they name. Colour changes animate over 200 ms.
 */
export function applyThemeToRoot(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  enableThemeTransitions(root);
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', theme.brightness);
  root.dataset.brightness = theme.brightness;
  void loadFontFamilies([theme.bodyFontFamily, theme.displayFontFamily]);
}
