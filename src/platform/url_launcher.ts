/** Opens addresses outside the app. */
export interface UrlLauncher {
  /**
   * Opens `url`; `sameWindow` keeps it in the current browser window (the app is a web page); `downloadName`
   * marks a file to save (the browser keeps that name for a file of the app's own origin).
   */
  launch(url: string, options?: UrlLaunchOptions): Promise<boolean>;
}

export interface UrlLaunchOptions {
  sameWindow?: boolean;
  downloadName?: string;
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

/** The page parts the web launcher needs; the browser's own by default. */
export interface LaunchTarget {
  createAnchor(): Pick<HTMLAnchorElement, 'href' | 'target' | 'rel' | 'click'> & { download?: string };
  assign(url: string): void;
}

const browserTarget: LaunchTarget = {
  createAnchor: () => document.createElement('a'),
  assign: (url) => window.location.assign(url),
};

/**
 * Opens addresses in a new tab through a link click, so the installed app is never navigated away and
 * the new page cannot reach back into it. `window.open(…, 'noopener')` would return null even when the
 * tab opened, so it cannot report success; a link click goes through the browser's own link handling.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly target: LaunchTarget = browserTarget) {}

  async launch(url: string, options: UrlLaunchOptions = {}): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    if (options.sameWindow) {
      this.target.assign(url);
      return true;
    }
    const a = this.target.createAnchor();
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    if (options.downloadName) a.download = options.downloadName;
    a.click();
    return true;
  }
}
