import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { UciPortSinks, type UciPort } from './uci_port';

const require = createRequire(import.meta.url);

/** Paths of the engine build we ship: Stockfish 19 lite, single-threaded WASM. */
function stockfishPaths(): { script: string; wasm: string } {
  const script = require.resolve('stockfish/bin/stockfish-19-lite-single.js');
  return { script, wasm: script.replace(/\.js$/, '.wasm') };
}

/**
 * Boots the engine script inside a function scope. The script is written for a main thread and would
 * otherwise install process-wide error handlers, null out the global fetch and exit the process when
 * the engine aborts; here those reach harmless stand-ins, and an abort becomes an error.
 * Arguments: (require, process, scriptPath, wasmPath, onLine, onFailure) → Promise<{ command(text) }>.
 */
const BOOT_SOURCE = String.raw`
const [realRequire, realProcess, scriptPath, wasmPath, onLine, onFailure] = arguments;
const fs = realRequire('fs');
const path = realRequire('path');
const src = fs.readFileSync(scriptPath, 'utf8');
const wt = realRequire('worker_threads');
const shimRequire = (name) => (name === 'worker_threads' ? Object.assign({}, wt, { isMainThread: true }) : realRequire(name));
const shimProcess = Object.create(realProcess, {
  on: { value: () => shimProcess },
  exit: { value: (code) => { throw new Error('engine exited with code ' + code); } },
  argv: { value: [realProcess.argv[0], scriptPath] },
});
const mod = { exports: {} };
new Function('require', 'module', 'exports', '__filename', '__dirname', 'process', 'fetch', src)(
  shimRequire, mod, mod.exports, scriptPath, path.dirname(scriptPath), shimProcess, undefined);
const factory = mod.exports;
if (typeof factory !== 'function') throw new Error('engine script did not load');
return factory()({
  wasmBinary: fs.readFileSync(wasmPath),
  locateFile: (file) => path.join(path.dirname(scriptPath), file),
  listener: (line) => onLine(String(line)),
  onAbort: (what) => onFailure(new Error('engine aborted: ' + what)),
}).then((engine) => ({
  command(text) {
    try {
      engine.ccall('command', null, ['string'], [text]);
    } catch (error) {
      onFailure(error instanceof Error ? error : new Error('engine failed: ' + String(error)));
    }
  },
}));
`;

type BootedEngine = { command(text: string): void };
type Boot = (
  req: NodeJS.Require,
  proc: NodeJS.Process,
  script: string,
  wasm: string,
  onLine: (line: string) => void,
  onFailure: (error: Error) => void,
) => Promise<BootedEngine>;

// eslint-disable-next-line @typescript-eslint/no-implied-eval -- the engine script is a file of ours, not input
const boot = new Function(BOOT_SOURCE) as Boot;

/** The engine on this thread (tests, tools). A long search keeps this thread busy between its time slices. */
export async function openInProcessPort(): Promise<UciPort> {
  const { script, wasm } = stockfishPaths();
  const sinks = new UciPortSinks();
  const engine = await boot(
    require,
    process,
    script,
    wasm,
    (line) => sinks.line(line),
    (error) => sinks.fail(error),
  );
  return sinks.port(
    (command) => engine.command(command),
    () => {
      // The WASM instance goes with its last reference; a search still running stops reporting.
      if (!sinks.ended) engine.command('stop');
    },
  );
}

const THREAD_SOURCE = String.raw`
const { parentPort, workerData } = require('worker_threads');
const boot = new Function(workerData.bootSource);
boot(require, process, workerData.script, workerData.wasm,
  (line) => parentPort.postMessage({ line }),
  (error) => { parentPort.postMessage({ failure: String(error && error.message || error) }); process.exit(1); },
).then((engine) => {
  parentPort.on('message', (command) => engine.command(String(command)));
  parentPort.postMessage({ ready: true });
}, (error) => {
  parentPort.postMessage({ failure: String(error && error.message || error) });
  process.exit(1);
});
`;

/** The engine in its own worker thread, so searches never hold up the caller's thread. */
export function openWorkerThreadPort(): Promise<UciPort> {
  const { script, wasm } = stockfishPaths();
  const worker = new Worker(THREAD_SOURCE, {
    eval: true,
    workerData: { bootSource: BOOT_SOURCE, script, wasm },
    // The engine's own code and the caller's loaders have nothing to do with each other.
    execArgv: [],
    stdout: false,
    stderr: false,
  });
  return new Promise<UciPort>((resolve, reject) => {
    const sinks = new UciPortSinks();
    let ready = false;
    const die = (error: Error) => {
      if (sinks.ended) return;
      void worker.terminate();
      if (ready) sinks.fail(error);
      else {
        sinks.ended = true;
        reject(error);
      }
    };
    worker.on('message', (msg: { line?: string; ready?: boolean; failure?: string }) => {
      if (sinks.ended) return;
      if (typeof msg.line === 'string') sinks.line(msg.line);
      else if (msg.failure !== undefined) die(new Error(msg.failure));
      else if (msg.ready) {
        ready = true;
        resolve(
          sinks.port(
            (command) => worker.postMessage(command),
            () => void worker.terminate(),
          ),
        );
      }
    });
    worker.on('error', (error) => die(error));
    worker.on('exit', (code) => die(new Error(`engine thread exited with code ${code}`)));
  });
}
