import engineScriptUrl from 'stockfish/bin/stockfish-19-lite-single.js?url';
import engineWasmUrl from 'stockfish/bin/stockfish-19-lite-single.wasm?url';
import { EngineCore } from './engine_core';
import { EnginePositionAnalyser } from './engine_position_analyser';
import { UciPortSinks, type UciPort } from './uci_port';

/** The engine script run as a Web Worker; it finds its WASM file through the address after "#". */
function openWebWorkerPort(): Promise<UciPort> {
  const wasm = new URL(engineWasmUrl, self.location.href).href;
  const script = new URL(engineScriptUrl, self.location.href);
  script.hash = encodeURIComponent(wasm);
  const worker = new Worker(script.href);
  const sinks = new UciPortSinks();
  const die = (error: Error) => {
    if (sinks.ended) return;
    worker.terminate();
    sinks.fail(error);
  };
  worker.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') sinks.line(event.data);
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    die(new Error(event.message || 'engine worker failed'));
  };
  worker.onmessageerror = () => die(new Error('engine worker sent an unreadable message'));
  // The worker queues commands until its WASM is ready; the session's "uci" handshake waits for that.
  return Promise.resolve(
    sinks.port(
      (command) => worker.postMessage(command),
      () => worker.terminate(),
    ),
  );
}

let shared: Promise<EngineCore> | null = null;

/** The app's one engine, in one worker, started on first use and kept; rejects when it cannot load. */
export function loadWebEngineBackend(): Promise<EngineCore> {
  if (!shared) {
    const core = new EngineCore(openWebWorkerPort);
    shared = core.start().then(
      () => core,
      (error: unknown) => {
        core.close();
        shared = null;
        throw error;
      },
    );
  }
  return shared;
}

/** How long a started review engine waits to be taken before it is stopped again. */
const WARM_ENGINE_MS = 60000;
let warm: { analyser: EnginePositionAnalyser; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * Starts a review engine now, where a review is likely next (a finished game, a game's record), so the
 * review's first evaluation does not wait for the engine to load; one not taken within a minute stops.
 */
export function prewarmWebPositionAnalyser(): void {
  if (warm || typeof Worker === 'undefined') return;
  const core = new EngineCore(openWebWorkerPort);
  // A failed start is the review's to report when it searches.
  core.start().catch(() => undefined);
  const analyser = new EnginePositionAnalyser(core);
  const timer = setTimeout(() => {
    if (warm?.analyser !== analyser) return;
    warm = null;
    analyser.close();
  }, WARM_ENGINE_MS);
  warm = { analyser, timer };
}

/** A reviewing engine in a worker of its own, apart from the bot's: the warm one, or a new one. */
export function createWebPositionAnalyser(): EnginePositionAnalyser {
  if (warm) {
    const { analyser, timer } = warm;
    clearTimeout(timer);
    warm = null;
    return analyser;
  }
  return new EnginePositionAnalyser(new EngineCore(openWebWorkerPort));
}
