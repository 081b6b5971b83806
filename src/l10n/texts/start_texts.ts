/** The start page shown until the full home screen is installed. */
export interface StartTexts {
  readonly headline: string;
  readonly body: string;
  readonly play: string;
  readonly playHint: string;
}
