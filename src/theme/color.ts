/** Colours are 0xAARRGGBB numbers until they reach CSS. */
export type Argb = number;

function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0…1), rounded to the nearest 8-bit step. */
export function withAlpha(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(a, redOf(c), greenOf(c), blueOf(c));
}

/** Source-over compositing of `fg` onto `bg`. */
export function blendOver(fg: Argb, bg: Argb): Argb {
  const fa = alphaOf(fg) / 255;
  const ba = alphaOf(bg) / 255;
  const oa = fa + ba * (1 - fa);
  if (oa === 0) return 0;
  const mix = (f: number, b: number) => Math.round((f * fa + b * ba * (1 - fa)) / oa);
  return argb(
    Math.round(oa * 255),
    mix(redOf(fg), redOf(bg)),
    mix(greenOf(fg), greenOf(bg)),
    mix(blueOf(fg), blueOf(bg)),
  );
}

/** Each colour channel scaled by `factor`, alpha kept. */
export function scaleChannels(c: Argb, factor: number): Argb {
  return argb(
    alphaOf(c),
    Math.round(redOf(c) * factor),
    Math.round(greenOf(c) * factor),
    Math.round(blueOf(c) * factor),
  );
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** CSS form: #rrggbb when opaque, otherwise #rrggbbaa. */
export function toCss(c: Argb): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const a = alphaOf(c);
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** Night dimming: each channel moved 35 % of the way to black when the night board is on. */
export function nightDim(c: Argb, nightBoard: boolean): Argb {
  return nightBoard ? scaleChannels(c, 0.65) : c;
}

/** WCAG relative luminance of the colour's RGB, 0 (black) … 1 (white). */
function luminance(c: Argb): number {
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** WCAG contrast ratio of two opaque colours, 1 … 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `from` mixed toward `toward` in 5 % steps until it stands at `min` or more against every opaque
 * background; `toward` itself when no mix gets there.
 */
export function mixUntilContrast(from: Argb, toward: Argb, backgrounds: readonly Argb[], min: number): Argb {
  for (let step = 0; step <= 20; step++) {
    const c = blendOver(withAlpha(toward, step / 20), from);
    if (backgrounds.every((b) => contrastRatio(c, b) >= min)) return c;
  }
  return toward;
}
