/** The device's light / dark preference, for the "system" theme mode. */
export interface PlatformBrightness {
  readonly dark: boolean;
  listen(onChange: () => void): () => void;
}

export class WebPlatformBrightness implements PlatformBrightness {
  private readonly query: MediaQueryList | null =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : null;

  get dark(): boolean {
    return this.query?.matches ?? false;
  }

  listen(onChange: () => void): () => void {
    const q = this.query;
    if (!q) return () => {};
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }
}
