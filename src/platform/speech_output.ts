/** Spoken output in a language ("en", "tr"): the browser's speech synthesis where it exists. */
export interface SpeechOutput {
  readonly supported: boolean;
  /** Says `text`, cutting off anything still being said. */
  speak(text: string, language: string): void;
  cancel(): void;
}

export class WebSpeechOutput implements SpeechOutput {
  private get synth(): SpeechSynthesis | null {
    return typeof globalThis.speechSynthesis === 'object' ? globalThis.speechSynthesis : null;
  }

  get supported(): boolean {
    return this.synth !== null && typeof globalThis.SpeechSynthesisUtterance === 'function';
  }

  speak(text: string, language: string): void {
    const synth = this.synth;
    if (!synth || !this.supported) return;
    try {
      synth.cancel();
      const u = new SpeechSynthesisUtterance(text);
      u.lang = language;
      const voice = synth.getVoices().find((v) => v.lang.toLowerCase().startsWith(language.toLowerCase()));
      if (voice) u.voice = voice;
      synth.speak(u);
    } catch {
      // A browser that refuses speech (no voices, blocked audio) just stays silent.
    }
  }

  cancel(): void {
    try {
      this.synth?.cancel();
    } catch {
      // Nothing is being said when cancelling fails.
    }
  }
}
