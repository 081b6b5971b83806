/** A boolean browser media query ("(prefers-color-scheme: dark)") read on demand, with change events. */
export class MediaQueryFlag {
  private readonly query: MediaQueryList | null;

  constructor(media: string) {
    this.query =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia(media)
        : null;
  }

  /** False where the browser has no media queries (Node, very old engines). */
  get matches(): boolean {
    return this.query?.matches ?? false;
  }

  listen(onChange: () => void): () => void {
    const q = this.query;
    if (!q) return () => {};
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }
}
