import {
  AnalysisEngineUnavailable,
  clampSkillLevel,
  SingleFlightQueue,
  StateError,
  type EngineBackend,
} from './analysis_engine_types';
import { hostEngineLoader, type EngineBackendLoader } from './engine_host';

const UNAVAILABLE = 'Analysis engine is not available on this platform';
// The search budget handed to the engine with every call (milliseconds).
const SEARCH_BUDGET = 1000;
const OUT_LENGTH = 16;

// A host installs its engine (the browser's entry point does, with `installHostEngine`; Node hosts and tests
// with `useBackend`); without one there is no offline bot.
async function defaultLoader(): Promise<EngineBackend> {
  const host = hostEngineLoader();
  if (host) return host();
  throw new Error(UNAVAILABLE);
}

/**
 * The offline bot's engine: one engine for the whole app, one search at a time. Loading is
 * asynchronous on the web, so `ensureLoaded()` (started at app start) settles `isSupported`.
 */
/** Where the engine's load stands: the offline bot waits while loading, and is missing only after a failure. */
export type EngineStatus = 'loading' | 'ready' | 'unavailable';

export class AnalysisEngine {
  private static loader: EngineBackendLoader = defaultLoader;
  private static loading: Promise<boolean> | null = null;
  private static settled = false;
  private static bindings: EngineBackend | null = null;
  private static queue: SingleFlightQueue | null = null;
  private static generation = 0;

  /** True once the engine has loaded; false until then, and for good after a failed load. */
  static get isSupported(): boolean {
    return AnalysisEngine.settled && AnalysisEngine.bindings !== null;
  }

  /** Loading until the first load settles; then ready, or unavailable for good after a failed load. */
  static get status(): EngineStatus {
    if (!AnalysisEngine.settled) return 'loading';
    return AnalysisEngine.bindings !== null ? 'ready' : 'unavailable';
  }

  /** Loads the engine on the first call (later calls share that attempt); resolves to the support flag. */
  static ensureLoaded(): Promise<boolean> {
    if (!AnalysisEngine.loading) {
      const generation = AnalysisEngine.generation;
      const attempt = (async () => {
        try {
          return await AnalysisEngine.loader();
        } catch {
          // A device that cannot run the engine simply has no offline bot.
          return null;
        }
      })();
      AnalysisEngine.loading = attempt.then((bindings) => {
        // A load started before `useBackend` must not overwrite the new engine's state.
        if (generation !== AnalysisEngine.generation) return bindings !== null;
        AnalysisEngine.bindings = bindings;
        AnalysisEngine.settled = true;
        return bindings !== null;
      });
    }
    return AnalysisEngine.loading;
  }

  /**
   * Replaces how the engine is loaded (Node hosts and tests inject their engine) and forgets any
   * earlier load; searches already queued keep running on the old engine.
   */
  static useBackend(loader: EngineBackendLoader): void {
    AnalysisEngine.generation += 1;
    AnalysisEngine.loader = loader;
    AnalysisEngine.loading = null;
    AnalysisEngine.settled = false;
    AnalysisEngine.bindings = null;
  }

  private static get sharedQueue(): SingleFlightQueue {
    if (!AnalysisEngine.queue) AnalysisEngine.queue = new SingleFlightQueue();
    return AnalysisEngine.queue;
  }

  /** The engine's move for `fen` at `level` (clamped to 1..7) in coordinate text; empty when it found none. */
  bestMoveAtLevel(fen: string, level: number): Promise<string> {
    return AnalysisEngine.sharedQueue.enqueue(async () => {
      await AnalysisEngine.ensureLoaded();
      const bindings = AnalysisEngine.bindings;
      if (!bindings) throw new AnalysisEngineUnavailable(UNAVAILABLE);
      return search(bindings, fen, clampSkillLevel(level));
    });
  }
}

async function search(bindings: EngineBackend, fen: string, level: number): Promise<string> {
  if ((await bindings.setPosition(fen)) !== 0) throw new StateError('ZahakSetPosition failed');
  const out = new Uint8Array(OUT_LENGTH);
  const info = new Int16Array(1);
  const code = await bindings.bestMoveAtLevel(level, SEARCH_BUDGET, out, OUT_LENGTH, info);
  if (code === -4) throw new StateError('ZahakBestMoveAtLevel: buffer too small');
  if (code !== 0) throw new StateError(`ZahakBestMoveAtLevel failed: ${code}`);
  const end = out.indexOf(0);
  return new TextDecoder().decode(out.subarray(0, end < 0 ? out.length : end));
}
