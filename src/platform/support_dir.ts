/**
 * The app's folder for private support files (Node only: tests and tools). The browser has no
 * folders; its cookies and stored values belong to the browser.
 */
interface NodeProcessLike {
  env: Record<string, string | undefined>;
  versions?: { node?: string };
}

function nodeProcess(): NodeProcessLike | null {
  const p = (globalThis as { process?: NodeProcessLike }).process;
  return p?.versions?.node ? p : null;
}

/** True when running under Node rather than in a browser page. */
export function isNodeRuntime(): boolean {
  return nodeProcess() !== null && typeof (globalThis as { document?: unknown }).document === 'undefined';
}

/** "$VELMORA_SUPPORT_DIR", else "$XDG_DATA_HOME/velmora", else "~/.local/share/velmora". */
export async function appSupportDirectory(): Promise<string> {
  const proc = nodeProcess();
  if (!proc) throw new Error('no support folder outside Node');
  const env = proc.env;
  if (env.VELMORA_SUPPORT_DIR) return env.VELMORA_SUPPORT_DIR;
  const data = env.XDG_DATA_HOME || (env.HOME ? `${env.HOME}/.local/share` : null);
  if (!data) throw new Error('no support folder: HOME is not set');
  return `${data}/velmora`;
}
