/** The device's preferred languages, most preferred first, as BCP 47 tags ("tr-TR", "de"). */
export interface DeviceLocale {
  readonly languages: readonly string[];
  /** Calls `onChange` when the device's languages change; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
}

export class WebDeviceLocale implements DeviceLocale {
  get languages(): readonly string[] {
    const nav = globalThis.navigator;
    if (!nav) return [];
    if (nav.languages && nav.languages.length > 0) return nav.languages;
    return nav.language ? [nav.language] : [];
  }

  listen(onChange: () => void): () => void {
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }
}
