/** One short sound at a time per player: stop, then start a file from the app's assets. */
export interface AudioPlayer {
  stop(): Promise<void>;
  /** Starts the file at `path`, relative to the site root ("sounds/move.mp3"); resolves once started. */
  play(path: string): Promise<void>;
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** The browser's audio element behind the player seam. */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private src = '';

  constructor(private readonly baseUrl: string = document.baseURI) {}

  stop(): Promise<void> {
    const el = this.element;
    if (el) {
      el.pause();
      el.currentTime = 0;
    }
    return Promise.resolve();
  }

  async play(path: string): Promise<void> {
    const url = new URL(path, this.baseUrl).href;
    if (!this.element) this.element = new Audio();
    if (this.src !== url) {
      this.element.src = url;
      this.src = url;
    }
    await this.element.play();
  }

  dispose(): void {
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.element = null;
    this.src = '';
  }
}
