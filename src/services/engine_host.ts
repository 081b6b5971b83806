import type { EngineBackend } from './analysis_engine_types';

/** Loads the engine; rejects when it cannot run here. */
export type EngineBackendLoader = () => Promise<EngineBackend>;

// The host's engine, installed at start by a module too small to carry the engine's own code.
let hostLoader: EngineBackendLoader | null = null;

/**
 * Installs the host's engine loader (the browser's entry point does, before any screen asks for the engine);
 * `AnalysisEngine` loads through it until `AnalysisEngine.useBackend` replaces it.
 */
export function installHostEngine(loader: EngineBackendLoader): void {
  hostLoader = loader;
}

/** The installed host engine loader, or null when the host has none. */
export function hostEngineLoader(): EngineBackendLoader | null {
  return hostLoader;
}
