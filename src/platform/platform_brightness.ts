import { MediaQueryFlag } from './media_query_flag';

/** The device's light / dark preference, for the "system" theme mode. */
export interface PlatformBrightness {
  readonly dark: boolean;
  listen(onChange: () => void): () => void;
}

export class WebPlatformBrightness implements PlatformBrightness {
  private readonly flag = new MediaQueryFlag('(prefers-color-scheme: dark)');

  get dark(): boolean {
    return this.flag.matches;
  }

  listen(onChange: () => void): () => void {
    return this.flag.listen(onChange);
  }
}
