import { isLaunchableUrl, type UrlLauncher } from '../url_launcher';

/** Records every launch instead of leaving the app. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; sameWindow: boolean }[] = [];

  async launch(url: string, options: { sameWindow?: boolean } = {}): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    this.launched.push({ url, sameWindow: options.sameWindow === true });
    return true;
  }
}
