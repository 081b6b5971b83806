/**
 * Proves the folder graph of src/ has no cycle: every relative import between two folders is an edge, and a
 * cycle is printed with the imports that make it. Exit code 1 when there is one.
 * Usage: `npx tsx scripts/check_layers.ts [--edges]`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The folder a module belongs to for the graph (views/components is part of views, and so on). */
function folderOf(file: string): string {
  const rel = relative(src, file).split('/');
  rel.pop();
  // A feature's views are that feature; deeper folders count as the folder above them, except for features.
  if (rel[0] === 'features') return rel.slice(0, 2).join('/');
  return rel[0] ?? '.';
}

const importPattern =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

const edges = new Map<string, Map<string, string[]>>();
for (const file of sourceFiles(src)) {
  const from = folderOf(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importPattern)) {
    const spec = m[1] ?? m[2];
    if (!spec) continue;
    const target = resolve(dirname(file), spec);
    if (!target.startsWith(src + '/')) continue;
    const to = folderOf(target + '.ts');
    if (to === from) continue;
    const byTarget = edges.get(from) ?? new Map<string, string[]>();
    edges.set(from, byTarget);
    const list = byTarget.get(to) ?? [];
    list.push(`${relative(root, file)} → ${spec}`);
    byTarget.set(to, list);
  }
}

if (process.argv.includes('--edges')) {
  for (const [from, byTarget] of [...edges].sort()) {
    console.log(`${from} → ${[...byTarget.keys()].sort().join(', ')}`);
  }
}

// Depth-first search for a back edge; each cycle found is printed once with its imports.
const state = new Map<string, 'open' | 'done'>();
const path: string[] = [];
const cycles: string[][] = [];
function visit(node: string): void {
  state.set(node, 'open');
  path.push(node);
  for (const next of edges.get(node)?.keys() ?? []) {
    if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  path.pop();
  state.set(node, 'done');
}
for (const node of [...edges.keys()].sort()) if (!state.has(node)) visit(node);

for (const cycle of cycles) {
  console.log(`cycle: ${cycle.join(' → ')}`);
  for (let i = 0; i + 1 < cycle.length; i++) {
    const from = cycle[i] ?? '';
    const to = cycle[i + 1] ?? '';
    for (const line of edges.get(from)?.get(to) ?? []) console.log(`  ${line}`);
  }
}
console.log(cycles.length === 0 ? 'no folder cycle in src/' : `${cycles.length} folder cycle(s)`);
process.exitCode = cycles.length === 0 ? 0 : 1;
