import { afterFirstUserActivation } from './page_idle';

/** One short sound at a time per player: stop, then start a file from the app's assets. */
export interface AudioPlayer {
  stop(): Promise<void>;
  /** Starts the file at `path`, relative to the site root ("sounds/move.mp3"); resolves once started. */
  play(path: string): Promise<void>;
  /** Gets the file at `path` ready ahead of its first `play`, where the player can; never fails. */
  prepare?(path: string): void;
  dispose(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** The page's sound output: decoded sounds through Web Audio where the browser has it, else audio elements. */
export const webAudioPlayerFactory: AudioPlayerFactory = () =>
  typeof AudioContext === 'function' ? new WebAudioPlayer() : new HtmlAudioPlayer();

/** The app's root address: sound paths are relative to it, not to the page showing (a review at /review/…). */
function siteRoot(): string {
  return new URL(import.meta.env.BASE_URL ?? '/', document.baseURI).href;
}

/** One context for every player of the page, made on first use. */
let sharedContext: AudioContext | null = null;
/** Each sound file decoded once, by address, for every player. */
const decodedSounds = new Map<string, Promise<AudioBuffer>>();

function soundFor(context: AudioContext, url: string): Promise<AudioBuffer> {
  let sound = decodedSounds.get(url);
  if (!sound) {
    sound = fetch(url)
      .then((r) => {
        if (!r.ok) throw new Error(`sound ${url}: ${r.status}`);
        return r.arrayBuffer();
      })
      .then((bytes) => context.decodeAudioData(bytes));
    // A file that could not be had is fetched again next time.
    sound.catch(() => decodedSounds.delete(url));
    decodedSounds.set(url, sound);
  }
  return sound;
}

/**
 * A decoded sound started on the audio thread: starting one costs the page next to nothing, where an
 * audio element has to be rewound and restarted.
 */
export class WebAudioPlayer implements AudioPlayer {
  private source: AudioBufferSourceNode | null = null;
  /** Bumped by each stop and play, so a sound still decoding does not start after a later call. */
  private generation = 0;

  constructor(private readonly baseUrl: string = siteRoot()) {}

  stop(): Promise<void> {
    this.generation++;
    const source = this.source;
    this.source = null;
    if (source) {
      source.stop();
      source.disconnect();
    }
    return Promise.resolve();
  }

  /**
   * Makes the page's context (~100 ms of main thread on a slow phone) and decodes the sound ahead of play,
   * once the page has been touched: before that the context could not sound, and the launch pays nothing.
   */
  prepare(path: string): void {
    const url = new URL(path, this.baseUrl).href;
    afterFirstUserActivation(() => {
      try {
        void soundFor((sharedContext ??= new AudioContext()), url).catch(() => {});
      } catch {
        // No audio output: the sound is simply not heard later either.
      }
    });
  }

  async play(path: string): Promise<void> {
    const mine = ++this.generation;
    const context = (sharedContext ??= new AudioContext());
    // A context made before the page was touched starts suspended until it is resumed.
    if (context.state === 'suspended') void context.resume().catch(() => {});
    const sound = await soundFor(context, new URL(path, this.baseUrl).href);
    if (mine !== this.generation) return;
    const source = context.createBufferSource();
    source.buffer = sound;
    source.connect(context.destination);
    source.start();
    this.source = source;
  }

  dispose(): void {
    void this.stop();
  }
}

/** The browser's audio element behind the player seam. */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private src = '';

  constructor(private readonly baseUrl: string = siteRoot()) {}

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
