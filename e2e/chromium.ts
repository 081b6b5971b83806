/*
 * Picks the browser binary and the flags to start it with; an explicit path is final, so a bad one
 * throws instead of falling back to the PATH search.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  // A blank or whitespace-only value trims to an empty string and counts as unset.
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry would give a bare relative name, looked up in the working directory.
    if (!dir) continue;
    // Directory order outranks name order: `chromium-browser` in an earlier directory beats
    // `chromium` in a later one.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium, which was not found on PATH. Install it with ' +
      '`apt-get install chromium` (Debian/Ubuntu) or set CHROMIUM_PATH to its executable.',
  );
}

/** Launch flags for a quiet headless Chromium; --no-sandbox only where the sandbox cannot run (root). */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Where the platform has no getuid, as on Windows, the call yields undefined and the flag stays
  // off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

function isExecutable(path: string): boolean {
  try {
    // Throws on a missing file or denied permission alike; false lets the PATH search move on.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
