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

/**
 * Another display size read once and again on each of its change signals, never while a view draws: a read of
 * the window's size then forces a layout in the middle of the draw's task.
 */
export class ChangeTrackedDisplaySize implements DisplaySize {
  private current: DisplayMetrics;

  constructor(private readonly inner: DisplaySize) {
    this.current = inner.metrics;
    // Registered first, so it has the new size before any view hears of the change.
    inner.listen(() => {
      this.current = inner.metrics;
    });
  }

  get metrics(): DisplayMetrics {
    return this.current;
  }

  listen(onChange: () => void): () => void {
    return this.inner.listen(onChange);
  }
}
