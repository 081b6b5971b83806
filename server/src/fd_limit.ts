import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * The process's soft limit on open files: from /proc where there is one, else from the shell's
 * `ulimit -n`; null when neither answers or the limit is unlimited.
 */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return m[1] === 'unlimited' ? null : Number(m[1]);
  } catch {
    // not Linux: ask the shell
  }
  try {
    const out = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    return /^\d+$/.test(out) ? Number(out) : null;
  } catch {
    return null;
  }
}

/** Handles kept free for the database, logs, the static files and HTTP requests. */
export function socketCaps(limit: number | null): { connections: number | null; liveSockets: number } {
  if (limit === null) return { connections: null, liveSockets: 50_000 };
  const connections = Math.max(32, limit - 64);
  // Live sockets stop well short of the whole, so pages and the interface still load at the cap.
  return { connections, liveSockets: Math.max(16, Math.floor(connections * 0.85)) };
}
