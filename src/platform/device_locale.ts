/** The device's preferred languages, most preferred first, as BCP 47 tags ("tr-TR", "de"). */
export interface DeviceLocale {
  readonly languages: readonly string[];
  /** Calls `onChange` when the device's languages change; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
}

export class WebDeviceLocale implements DeviceLocale {
  private cached: readonly string[] = [];

  /** The same array until the languages change, so views can use it as a snapshot. */
  get languages(): readonly string[] {
    const nav = globalThis.navigator;
    const now = !nav
      ? []
      : nav.languages && nav.languages.length > 0
        ? nav.languages
        : nav.language
          ? [nav.language]
          : [];
    if (now.length !== this.cached.length || now.some((l, i) => l !== this.cached[i])) this.cached = [...now];
    return this.cached;
  }

  listen(onChange: () => void): () => void {
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }
}
