/**
 * Writes the icon sprites in src/views/components/symbols/ from the icon modules (`src/**\/*icons.ts`): each module names
 * its icons "sprite#symbol" ("app#settings-fill"), and each sprite holds the Material Symbols (rounded,
 * weight 400) its modules name, one <symbol> per icon, so icons ride in a cached file instead of the code.
 * Run after changing an icon module: npm run icons:sprites
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const repoRoot = join(import.meta.dirname, '..');
export const spriteDir = join(repoRoot, 'src', 'views', 'components', 'symbols');
const symbolsDir = join(repoRoot, 'node_modules', '@material-symbols', 'svg-400', 'rounded');

/** Every "sprite#symbol" the icon modules name, by sprite, in name order. */
export function spriteIcons(): Map<string, string[]> {
  const bySprite = new Map<string, Set<string>>();
  const src = join(repoRoot, 'src');
  const modules = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /(^|[/_])icons\.ts$/.test(f),
  );
  for (const file of modules) {
    const text = readFileSync(join(src, file), 'utf8');
    for (const m of text.matchAll(/^export const \w+ = '([a-z]+)#([a-z0-9_-]+)';$/gm)) {
      const [, sprite = '', symbol = ''] = m;
      let set = bySprite.get(sprite);
      if (!set) bySprite.set(sprite, (set = new Set()));
      set.add(symbol);
    }
  }
  return new Map([...bySprite].sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, [...v].sort()]));
}

/** The sprite's text: one symbol per icon, its paths on the icons' 960-unit grid. */
export function spriteText(symbols: readonly string[]): string {
  const body = symbols.map((name) => {
    const svg = readFileSync(join(symbolsDir, `${name}.svg`), 'utf8');
    const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]).join(' ');
    if (paths === '') throw new Error(`icon ${name} has no path`);
    return `<symbol id="${name}" viewBox="0 -960 960 960"><path d="${paths}"/></symbol>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg">\n${body.join('\n')}\n</svg>\n`;
}

if (process.argv[1] === import.meta.filename) {
  for (const [sprite, symbols] of spriteIcons()) {
    writeFileSync(join(spriteDir, `${sprite}.svg`), spriteText(symbols));
    console.log(`src/views/components/symbols/${sprite}.svg: ${symbols.length} icons`);
  }
}
