// Load-generator threads shared by the live benchmarks: each runs a bench file's client side and answers
// one message per command.
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

// Worker threads do not inherit the TypeScript loader: each one registers it, then loads the client file.
function threadBoot(file: string): string {
  return `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => {
  m.register();
  return import(${JSON.stringify(pathToFileURL(file).href)});
});`;
}

export class ClientThreads<Command, Answer> {
  private constructor(
    private readonly workers: Array<{ worker: Worker; inbox: Array<(m: Answer) => void> }>,
  ) {}

  /** Starts one thread per job running `file`, and waits for each thread's first message (connected). */
  static async start<Command, Answer>(
    file: string,
    jobs: unknown[],
  ): Promise<ClientThreads<Command, Answer>> {
    const boot = threadBoot(file);
    const workers = jobs.map((job) => {
      const worker = new Worker(boot, { eval: true, workerData: job });
      const entry = { worker, inbox: [] as Array<(m: Answer) => void> };
      worker.on('message', (m: Answer) => entry.inbox.shift()?.(m));
      worker.on('error', (e) => {
        console.error('client thread failed:', e);
        process.exit(1);
      });
      return entry;
    });
    const threads = new ClientThreads<Command, Answer>(workers);
    await threads.all(null);
    return threads;
  }

  /** Sends the command to every thread (none: just waits) and gathers one answer from each. */
  all(cmd: Command | null): Promise<Answer[]> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<Answer>((resolve) => {
            w.inbox.push(resolve);
            if (cmd) w.worker.postMessage(cmd);
          }),
      ),
    );
  }

  /** Sends the command to every thread without waiting for answers. */
  tell(cmd: Command): void {
    for (const w of this.workers) w.worker.postMessage(cmd);
  }
}
