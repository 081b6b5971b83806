import { createHash } from 'node:crypto';
import { relative } from 'node:path';

/**
 * Short CSS-module class names for production ("title_k3Fq"): the class's name and a hash of its file's
 * path, so a class keeps its name from build to build and every chunk's class table stays small. Two classes
 * that would share a name stop the build instead of styling each other.
 */
export function shortScopedNames(root: string): (name: string, filename: string) => string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const owners = new Map<string, string>();
  return (name, filename) => {
    const file = relative(root, filename.replace(/\?.*$/, ''));
    const key = `${file}:${name}`;
    const digest = createHash('sha256').update(file).digest();
    // The class's own name then the file's: a class table repeats its keys, which compresses well.
    let scoped = name + '_';
    for (let i = 0; i < 4; i++) scoped += alphabet[(digest[i] ?? 0) % alphabet.length];
    const owner = owners.get(scoped);
    if (owner !== undefined && owner !== key) {
      throw new Error(`CSS class names ${owner} and ${key} hash alike (${scoped}): rename one`);
    }
    owners.set(scoped, key);
    return scoped;
  };
}
