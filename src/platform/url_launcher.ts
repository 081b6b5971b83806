/** Opens addresses outside the app. */
export interface UrlLauncher {
  /** Opens `url`; `sameWindow` keeps it in the current browser window (the app is a web page). */
  launch(url: string, options?: { sameWindow?: boolean }): Promise<boolean>;
}

/** Only http(s) addresses may leave the app; anything else (javascript:, data:) is refused. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string, options: { sameWindow?: boolean } = {}): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    if (options.sameWindow) {
      window.location.assign(url);
      return true;
    }
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    return opened !== null;
  }
}
