/**
 * The brand picture as SVG markup, shared by the in-app mark and the icon generator.
 * A 100-unit square: orange gradient tile, off-white knight head with a dark outline, dark dot.
 */
const brandColors = {
  gradientStart: '#FF8B66',
  gradientEnd: '#E04E22',
  knight: '#FBF5EC',
  ink: '#1E1410',
} as const;

const knightPath =
  'M30 81 C29.5 73 31.5 67.5 36.5 62.5 C33 62 29.5 63.2 26.2 63.6 C22.4 64 19.6 61.2 20.3 57.6 ' +
  'C21 54.2 23.5 51.4 25.6 48.4 C29.4 43 33.6 37.6 39.6 33.6 L43.6 31 L41.8 22.4 L49.6 27.4 ' +
  'C51.6 26.4 53.8 25.8 56 25.6 L58.8 17.6 L62.6 26.6 C71.4 30.6 77 40 78 51 C79 62 77.4 72 75 81 Z';

/** `inset` (0..0.3) shrinks the drawing inside the canvas, for maskable icons. */
export function brandMarkSvg(idPrefix: string, options: { inset?: number; tile?: boolean } = {}): string {
  const inset = options.inset ?? 0;
  const tile = options.tile ?? true;
  const scale = 1 - inset * 2;
  const offset = inset * 100;
  const grad = `${idPrefix}-g`;
  const body = [
    `<path d="${knightPath}" fill="${brandColors.knight}" stroke="${brandColors.ink}" stroke-width="3.2" stroke-linejoin="round"/>`,
    `<path d="M61.5 31.5 C68.5 37 72.2 46.5 72.4 58.5" fill="none" stroke="${brandColors.ink}" stroke-width="2.4" stroke-linecap="round" opacity="0.55"/>`,
    `<circle cx="47.5" cy="41" r="2.6" fill="${brandColors.ink}"/>`,
    `<circle cx="24.6" cy="56.6" r="1.4" fill="${brandColors.ink}"/>`,
    `<path d="M27 83.5 H74" stroke="${brandColors.ink}" stroke-width="3.6" stroke-linecap="round"/>`,
    `<circle cx="84.5" cy="83.5" r="5" fill="${brandColors.ink}"/>`,
  ].join('');
  const background = tile
    ? `<rect width="100" height="100" rx="${inset > 0 ? 0 : 24}" fill="url(#${grad})"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="${grad}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${brandColors.gradientStart}"/>` +
    `<stop offset="1" stop-color="${brandColors.gradientEnd}"/></linearGradient></defs>` +
    background +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g>` +
    `</svg>`
  );
}
