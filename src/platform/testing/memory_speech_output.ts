/*
 * Keeps each text with its language in call order while `supported` is true; `cancel` leaves the
 * record as it is.
 */
import type { SpeechOutput } from '../speech_output';

/** Records what would have been said. */
export class MemorySpeechOutput implements SpeechOutput {
  readonly spoken: { text: string; language: string }[] = [];
  constructor(public supported = true) {}
  speak(text: string, language: string): void {
    if (this.supported) this.spoken.push({ text, language });
  }
  cancel(): void {}
}
