/**
 * Builds the app into dist/ when it is missing or older than its sources. Run under a lock by the browser
 * fixture, so test runs that start together build once and never copy a half-written build.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..');

const sourceRoots = [
  'src',
  'build',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when dist/ has no page or a source changed after it was built. */
export function distIsStale(root = repoRoot): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sourceRoots.some((p) => newestMtime(join(root, p)) > builtAt);
}

/** Builds when stale, then (with `--copy-to DIR`) copies dist/ to DIR/dist, all while holding the caller's lock. */
function main() {
  buildIfStale();
  const at = process.argv.indexOf('--copy-to');
  const target = at > 0 ? process.argv[at + 1] : undefined;
  if (target) {
    cpSync(join(repoRoot, 'dist'), join(target, 'dist'), { recursive: true });
  }
}

function buildIfStale() {
  if (!distIsStale()) return;
  const result = viteBuild([]);
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    process.exit(result.status ?? 1);
  }
}

function viteBuild(args: string[], env: NodeJS.ProcessEnv = process.env) {
  return spawnSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', ...args],
    {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    },
  );
}

/** A build of its own with the given build counter, into `outDir` (dist/ is left alone). */
export function buildAppWithBuildNumber(outDir: string, buildNumber: number): string {
  const result = viteBuild(['--outDir', outDir, '--emptyOutDir'], {
    ...process.env,
    VELMORA_BUILD_NUMBER: String(buildNumber),
  });
  if (result.status !== 0) throw new Error(`building the app failed:\n${result.stdout}${result.stderr}`);
  return outDir;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main();
