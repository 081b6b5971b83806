import { isLaunchableUrl, type UrlLaunchOptions, type UrlLauncher } from '../url_launcher';

/** Records every launch instead of leaving the app. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; sameWindow: boolean; downloadName?: string }[] = [];
  /** False makes every launch report failure (a blocked pop-up). */
  succeed = true;

  async launch(url: string, options: UrlLaunchOptions = {}): Promise<boolean> {
    if (!isLaunchableUrl(url) || !this.succeed) return false;
    const entry: { url: string; sameWindow: boolean; downloadName?: string } = {
      url,
      sameWindow: options.sameWindow === true,
    };
    if (options.downloadName) entry.downloadName = options.downloadName;
    this.launched.push(entry);
    return true;
  }
}
