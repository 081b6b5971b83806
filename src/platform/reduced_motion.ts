/** The platform's "reduce motion" accessibility flag. */
export interface ReducedMotion {
  readonly reduce: boolean;
  listen(onChange: () => void): () => void;
}

export class WebReducedMotion implements ReducedMotion {
  private readonly query: MediaQueryList | null =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)')
      : null;

  get reduce(): boolean {
    return this.query?.matches ?? false;
  }

  listen(onChange: () => void): () => void {
    const q = this.query;
    if (!q) return () => {};
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }
}
