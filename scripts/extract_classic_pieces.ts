// Writes the "Mono" piece set's plain artwork (public/assets/pieces/classic/plain/) from the cburnett pieces
// embedded in the board package's stylesheet, so the artwork comes from an installed GPL package and nothing
// is fetched; scripts/ring_pieces.ts then makes the board's outlined images from it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const cssPath = require.resolve('@lichess-org/chessground/assets/chessground.cburnett.css');
const outDir = join(dirname(fileURLToPath(import.meta.url)), '../public/assets/pieces/classic/plain');

const roles: Record<string, string> = {
  king: 'k',
  queen: 'q',
  rook: 'r',
  bishop: 'b',
  knight: 'n',
  pawn: 'p',
};
const rule =
  /piece\.(\w+)\.(white|black)\s*\{\s*background-image:\s*url\('data:image\/svg\+xml;base64,([A-Za-z0-9+/=]+)'\)/g;

const css = readFileSync(cssPath, 'utf8');
mkdirSync(outDir, { recursive: true });
const written: string[] = [];
for (const [, role, color, b64] of css.matchAll(rule)) {
  const letter = role === undefined ? undefined : roles[role];
  if (!letter || b64 === undefined) continue;
  const code = `${color === 'white' ? 'w' : 'b'}${letter}`;
  let svg = Buffer.from(b64, 'base64').toString('utf8');
  if (!svg.includes('<svg')) throw new Error(`${code}: not an SVG image`);
  // A viewBox lets the drawing scale to any square.
  if (!svg.includes('viewBox')) svg = svg.replace('<svg ', '<svg viewBox="0 0 45 45" ');
  writeFileSync(join(outDir, `${code}.svg`), svg.endsWith('\n') ? svg : `${svg}\n`);
  written.push(code);
}
if (written.length !== 12) throw new Error(`expected 12 pieces in ${cssPath}, found ${written.length}`);
console.log(`wrote ${written.sort().join(' ')} to ${outDir}`);
