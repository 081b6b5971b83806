/** The window's size in CSS pixels and its device pixel ratio. */
export interface DisplayMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface DisplaySize {
  readonly metrics: DisplayMetrics;
  listen(onChange: () => void): () => void;
}

export class WebDisplaySize implements DisplaySize {
  private cached: DisplayMetrics | null = null;

  get metrics(): DisplayMetrics {
    // useSyncExternalStore needs a stable snapshot between changes.
    const w = window.innerWidth;
    const h = window.innerHeight;
    const r = window.devicePixelRatio || 1;
    const c = this.cached;
    if (c && c.width === w && c.height === h && c.pixelRatio === r) return c;
    this.cached = { width: w, height: h, pixelRatio: r };
    return this.cached;
  }

  listen(onChange: () => void): () => void {
    window.addEventListener('resize', onChange);
    return () => window.removeEventListener('resize', onChange);
  }
}
