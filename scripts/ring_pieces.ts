/**
 * Writes the board's piece images (public/assets/pieces/<set>/) from the set's plain artwork beside them
 * (<set>/plain/), with the two outline rings drawn into each image: a dark one hugging the piece, a light one
 * outside it. Drawn into the art, the board paints its pieces without a filter each, which cost every move's
 * frame. A set drawn through a colour filter keeps the plain art and draws the rings round the filtered piece.
 *
 *   npx tsx scripts/ring_pieces.ts
 *
 * A ring is the piece's silhouette grown by the ring's width: every shape of the art again, its fill kept and
 * its stroke widened, under the art. Widths are fractions of the image's side.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pieceOutline } from '../src/theme/board_styles';
import { type Argb, blueOf, greenOf, redOf } from '../src/theme/color';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sets = ['velmora', 'classic'];

/** How far each ring reaches past the one inside it, as a fraction of the image's side, and the light ring's fade. */
const ringReach = { inner: 0.003, outer: 0.005, fade: 0.4 } as const;

const drawn = new Set(['path', 'circle', 'rect', 'ellipse', 'polygon', 'polyline', 'line']);
const geometry = [
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'width',
  'height',
  'points',
  'x1',
  'y1',
  'x2',
  'y2',
];
const inherited = ['fill', 'stroke', 'stroke-width', 'fill-rule'] as const;
type Paint = Record<(typeof inherited)[number], string>;
const initialPaint: Paint = { fill: '#000', stroke: 'none', 'stroke-width': '1', 'fill-rule': 'nonzero' };

function attributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [, name, value] of text.matchAll(/([\w:-]+)="([^"]*)"/g))
    if (name !== undefined && value !== undefined) out.set(name, value);
  return out;
}

function hex(c: Argb): { color: string; opacity: number } {
  const h = (v: number) => v.toString(16).padStart(2, '0');
  return {
    color: `#${h(redOf(c))}${h(greenOf(c))}${h(blueOf(c))}`,
    opacity: (c >>> 24) / 255,
  };
}

/** The art's shapes as ring copies, each grown by `reach` (in the art's units) past its own edge. */
function ringShapes(svg: string, reach: number): string {
  const stack: Paint[] = [initialPaint];
  let hidden = 0;
  const shapes: string[] = [];
  for (const [, close, tag, attrText, selfClose] of svg.matchAll(/<(\/?)([\w:-]+)([^>]*?)(\/?)>/g)) {
    if (tag === undefined || tag === 'svg') continue;
    const inDefs = tag === 'defs' || tag === 'clipPath' || tag === 'mask' || tag === 'filter';
    if (close) {
      if (inDefs) hidden -= 1;
      else if (tag === 'g') stack.pop();
      continue;
    }
    const attrs = attributes(attrText ?? '');
    if (attrs.has('transform') || attrs.has('style'))
      throw new Error(`<${tag}> with a transform or style: not handled`);
    if (inDefs) {
      if (!selfClose) hidden += 1;
      continue;
    }
    const paint = { ...(stack.at(-1) ?? initialPaint) };
    for (const k of inherited) {
      const v = attrs.get(k);
      if (v !== undefined) paint[k] = v;
    }
    if (tag === 'g') {
      if (!selfClose) stack.push(paint);
      continue;
    }
    // A clipped shape lies inside the shapes that clip it, which are drawn anyway.
    if (hidden > 0 || !drawn.has(tag) || attrs.has('clip-path')) continue;
    const stroked = paint.stroke !== 'none' ? Number(paint['stroke-width']) : 0;
    const geo = geometry
      .filter((k) => attrs.has(k))
      .map((k) => `${k}="${attrs.get(k)}"`)
      .join(' ');
    const fill = paint.fill === 'none' ? ' fill="none"' : '';
    const rule = paint['fill-rule'] !== 'nonzero' ? ` fill-rule="${paint['fill-rule']}"` : '';
    const width = Number((stroked + 2 * reach).toFixed(3));
    shapes.push(`<${tag} ${geo}${fill}${rule} stroke-width="${width}"/>`);
  }
  return shapes.join('');
}

function ringed(svg: string): string {
  const viewBox = /viewBox="([^"]+)"/
    .exec(svg)?.[1]
    ?.split(/[\s,]+/)
    .map(Number);
  const side = viewBox?.[2];
  if (side === undefined || !(side > 0)) throw new Error('an image without a viewBox');
  const ring = (c: Argb, reach: number, fade = 1) => {
    const { color, opacity } = hex(c);
    const alpha = Number((opacity * fade).toFixed(3));
    const faded = alpha === 1 ? '' : ` opacity="${alpha}"`;
    return `<g fill="${color}" stroke="${color}" stroke-linejoin="round" stroke-linecap="round"${faded}>${ringShapes(svg, reach)}</g>`;
  };
  const inner = ringReach.inner * side;
  const outer = inner + ringReach.outer * side;
  // The light ring's edge fades out over a second step, as a soft outline does.
  const rings =
    ring(pieceOutline.outer, outer + ringReach.outer * side, ringReach.fade) +
    ring(pieceOutline.outer, outer) +
    ring(pieceOutline.inner, inner);
  // Under the art: right after the opening tag (and the art's definitions, which draw nothing).
  const open = /<svg[^>]*>/.exec(svg);
  if (!open) throw new Error('not an SVG image');
  const at = open.index + open[0].length;
  return `${svg.slice(0, at)}${rings}${svg.slice(at)}`;
}

for (const set of sets) {
  const to = join(root, 'public/assets/pieces', set);
  const from = join(to, 'plain');
  mkdirSync(to, { recursive: true });
  const files = readdirSync(from).filter((f) => f.endsWith('.svg'));
  if (files.length !== 12) throw new Error(`expected 12 pieces in ${from}, found ${files.length}`);
  for (const f of files) {
    const out = ringed(readFileSync(join(from, f), 'utf8').trim());
    writeFileSync(join(to, f), `${out}\n`);
  }
  console.log(`wrote ${files.length} ringed pieces to ${to}`);
}
