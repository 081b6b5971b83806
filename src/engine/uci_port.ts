/** A running UCI engine: text commands in, text lines out. */
export interface UciPort {
  /** Sends one command line ("position fen …", "go depth 8"). */
  send(command: string): void;
  /**
   * Sets the receivers of the engine's output lines and of its failure (a crash, an exit, a load error).
   * After a failure the port sends nothing more.
   */
  listen(onLine: (line: string) => void, onFailure: (error: Error) => void): void;
  /** Stops the engine for good; nothing is reported afterwards. */
  terminate(): void;
}

/** Makes a new engine process; the promise settles once the engine can take commands. */
export type UciPortFactory = () => Promise<UciPort>;

/**
 * The half of a port its transport drives: lines and the failure go to the current listeners, nothing
 * after the port ended. `port()` makes the `UciPort` over the transport's own send and stop.
 */
export class UciPortSinks {
  /** True once the port failed or was terminated. */
  ended = false;
  private onLine: (line: string) => void = () => {};
  private onFailure: (error: Error) => void = () => {};

  line(text: string): void {
    if (!this.ended) this.onLine(text);
  }

  /** Ends the port with `error`, reported once. */
  fail(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.onFailure(error);
  }

  port(post: (command: string) => void, stop: () => void): UciPort {
    return {
      send: (command) => {
        if (this.ended) throw new Error('engine is not running');
        post(command);
      },
      listen: (onLine, onFailure) => {
        this.onLine = onLine;
        this.onFailure = onFailure;
      },
      terminate: () => {
        stop();
        this.ended = true;
      },
    };
  }
}
