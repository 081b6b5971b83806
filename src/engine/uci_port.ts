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
